export * from './trading';
export * from './account';
export * from './support';
export * from './membership';
