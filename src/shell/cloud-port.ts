/** The part of the sync engine the frame uses; installed once at start-up. */
import type { LocalData } from '../model';

import type { ChangeReport, Disposer, SyncStatus, TableHandler } from '../sync/cloud-types';
import type { Op } from '../sync/cloud-ops';

export type { ChangeReport, SyncStatus };

export interface AuthAccount {
  id: string;
  email?: string | null;
  user_metadata?: Record<string, unknown> | null;
  identities?: unknown[] | null;
}

export interface AuthReply {
  data?: { user?: AuthAccount | null; session?: unknown | null } | null;
  error?: { message?: string } | null;
}

export interface ServerSettings {
  url: string;
  anonKey: string;
}

/** The backend client's own sign-in: stored state and state events. */
export interface AuthClient {
  auth: {
    getSession(): Promise<{ data: { session: { user: AuthAccount } | null } | null; error?: unknown }>;
    onAuthStateChange(cb: (event: string, session: unknown) => void): { data: { subscription: { unsubscribe(): void } } };
  };
}

export interface CloudPort {
  readonly client: AuthClient | null;
  readonly status: SyncStatus;
  serverConfig(): ServerSettings | null;
  init(): boolean;
  start(user: AuthAccount, cb: { onChange(r: ChangeReport): void; onStatus(s: SyncStatus): void }): Promise<LocalData>;
  stop(): void;
  save(): void;
  hasPending(): boolean;
  signIn(email: string, password: string): Promise<AuthReply>;
  signUp(email: string, password: string, name: string): Promise<AuthReply>;
  resetPassword(email: string): Promise<AuthReply>;
  verifyRecovery(email: string, code: string): Promise<AuthReply>;
  setPassword(password: string): Promise<AuthReply>;
  signOut(): Promise<unknown>;
  removeFile?(path: string): Promise<void>;
  /** Stores a file in the attachments bucket; never replaces an object that exists. */
  upload?(path: string, file: Blob, type?: string): Promise<void>;
  /** A temporary address of a stored attachment; with a name, the browser saves it under that name. */
  signedUrl?(path: string, downloadName?: string): Promise<string>;
  /** Direct backend access of the screens: the signed-in user, table operations, procedures and the feed. */
  readonly userId: string | null;
  query<R = unknown>(op: Op): Promise<R>;
  exec<R = unknown>(op: Op): Promise<R>;
  rpc<R = unknown>(name: string, args?: Record<string, unknown>): Promise<R>;
  onTable(table: string, handler: TableHandler): Disposer;
  /** A full pull, and a pull of the workspace metadata only. */
  pull(): Promise<void>;
  pullMeta(): Promise<void>;
  /** Stores an image in the public logos bucket, overwriting, and gives its public address. */
  uploadLogo(path: string, image: Blob, type?: string): Promise<string>;
}

let cloud: CloudPort | null = null;

export function useCloud(c: CloudPort | null): void {
  cloud = c;
}

export function theCloud(): CloudPort {
  if (!cloud) throw new Error('Eşitleme motoru kurulmadı.');
  return cloud;
}

export function hasCloud(): boolean {
  return cloud !== null;
}

/** `save` of the engine, harmless before it is installed. */
export function saveDoc(): void {
  cloud?.save();
}

export function syncStatus(): SyncStatus {
  return cloud?.status ?? 'idle';
}
