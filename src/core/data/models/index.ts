export * from './trading';
export * from './account';
export * from './support';
export * from './membership';
export * from './notices';
export * from './records';
