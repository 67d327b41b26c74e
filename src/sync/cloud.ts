/**
 * The sync engine's public face. The program makes its one instance at start-up with
 * `createCloud` (given the platform's named documents, the device key-value store and the page
 * triggers); everything else imports from here.
 */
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
