/** The device cache "pavrin-cache": the whole document and the index of server rows of one user. */
import { emptyData, type LocalData } from '../model';
import { CACHE_VERSION } from './cloud-types';
import { parseIndex, SyncedIndex } from './synced-index';

export interface CacheRecord {
  v: typeof CACHE_VERSION;
  userId: string;
  data: LocalData;
  /**
   * The index as two lists of one length, record keys and the canonical texts of their rows,
   * written by this build. A record of some 30,000 members is slow for the JSON writer and reader
   * alike (it is built and read back as a dictionary); two lists of texts take about half as long
   * both ways, and the texts need no check beyond their first character.
   */
  keys?: string[];
  texts?: string[];
  /** The index of older builds: record key → text. */
  synced?: Record<string, string>;
  /**
   * Set by older builds whose `synced` entries were all written in canonical form; entries of
   * caches without it are parsed and rewritten one by one.
   */
  canon?: true;
}

export function cacheRecord(userId: string, data: LocalData, index: SyncedIndex): CacheRecord {
  const keys: string[] = new Array(index.size);
  const texts: string[] = new Array(index.size);
  let i = 0;
  for (const [key, text] of index) {
    keys[i] = key;
    texts[i++] = text;
  }
  return { v: CACHE_VERSION, userId, data, keys, texts };
}

function trustedEntry(key: unknown, text: unknown): boolean {
  return typeof key === 'string' && typeof text === 'string' && key.indexOf(':') > 0 && text.charCodeAt(0) === 123; /* { */
}

/** The index of two lists; none when they do not pair up (a damaged cache: every record is then sent again). */
function listedIndex(keys: unknown[], texts: unknown[]): SyncedIndex {
  const out = new SyncedIndex();
  if (keys.length !== texts.length) return out;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const text = texts[i];
    if (trustedEntry(key, text)) out.set(key as string, text as string);
  }
  return out;
}

function trustedIndex(raw: unknown): SyncedIndex {
  const out = new SyncedIndex();
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [key, text] of Object.entries(raw as Record<string, unknown>)) {
    if (trustedEntry(key, text)) out.set(key, text as string);
  }
  return out;
}

/**
 * The document and index of a stored cache, or none when the cache is missing, does not parse,
 * has another version or belongs to another user. The document is an empty one overlaid with the
 * cached collections, so collections added since the cache was written exist, empty; a cached
 * member that is not a list where a list belongs is left empty rather than trusted.
 */
export function readCache(raw: unknown, userId: string): { data: LocalData; index: SyncedIndex } | null {
  let rec: unknown = raw;
  if (typeof rec === 'string') {
    try {
      rec = JSON.parse(rec);
    } catch {
      return null;
    }
  }
  if (!rec || typeof rec !== 'object') return null;
  const c = rec as Partial<CacheRecord>;
  if (c.v !== CACHE_VERSION || c.userId !== userId) return null;
  if (!c.data || typeof c.data !== 'object') return null;
  const data = emptyData() as unknown as Record<string, unknown>;
  for (const [name, value] of Object.entries(c.data as unknown as Record<string, unknown>)) {
    if (!(name in data)) {
      data[name] = value;
      continue;
    }
    const base = data[name];
    if (Array.isArray(base)) {
      if (Array.isArray(value)) data[name] = value.filter((r) => r && typeof r === 'object');
    } else if (name === 'me') {
      if (value && typeof value === 'object') data[name] = value;
    } else if (name !== 'version') {
      data[name] = value;
    }
  }
  const index =
    Array.isArray(c.keys) && Array.isArray(c.texts)
      ? listedIndex(c.keys, c.texts)
      : c.canon === true
        ? trustedIndex(c.synced)
        : parseIndex(c.synced);
  return { data: data as unknown as LocalData, index };
}
