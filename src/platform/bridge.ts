/**
 * Chooses the host variant once and keeps the one bridge instance. The desktop shell injects a
 * complete `api` before the page starts; the bridge then only records the host. Otherwise an
 * injected `Android` object means the Android shell, and anything else a plain browser.
 */
import { androidApi } from './android';
import { deviceStore, memoryStore, type KeyValue } from './device-store';
import { hostEnvOf, read, type HostEnv, type PageGlobal } from './host-env';
import { recordHost } from './host';
import type { AndroidShell, Api } from './types';
import { webApi } from './web';

export interface BridgeOptions {
  /** Replaces parts of the host objects read from the page (tests inject fakes here). */
  env?: Partial<HostEnv>;
}

let current: Api | null = null;
/** Cleans up a variant built here; never the desktop shell's own object. */
let dispose: (() => void) | null = null;
let kv: KeyValue | null = null;

/** Builds the bridge for the given page (the real one by default) and makes it the instance. */
export function installBridge(page: object = globalThis, opts: BridgeOptions = {}): Api {
  resetBridge();
  const g = page as PageGlobal;
  const shellApi = read(() => g.api);
  const env: HostEnv = { ...hostEnvOf(g), ...opts.env };
  kv = deviceStore(env.localStorage);
  if (shellApi && typeof shellApi === 'object') {
    const os = (shellApi as { os?: unknown }).os;
    recordHost('desktop', typeof os === 'string' ? os : '');
    current = shellApi as Api;
  } else {
    const android = read(() => g.Android);
    if (android && typeof android === 'object') {
      recordHost('android');
      const built = androidApi(android as AndroidShell, env);
      dispose = built.dispose;
      current = built;
    } else {
      recordHost('web');
      const built = webApi(env);
      dispose = built.dispose;
      current = built;
    }
  }
  return current;
}

/** Drops the instance (its toast, its page callbacks); the next use builds it again. */
export function resetBridge(): void {
  dispose?.();
  dispose = null;
  current = null;
  kv = null;
  recordHost('web');
}

function instance(): Api {
  return current ?? installBridge();
}

/**
 * The platform bridge. Its identity never changes, so modules may keep it; each use reaches the
 * instance in force, and optional operations read as undefined where the host lacks them.
 */
const bound = new WeakMap<object, Map<PropertyKey, { fn: unknown; bound: unknown }>>();

function boundMethod(target: Record<PropertyKey, unknown>, prop: PropertyKey, fn: (...a: unknown[]) => unknown): unknown {
  let methods = bound.get(target);
  if (!methods) bound.set(target, (methods = new Map()));
  let entry = methods.get(prop);
  // Bound once per method, so `api.x === api.x` holds (listeners can be removed again).
  if (!entry || entry.fn !== fn) methods.set(prop, (entry = { fn, bound: fn.bind(target) }));
  return entry.bound;
}

export const api: Api = new Proxy({} as Api, {
  get(_t, prop) {
    const target = instance() as unknown as Record<PropertyKey, unknown>;
    const v = target[prop];
    return typeof v === 'function' ? boundMethod(target, prop, v as (...a: unknown[]) => unknown) : v;
  },
  has: (_t, prop) => prop in instance(),
  set(_t, prop, value) {
    (instance() as unknown as Record<PropertyKey, unknown>)[prop] = value;
    return true;
  },
});

/** The device key-value store of the page (localStorage, or memory where it is refused). */
export const device: KeyValue = {
  getItem: (k) => (kv ?? (instance(), kv!)).getItem(k),
  setItem: (k, v) => (kv ?? (instance(), kv!)).setItem(k, v),
  removeItem: (k) => (kv ?? (instance(), kv!)).removeItem(k),
};

/** Values kept only while the program runs (the per-run marks of the update manager). */
export const runStore: KeyValue = memoryStore();
