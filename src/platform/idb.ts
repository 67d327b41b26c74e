/**
 * The browser's database for what is too large or too precious for localStorage: the named
 * documents (the offline cache reaches many megabytes) and the key that encrypts secrets.
 */
const DB_NAME = 'pavrin';
const DB_VERSION = 1;
export const DOCS = 'docs';
export const KEYS = 'keys';

export type OpenDb = () => Promise<IDBDatabase | null>;

/** Opens the database once, on first use; null when the browser has none or refuses it. */
export function idbOpener(factory: IDBFactory | undefined): OpenDb {
  let opening: Promise<IDBDatabase | null> | null = null;
  return () => {
    opening ??= new Promise<IDBDatabase | null>((resolve) => {
      if (!factory) return resolve(null);
      try {
        const req = factory.open(DB_NAME, DB_VERSION);
        req.onupgradeneeded = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(DOCS)) db.createObjectStore(DOCS);
          if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        };
        req.onsuccess = () => {
          const db = req.result;
          // Another tab upgrading must not be blocked by this one.
          db.onversionchange = () => db.close();
          resolve(db);
        };
        req.onerror = () => resolve(null);
        req.onblocked = () => resolve(null);
      } catch {
        resolve(null);
      }
    });
    return opening;
  };
}

/** One request in its own transaction, settled when the transaction is (so writes are durable). */
export function run<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      const tx = db.transaction(store, mode);
      const req = op(tx.objectStore(store));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB'));
    } catch (e) {
      reject(e);
    }
  });
}
