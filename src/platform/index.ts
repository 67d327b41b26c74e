// The platform bridge: the only layer that touches host objects.
export { api, device, runStore, installBridge, resetBridge, type BridgeOptions } from './bridge';
export { hostKind, hostOs, windowChrome } from './host';
export { isWebAddress } from './web-address';
export type { KeyValue } from './device-store';
export * from './types';
