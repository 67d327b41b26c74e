/**
 * The device's small key-value store (server settings, stored sign-in, theme, preferences):
 * localStorage, read and written at once. Where the page may not use it (a locked-down
 * browser), values live in memory for the run, so callers never see an error.
 */
export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStore(): KeyValue {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  };
}

export function deviceStore(local: Storage | undefined): KeyValue {
  const spare = memoryStore();
  return {
    getItem(k) {
      // A value that localStorage refused lives in the run's own copy and is the newer one.
      const kept = spare.getItem(k);
      if (kept !== null) return kept;
      try {
        return local?.getItem(k) ?? null;
      } catch {
        return null;
      }
    },
    setItem(k, v) {
      try {
        if (local) {
          local.setItem(k, String(v));
          spare.removeItem(k);
          return;
        }
      } catch {
        // quota or denied
      }
      spare.setItem(k, v);
    },
    removeItem(k) {
      spare.removeItem(k);
      try {
        local?.removeItem(k);
      } catch {
        // denied
      }
    },
  };
}
