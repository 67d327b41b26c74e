/** The device cache "pavrin-cache": the whole document and the index of server rows of one user. */
import { emptyData, type LocalData } from '../model';
import { CACHE_VERSION } from './cloud-types';
import { indexToRecord, parseIndex, type SyncedIndex } from './synced-index';

export interface CacheRecord {
  v: typeof CACHE_VERSION;
  userId: string;
  data: LocalData;
  synced: Record<string, string>;
  /**
   * Set by this build: every entry was written in canonical form, so reading need not parse and
   * rewrite each one (the longest step of a start from a large cache). Caches without it were
   * written by older builds and are converted entry by entry.
   */
  canon?: true;
}

export function cacheRecord(userId: string, data: LocalData, index: SyncedIndex): CacheRecord {
  return { v: CACHE_VERSION, userId, data, synced: indexToRecord(index), canon: true };
}

function trustedIndex(raw: unknown): SyncedIndex {
  const out: SyncedIndex = new Map();
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [key, text] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof text === 'string' && key.indexOf(':') > 0 && text.charCodeAt(0) === 123 /* { */) out.set(key, text);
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
  const index = c.canon === true ? trustedIndex(c.synced) : parseIndex(c.synced);
  return { data: data as unknown as LocalData, index };
}
