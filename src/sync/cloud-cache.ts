/** The device cache "pavrin-cache": the whole document and the index of server rows of one user. */
import { emptyData, type LocalData } from '../model';
import { CACHE_VERSION } from './cloud-types';
import { indexToRecord, parseIndex, type SyncedIndex } from './synced-index';

export interface CacheRecord {
  v: typeof CACHE_VERSION;
  userId: string;
  data: LocalData;
  synced: Record<string, string>;
}

export function cacheRecord(userId: string, data: LocalData, index: SyncedIndex): CacheRecord {
  return { v: CACHE_VERSION, userId, data, synced: indexToRecord(index) };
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
  return { data: data as unknown as LocalData, index: parseIndex(c.synced) };
}
