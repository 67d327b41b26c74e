// The data document and calendar: pure, no host objects, no clock of its own.
export * from './records';
export * from './vocab';
export * from './ids';
export * from './current-workspace';
export * from './turkish';
export * from './selectors';
export * from './permissions';
export * from './days';
export * from './format';
export * from './workspace-zone';
export * from './task-keys';
