/**
 * The index of last known server rows: record key ("tasks:<id>", "timers:<userId>") → the
 * canonical JSON text of the row the backend holds. Entries of every collection live side by
 * side; the collection is the part before the first colon.
 */
import { stable } from './table-map';

/** Above this many keys written between two planning passes the list is dropped: every key is read again. */
const WRITTEN_LIMIT = 2_048;

/**
 * A map that also lists the keys written since the flush planner's last pass, so that for every
 * other key the planner may trust what it read then instead of looking it up again.
 */
export class SyncedIndex extends Map<string, string> {
  /** Keys set or deleted since the last finished pass; none when too many to list. */
  #written: Set<string> | null = new Set();

  /** Always empty at first: entries are added by `set`, so that each is noted. */
  constructor() {
    super();
  }

  override set(key: string, text: string): this {
    this.#note(key);
    return super.set(key, text);
  }

  override delete(key: string): boolean {
    this.#note(key);
    return super.delete(key);
  }

  override clear(): void {
    this.#written = null;
    super.clear();
  }

  /** True when `key` may have been written since the last finished pass. */
  writtenSincePass(key: string): boolean {
    const w = this.#written;
    return w === null || (w.size > 0 && w.has(key));
  }

  /** Ends a planning pass, which read every key whose entry it keeps. */
  endPass(): void {
    this.#written = new Set();
  }

  #note(key: string): void {
    const w = this.#written;
    if (w === null) return;
    if (w.size < WRITTEN_LIMIT) w.add(key);
    else this.#written = null;
  }
}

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
  const out = new SyncedIndex();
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

/** An index holding the given entries. */
export function indexFrom(entries: Iterable<readonly [string, string]> = []): SyncedIndex {
  const out = new SyncedIndex();
  for (const [key, text] of entries) out.set(key, text);
  return out;
}
