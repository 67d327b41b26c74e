/**
 * The index of last known server rows: record key ("tasks:<id>", "timers:<userId>") → the
 * canonical JSON text of the row the backend holds. Entries of every collection live side by
 * side; the collection is the part before the first colon.
 */
import { stable } from './table-map';

export type SyncedIndex = Map<string, string>;

/** The collection part of a record key. */
export function collOfKey(key: string): string {
  const i = key.indexOf(':');
  return i < 0 ? key : key.slice(0, i);
}

/** The id part of a record key (everything after the first colon). */
export function idOfKey(key: string): string {
  const i = key.indexOf(':');
  return i < 0 ? '' : key.slice(i + 1);
}

/**
 * Reads a stored index, writing every entry again in canonical form so that indexes written by
 * older versions compare equal to fresh rows. Entries whose text does not parse as a JSON
 * record, and keys without a collection, are dropped.
 */
export function parseIndex(raw: unknown): SyncedIndex {
  const out: SyncedIndex = new Map();
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [key, text] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof text !== 'string' || key.indexOf(':') <= 0) continue;
    let row: unknown;
    try {
      row = JSON.parse(text);
    } catch {
      continue;
    }
    if (!row || typeof row !== 'object' || Array.isArray(row)) continue;
    out.set(key, stable(row));
  }
  return out;
}

/** The stored row of an entry, or none when there is no entry or it no longer parses. */
export function rowOfEntry(index: SyncedIndex, key: string): Record<string, unknown> | null {
  const text = index.get(key);
  if (text === undefined) return null;
  try {
    const row = JSON.parse(text) as unknown;
    return row && typeof row === 'object' && !Array.isArray(row) ? (row as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
