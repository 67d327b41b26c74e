/** The state of one signed-in run of the engine, and the row operations on it. */
import type { LocalData } from '../model';
import { fromRow, keyOf, writable, type TableDef } from './table-map';
import { canonical, keyFieldOf, type Row } from './cloud-plan';
import { idOfKey, collOfKey, rowOfEntry, type SyncedIndex } from './synced-index';
import { T } from './table-map';

export interface Session {
  userId: string;
  data: LocalData;
  index: SyncedIndex;
  /**
   * Index keys written by a flush or a realtime event while a pull was in flight, with the
   * mark at which they were written. A pull skips such keys: its answer may be older than the
   * write, and applying or removing by it would undo the newer state.
   */
  touched: Map<string, number>;
  clock: number;
  pullsInFlight: number;
}

export function newSession(userId: string, data: LocalData, index: SyncedIndex): Session {
  return { userId, data, index, touched: new Map(), clock: 0, pullsInFlight: 0 };
}

/** Records that the index entry of `key` changed outside a pull. */
export function touch(s: Session, key: string): void {
  if (s.pullsInFlight > 0) s.touched.set(key, ++s.clock);
}

export function listOf(s: Session, def: TableDef): Record<string, unknown>[] {
  const d = s.data as unknown as Record<string, unknown>;
  let list = d[def.coll];
  if (!Array.isArray(list)) d[def.coll] = list = [];
  return list as Record<string, unknown>[];
}

/** Position of each record of a collection by its key field, for many lookups in a row. */
export type Positions = Map<string, number>;

export function positionsOf(s: Session, def: TableDef): Positions {
  const field = keyFieldOf(def);
  const out: Positions = new Map();
  listOf(s, def).forEach((rec, i) => out.set(String(rec[field]), i));
  return out;
}

function findPosition(s: Session, def: TableDef, id: string, positions?: Positions): number {
  if (positions) return positions.get(id) ?? -1;
  const field = keyFieldOf(def);
  return listOf(s, def).findIndex((rec) => String(rec[field]) === id);
}

/**
 * Applies a server row. The index always takes the server's text; the local record is replaced
 * unless it holds a change of its own that was not sent yet, its deletion included (the next
 * flush sends it over the server's). Answers whether the document changed.
 */
export function applyRow(s: Session, def: TableDef, row: Row, positions?: Positions): boolean {
  const rec = fromRow(def, row as never) as unknown as Record<string, unknown>;
  const key = keyOf(def, rec as never);
  const text = canonical(def, rec);
  const id = idOfKey(key);
  const list = listOf(s, def);
  const at = findPosition(s, def, id, positions);
  const before = s.index.get(key);
  s.index.set(key, text);
  if (at >= 0) {
    const local = list[at]!;
    const localText = canonical(def, local);
    if (localText === text) return false;
    if (writable(def, local as never, s.userId) && localText !== before) return false;
    list[at] = rec;
    return true;
  }
  // An entry without a record is a deletion not sent yet: the row must not come back before the
  // flush removes it on the server (a restart online pulls before it flushes).
  if (before !== undefined && writable(def, rec as never, s.userId)) return false;
  list.push(rec);
  positions?.set(id, list.length - 1);
  return true;
}

/** Forgets a row the server no longer has; the local record goes even with local changes. */
export function removeRow(s: Session, def: TableDef, id: string): boolean {
  s.index.delete(`${def.coll}:${id}`);
  const list = listOf(s, def);
  const at = findPosition(s, def, id);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

/** Removes many records of one collection by key field in one pass. */
export function removeRows(s: Session, def: TableDef, ids: Set<string>): number {
  if (ids.size === 0) return 0;
  for (const id of ids) s.index.delete(`${def.coll}:${id}`);
  const field = keyFieldOf(def);
  const list = listOf(s, def);
  const kept = list.filter((rec) => !ids.has(String(rec[field])));
  const removed = list.length - kept.length;
  if (removed) (s.data as unknown as Record<string, unknown>)[def.coll] = kept;
  return removed;
}

/**
 * Undoes a local change the backend refused: back to the last known server copy, or away when
 * the record never reached the server.
 */
export function revertKey(s: Session, key: string): void {
  const def = (T as Record<string, TableDef>)[collOfKey(key)];
  if (!def) return;
  const id = idOfKey(key);
  const list = listOf(s, def);
  const at = findPosition(s, def, id);
  const text = s.index.get(key);
  if (text === undefined) {
    if (at >= 0) list.splice(at, 1);
    return;
  }
  const row = rowOfEntry(s.index, key);
  if (!row) return;
  const rec = fromRow(def, row) as unknown as Record<string, unknown>;
  if (at >= 0) list[at] = rec;
  else list.push(rec);
}
