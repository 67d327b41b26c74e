export * from './records';
export * from './vocab';
export * from './ids';
export * from './current-workspace';
export * from './turkish';
export * from './selectors';
export * from './permissions';
