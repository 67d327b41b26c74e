/** The device cache "pavrin-cache": the whole document and the index of server rows of one user. */
import { emptyData, type LocalData } from '../model';
import { T, UP_ORDER } from './table-map';
import { CACHE_VERSION } from './cloud-types';
import { keyAndText } from './cloud-plan';
import { parseIndex, type SyncedIndex } from './synced-index';

/**
 * An index entry equal to its record's canonical text is stored as `SAME`: the text is made again
 * from the cached record at start. Most entries are, and writing each row twice (once as the
 * record, once as escaped JSON inside JSON) would double the size of the cache.
 */
export const SAME = 1;

export interface CacheRecord {
  v: typeof CACHE_VERSION;
  userId: string;
  data: LocalData;
  synced: Record<string, string | typeof SAME>;
}

function eachRecord(data: LocalData, fn: (key: string, text: string) => void): void {
  for (const coll of UP_ORDER) {
    const list = (data as unknown as Record<string, unknown>)[coll];
    if (!Array.isArray(list)) continue;
    for (const rec of list as object[]) {
      const { key, text } = keyAndText(T[coll], rec);
      fn(key, text);
    }
  }
}

export function cacheRecord(userId: string, data: LocalData, index: SyncedIndex): CacheRecord {
  const synced: Record<string, string | typeof SAME> = {};
  for (const [k, v] of index) synced[k] = v;
  eachRecord(data, (key, text) => {
    if (synced[key] === text) synced[key] = SAME;
  });
  return { v: CACHE_VERSION, userId, data, synced };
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
  const doc = data as unknown as LocalData;
  const synced = c.synced && typeof c.synced === 'object' ? (c.synced as Record<string, unknown>) : {};
  const index = parseIndex(synced);
  eachRecord(doc, (key, text) => {
    if (synced[key] === SAME) index.set(key, text);
  });
  return { data: doc, index };
}
