/**
 * Named documents of the browser: JSON texts in IndexedDB. localStorage is used only where the
 * browser offers no IndexedDB; its small quota would drop a large cache, losing offline edits
 * without a word. A document an earlier build left in localStorage is still read until the
 * first write puts it into IndexedDB.
 */
import { DOCS, run, type OpenDb } from './idb';

export interface DocStore {
  /** The stored text, or null; never throws. */
  read(name: string): Promise<string | null>;
  /** Stores the text; storage errors are swallowed. */
  write(name: string, text: string): Promise<void>;
}

export function docStore(openDb: OpenDb, local: Storage | undefined): DocStore {
  const fromLocal = (name: string): string | null => {
    try {
      return local?.getItem(name) ?? null;
    } catch {
      return null;
    }
  };
  return {
    async read(name) {
      const db = await openDb();
      if (db) {
        try {
          const v = await run<unknown>(db, DOCS, 'readonly', (s) => s.get(name));
          if (v !== undefined) return typeof v === 'string' ? v : null;
        } catch {
          return null;
        }
      }
      return fromLocal(name);
    },
    async write(name, text) {
      const db = await openDb();
      if (db) {
        try {
          await run(db, DOCS, 'readwrite', (s) => s.put(text, name));
          // The old copy would only take quota from the small device keys now.
          local?.removeItem(name);
        } catch {
          // Swallowed: the caller keeps the value in memory and writes again later.
        }
        return;
      }
      try {
        local?.setItem(name, text);
      } catch {
        // Quota or a private window: nothing to tell the caller.
      }
    },
  };
}
