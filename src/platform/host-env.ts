/** The host objects the browser and Android variants use, read defensively from the page. */
import type { Fetch } from './web-http';

export interface HostEnv {
  /** Where page callbacks for the shell (`__nativeHttp`, `__notifyClick`) are put. */
  callbacks: Record<string, unknown>;
  document?: Document;
  localStorage?: Storage;
  indexedDB?: IDBFactory;
  fetch?: Fetch;
  subtle?: SubtleCrypto;
  randomBytes(n: number): Uint8Array;
  vibrate?(pattern: number[]): unknown;
  openWindow?(url: string, target: string, features: string): unknown;
  now(): number;
  random(): number;
}

export type PageGlobal = typeof globalThis & Record<string, unknown>;

/** Reads a property that a locked-down page may refuse with an exception (localStorage does). */
export function read<T>(fn: () => T): T | undefined {
  try {
    return fn() ?? undefined;
  } catch {
    return undefined;
  }
}

export function hostEnvOf(g: PageGlobal): HostEnv {
  const crypto = read(() => g.crypto);
  const nav = read(() => g.navigator) as (Navigator & { vibrate?: (p: number[]) => boolean }) | undefined;
  const fetchFn = read(() => g.fetch);
  const open = read(() => g.open);
  return {
    callbacks: g,
    document: read(() => g.document),
    localStorage: read(() => g.localStorage),
    indexedDB: read(() => g.indexedDB),
    // Host functions must be called on their own objects, or the browser throws "Illegal invocation".
    fetch: typeof fetchFn === 'function' ? (fetchFn.bind(g) as Fetch) : undefined,
    subtle: read(() => crypto?.subtle),
    randomBytes: (n) => {
      // Never a fallback to a weak source: without one, sealing a secret fails instead.
      if (!crypto?.getRandomValues) throw new Error('Güvenli rastgele kaynak yok');
      return crypto.getRandomValues(new Uint8Array(n));
    },
    vibrate: nav && typeof nav.vibrate === 'function' ? (p) => nav.vibrate!(p) : undefined,
    openWindow: typeof open === 'function' ? (u, t, f) => open.call(g, u, t, f) : undefined,
    now: Date.now,
    random: Math.random,
  };
}
