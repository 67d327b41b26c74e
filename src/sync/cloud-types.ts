/** Shapes and constants shared by the pieces of the sync engine. */
import type { SupabaseClient } from '@supabase/supabase-js';

export type SyncStatus = 'idle' | 'syncing' | 'offline' | 'error';

/** What changed in the document; exactly one shape per report. */
export type ChangeReport =
  | { seq: true }
  | { reverted: true; message: string }
  | { pulled: true }
  | { meta: true }
  | { live: true; table: string };

export interface CloudCallbacks {
  onChange?: (report: ChangeReport) => void;
  onStatus?: (status: SyncStatus) => void;
}

/** Undoes one subscription (listener, timer, channel). */
export type Disposer = () => void;

/** The signed-in account as the backend's authentication returns it. */
export interface Account {
  id: string;
  email?: string | null;
  user_metadata?: { name?: unknown } | null;
}

/** A realtime change event as the client library delivers it. */
export interface ChangeEvent {
  schema?: string;
  table: string;
  eventType: 'INSERT' | 'UPDATE' | 'DELETE' | string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  /** Set when the service could not send the whole row (for example one over 1 MB). */
  errors?: unknown[] | null;
}

export type TableHandler = (event: ChangeEvent) => void | Promise<void>;

/** The small synchronous key-value store of the device (stored sign-in, server settings). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Named documents of the platform bridge; neither operation fails toward the caller. */
export interface NamedDocs {
  load(name: string): Promise<unknown> | unknown;
  save(value: unknown, name: string): Promise<unknown> | unknown;
}

/** What the engine needs to know of the page it runs in, without touching it itself. */
export interface PageHost {
  isVisible(): boolean;
  onVisible(fn: () => void): Disposer;
  onOnline(fn: () => void): Disposer;
}

export type Backend = SupabaseClient;

export const HISTORY_DAYS = 120;
export const DAY_MS = 86_400_000;
/** Rows read per table by one pull. */
export const PULL_LIMIT = 10_000;
/** Rows per request: hosted projects cap every answer at 1,000 rows by default. */
export const PAGE_SIZE = 1_000;
/** Keys per delete request, so that the filter stays well inside URL length limits. */
export const DELETE_CHUNK = 200;
/** Rows per upsert request, so that one large import does not become one huge body. */
export const UPSERT_CHUNK = 500;
export const SIGNED_URL_SECONDS = 600;
export const CACHE_NAME = 'pavrin-cache';
export const CACHE_VERSION = 4;
export const AUTH_KEY = 'pavrin-auth';
export const SERVER_KEY = 'pavrin-server';

export interface Delays {
  cache: number;
  retry: number;
  poll: number;
  meta: number;
  /** First wait before rejoining a channel the server closed; doubles up to 30 s. */
  resubscribe: number;
}

export const DELAYS: Delays = { cache: 300, retry: 15_000, poll: 30_000, meta: 250, resubscribe: 1_000 };
