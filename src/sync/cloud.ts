/**
 * The sync engine's public face. The program has one engine: `cloudEngine` makes it on the
 * platform bridge (named documents and the device key-value store) with the page triggers the
 * caller gives, since this layer never touches the page itself. Tests make their own engines
 * with `createCloud`.
 */
import { api, device } from '../platform';
import { createCloud, type CloudApi } from './cloud-core';
import type { PageHost } from './cloud-types';

let engine: CloudApi | null = null;

/** The program's one engine, made at the first call; later calls return the same one. */
export function cloudEngine(host: PageHost): CloudApi {
  return (engine ??= createCloud({ docs: api, kv: device, host }));
}

export { createCloud, type AuthReply, type CloudApi, type CloudDeps, type FileBody } from './cloud-core';
export { serverConfig, type ServerConfig } from './backend-client';
export { BackendError, type Filter, type Op, type RpcOp, type TableOp } from './cloud-ops';
export { isNetworkFailure, errorMessage } from './network-failure';
export {
  CACHE_NAME,
  type Account,
  type ChangeEvent,
  type ChangeReport,
  type CloudCallbacks,
  type Disposer,
  type KeyValueStore,
  type NamedDocs,
  type PageHost,
  type SyncStatus,
  type TableHandler,
} from './cloud-types';
