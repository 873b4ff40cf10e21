export * from './readers';
export * from './numbers';
export * from './dates';
export * from './trading';
export * from './keys';
