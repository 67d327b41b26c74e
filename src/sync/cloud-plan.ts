/** Working out what a flush must send: the rows that differ from the server and the rows gone. */
import type { LocalData } from '../model';
import { T, UP_ORDER, keyOf, stable, toRow, writable, type TableDef } from './table-map';
import { collOfKey, idOfKey, rowOfEntry, type SyncedIndex } from './synced-index';

export type Row = Record<string, unknown>;

export interface PlannedUpsert {
  key: string;
  row: Row;
  /** Canonical text of `row`, stored in the index once the backend took it. */
  text: string;
}

export interface PlannedDelete {
  key: string;
  /** The row's `pk` value. */
  id: string;
}

export interface TablePlan {
  def: TableDef;
  upserts: PlannedUpsert[];
  deletes: PlannedDelete[];
}

export function pkOf(def: TableDef): string {
  return def.pk ?? 'id';
}

export function keyFieldOf(def: TableDef): string {
  return def.key ?? 'id';
}

/** Canonical text of a local record as the backend would hold it. */
export function canonical(def: TableDef, rec: object): string {
  return stable(toRow(def, rec as never));
}

function recordsOf(data: LocalData, def: TableDef): object[] {
  const list = (data as unknown as Record<string, unknown>)[def.coll];
  return Array.isArray(list) ? (list as object[]) : [];
}

/**
 * One entry per table in upload order, each with the writable records whose canonical row
 * differs from the index and the index keys whose record is gone. Rows of other users in
 * mine-only tables are never planned, neither as upserts nor as deletions.
 */
export function planFlush(data: LocalData, index: SyncedIndex, userId: string): TablePlan[] {
  const plans: TablePlan[] = [];
  const byColl = new Map<string, TablePlan>();
  const present = new Set<string>();
  for (const coll of UP_ORDER) {
    const def = T[coll];
    const plan: TablePlan = { def, upserts: [], deletes: [] };
    plans.push(plan);
    byColl.set(def.coll, plan);
    for (const rec of recordsOf(data, def)) {
      const key = keyOf(def, rec as never);
      present.add(key);
      if (!writable(def, rec as never, userId)) continue;
      const row = toRow(def, rec as never) as Row;
      const text = stable(row);
      if (index.get(key) !== text) plan.upserts.push({ key, row, text });
    }
  }
  for (const key of index.keys()) {
    if (present.has(key)) continue;
    const plan = byColl.get(collOfKey(key));
    if (!plan) continue;
    if (plan.def.mineOnly && rowOfEntry(index, key)?.user_id !== userId) continue;
    plan.deletes.push({ key, id: idOfKey(key) });
  }
  return plans;
}

/** True when a plan has anything to send. */
export function hasWork(plans: TablePlan[]): boolean {
  return plans.some((p) => p.upserts.length > 0 || p.deletes.length > 0);
}

/**
 * True when any writable record differs from its index entry. Records deleted locally but
 * still on the server do not count: signing out loses nothing the user would miss.
 */
export function anyPending(data: LocalData, index: SyncedIndex, userId: string): boolean {
  for (const coll of UP_ORDER) {
    const def = T[coll];
    for (const rec of recordsOf(data, def)) {
      if (!writable(def, rec as never, userId)) continue;
      if (index.get(keyOf(def, rec as never)) !== canonical(def, rec)) return true;
    }
  }
  return false;
}
