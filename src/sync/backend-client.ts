/** The server settings and the creation of the backend client. */
import { createClient } from '@supabase/supabase-js';
import { pavrinConfig } from '../config';
import { AUTH_KEY, SERVER_KEY, type Backend, type KeyValueStore } from './cloud-types';

export interface ServerConfig {
  url: string;
  anonKey: string;
  /** True when the settings come from the built-in configuration (the server screen is never offered). */
  builtIn: boolean;
}

export type MakeClient = typeof createClient;

/** The built-in settings when complete, else those the user stored on the server screen, else none. */
export function serverConfig(kv: KeyValueStore | null): ServerConfig | null {
  const built = pavrinConfig();
  if (built.url && built.anonKey) return { url: built.url, anonKey: built.anonKey, builtIn: true };
  let text: string | null = null;
  try {
    text = kv?.getItem(SERVER_KEY) ?? null;
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const v = JSON.parse(text) as { url?: unknown; anonKey?: unknown };
    if (typeof v.url === 'string' && v.url && typeof v.anonKey === 'string' && v.anonKey) {
      return { url: v.url, anonKey: v.anonKey, builtIn: false };
    }
  } catch {
    /* not JSON: no stored settings */
  }
  return null;
}

/** Storage errors of the device store (a full or blocked store) must not break the sign-in. */
function safeStorage(kv: KeyValueStore): KeyValueStore {
  return {
    getItem: (k) => {
      try {
        return kv.getItem(k);
      } catch {
        return null;
      }
    },
    setItem: (k, v) => {
      try {
        kv.setItem(k, v);
      } catch {
        /* the sign-in then lasts for this run only */
      }
    },
    removeItem: (k) => {
      try {
        kv.removeItem(k);
      } catch {
        /* nothing stored to remove */
      }
    },
  };
}

/**
 * A backend client that keeps the sign-in on the device under "pavrin-auth", refreshes its
 * tokens itself and never reads sign-in data from the page address.
 */
export function createBackend(
  cfg: { url: string; anonKey: string },
  kv: KeyValueStore,
  make: MakeClient = createClient,
  fetchFn?: typeof fetch,
): Backend {
  const url = cfg.url.trim().replace(/\/+$/, '');
  return make(url, cfg.anonKey.trim(), {
    auth: {
      storageKey: AUTH_KEY,
      storage: safeStorage(kv),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    ...(fetchFn ? { global: { fetch: fetchFn } } : {}),
  });
}

/** Forgets the stored sign-in of this device, for a sign-out the backend could not be told of. */
export function forgetStoredSignIn(kv: KeyValueStore): void {
  const store = safeStorage(kv);
  for (const suffix of ['', '-code-verifier', '-user']) store.removeItem(AUTH_KEY + suffix);
}
