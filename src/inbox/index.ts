export * from './inbox';
export { ago } from './ago';
