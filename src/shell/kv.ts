/** The device key-value store as the shell uses it: reads and writes that never throw. */

export interface Kv {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const kv: Kv = {
  get(key) {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key, value) {
    try {
      storage()?.setItem(key, value);
    } catch {
      /* a full or blocked store loses the value; the program goes on */
    }
  },
  remove(key) {
    try {
      storage()?.removeItem(key);
    } catch {
      /* ignored like a failed write */
    }
  },
};
