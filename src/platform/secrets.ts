/**
 * The secret map: secret key → value, kept as one named document with every value encrypted
 * (AES-GCM) under a key that cannot be exported and never leaves the device. Values of an earlier
 * version stored as plain text are still read, and are encrypted the next time the map is written.
 * Where the device offers no place for such a key, secrets live only in memory for this run
 * rather than being written in the clear.
 */
import { KEYS, run, type OpenDb } from './idb';

interface Sealed {
  iv: string;
  ct: string;
}

export interface SecretStore {
  get(key: string): Promise<string | null>;
  /** An empty or missing value removes the key. */
  set(key: string, value?: string | null): Promise<boolean>;
}

export interface SecretDeps {
  /** The stored map (any value; anything but a record reads as empty). */
  readMap(): Promise<unknown>;
  writeMap(map: Record<string, string | Sealed>): Promise<void>;
  /** The device's secret key, made on first use; null where none can be kept. */
  cryptoKey(): Promise<CryptoKey | null>;
  subtle: SubtleCrypto | undefined;
  randomBytes(n: number): Uint8Array;
}

const enc = new TextEncoder();
const dec = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]!);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function isSealed(v: unknown): v is Sealed {
  return !!v && typeof v === 'object' && typeof (v as Sealed).iv === 'string' && typeof (v as Sealed).ct === 'string';
}

function asMap(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : {};
}

export function secretStore(deps: SecretDeps): SecretStore {
  const memory = new Map<string, string>();
  // One read-modify-write of the map at a time, or two quick writes would lose one of them.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = queue.then(fn, fn);
    queue = next.catch(() => undefined);
    return next;
  };

  const seal = async (key: CryptoKey, name: string, value: string): Promise<Sealed> => {
    const iv = deps.randomBytes(12) as Uint8Array<ArrayBuffer>;
    // The secret's name is bound in, so a sealed value moved under another name does not open.
    const ct = await deps.subtle!.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(name) }, key, enc.encode(value));
    return { iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) };
  };

  const open = async (key: CryptoKey, name: string, s: Sealed): Promise<string> => {
    const plain = await deps.subtle!.decrypt(
      { name: 'AES-GCM', iv: fromBase64(s.iv), additionalData: enc.encode(name) }, key, fromBase64(s.ct),
    );
    return dec.decode(plain);
  };

  const keyOrNull = async (): Promise<CryptoKey | null> => {
    if (!deps.subtle) return null;
    try {
      return await deps.cryptoKey();
    } catch {
      return null;
    }
  };

  return {
    get: (name) =>
      serial(async () => {
        if (memory.has(name)) return memory.get(name)!;
        try {
          const entry = asMap(await deps.readMap())[name];
          if (typeof entry === 'string') return entry || null;
          if (!isSealed(entry)) return null;
          const key = await keyOrNull();
          return key ? await open(key, name, entry) : null;
        } catch {
          return null;
        }
      }),
    set: (name, value) =>
      serial(async () => {
        try {
          const key = await keyOrNull();
          const map = asMap(await deps.readMap());
          const out: Record<string, string | Sealed> = {};
          for (const [k, v] of Object.entries(map)) {
            if (isSealed(v)) out[k] = v;
            else if (typeof v === 'string' && v) out[k] = key ? await seal(key, k, v) : v;
          }
          delete out[name];
          memory.delete(name);
          if (value) {
            if (key) out[name] = await seal(key, name, value);
            else memory.set(name, value);
          }
          await deps.writeMap(out);
        } catch {
          // Swallowed like every storage error of the bridge.
        }
        return true;
      }),
  };
}

function isKey(v: unknown): v is CryptoKey {
  return !!v && typeof v === 'object' && (v as CryptoKey).type === 'secret' && (v as CryptoKey).algorithm?.name === 'AES-GCM';
}

/** The AES-GCM key kept in IndexedDB, made once; the first writer wins when two tabs race. */
export function idbCryptoKey(openDb: OpenDb, subtle: SubtleCrypto | undefined): () => Promise<CryptoKey | null> {
  let pending: Promise<CryptoKey | null> | null = null;
  const load = async (): Promise<CryptoKey | null> => {
    const db = await openDb();
    if (!db || !subtle) return null;
    const stored = await run<unknown>(db, KEYS, 'readonly', (s) => s.get('secrets'));
    if (isKey(stored)) return stored;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await run(db, KEYS, 'readwrite', (s) => s.add(made, 'secrets'));
      return made;
    } catch {
      const other = await run<unknown>(db, KEYS, 'readonly', (s) => s.get('secrets'));
      return isKey(other) ? other : null;
    }
  };
  return () => {
    pending ??= load().catch(() => null);
    // A failure is not remembered: the next secret operation tries again.
    void pending.then((k) => {
      if (!k) pending = null;
    });
    return pending;
  };
}
