export * from './updater';
