/** Working out what a flush must send: the rows that differ from the server and the rows gone. */
import type { LocalData } from '../model';
import { T, UP_ORDER, keyOf, rowText, toRow, writable, type TableDef } from './table-map';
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

interface Memo {
  def: TableDef;
  /** The record key, kept as one string so that index lookups reuse its hash. */
  key: string;
  /** The record's field values when `text` was made; nested values as deep copies. */
  values: unknown[];
  text: string;
}

// Every flush compares every writable record with the index. Records are edited in place, so
// the text is kept with the field values it was made from and made again only when one of
// them differs; nested values (steps, lists, meta) are compared deeply against a copy, so an
// edit inside them is seen even when the list object itself was kept.
// Kept on the record under a symbol: no JSON text, clone or key listing sees it, and a copy
// that carries it along is checked against its own values like any other record.
const MEMO = Symbol('canonical');
const FIELDS = new Map<string, string[]>();

function fieldsOf(def: TableDef): string[] {
  let f = FIELDS.get(def.coll);
  if (!f) FIELDS.set(def.coll, (f = Object.keys(def.cols)));
  return f;
}

function copy(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(copy);
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) out[k] = copy((v as Record<string, unknown>)[k]);
  return out;
}

/** Equal plain data, key order aside: equal values always have the same canonical text. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!same(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || Object.getPrototypeOf(a) !== Object.prototype) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

function unchanged(rec: Record<string, unknown>, fields: string[], values: unknown[]): boolean {
  for (let i = 0; i < fields.length; i++) {
    const v = rec[fields[i]!];
    if (v !== values[i] && !(typeof v === 'object' && same(v, values[i]))) return false;
  }
  return true;
}

function memoOf(def: TableDef, rec: object, fields = fieldsOf(def)): Memo {
  const r = rec as Record<string, unknown> & { [MEMO]?: Memo };
  const m = r[MEMO];
  if (m !== undefined && m.def === def && unchanged(r, fields, m.values)) return m;
  const fresh: Memo = { def, key: keyOf(def, rec as never), values: fields.map((f) => copy(r[f])), text: rowText(def, rec) };
  if (Object.isExtensible(r)) Object.defineProperty(r, MEMO, { value: fresh, writable: true, configurable: true, enumerable: false });
  return fresh;
}

/**
 * The record key, from the memo while the key field still holds the value the memo was made
 * with: records this client may not write need their key only, never their text.
 */
function keyOfRecord(def: TableDef, rec: object, fields: string[]): string {
  const m = (rec as { [MEMO]?: Memo })[MEMO];
  if (m !== undefined && m.def === def) {
    const keyField = keyFieldOf(def);
    const v = (rec as Record<string, unknown>)[keyField];
    if ((typeof v === 'string' || typeof v === 'number') && v === m.values[fields.indexOf(keyField)]) return m.key;
  }
  return keyOf(def, rec as never);
}

/** Canonical text of a local record as the backend would hold it. */
export function canonical(def: TableDef, rec: object): string {
  return memoOf(def, rec).text;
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
  let matched = 0;
  for (const coll of UP_ORDER) {
    const def = T[coll];
    const plan: TablePlan = { def, upserts: [], deletes: [] };
    plans.push(plan);
    const fields = fieldsOf(def);
    for (const rec of recordsOf(data, def)) {
      if (!writable(def, rec as never, userId)) {
        if (index.has(keyOfRecord(def, rec, fields))) matched++;
        continue;
      }
      const memo = memoOf(def, rec, fields);
      const known = index.get(memo.key);
      if (known !== undefined) matched++;
      if (known !== memo.text) plan.upserts.push({ key: memo.key, row: toRow(def, rec as never) as Row, text: memo.text });
      // Equal texts: keep the index's own string, so the next flush compares by identity alone.
      else memo.text = known;
    }
  }
  // Every entry has its record (the usual case): nothing was deleted, no need to look further.
  // Keys are unique within a collection (rows are applied by key, ids are made fresh), so the
  // count of records found in the index equals its size exactly when no entry lost its record.
  if (matched !== index.size) planDeletes(data, index, userId, plans);
  return plans;
}

function planDeletes(data: LocalData, index: SyncedIndex, userId: string, plans: TablePlan[]): void {
  const present = new Set<string>();
  const byColl = new Map<string, TablePlan>();
  for (const plan of plans) {
    byColl.set(plan.def.coll, plan);
    for (const rec of recordsOf(data, plan.def)) present.add(keyOf(plan.def, rec as never));
  }
  for (const key of index.keys()) {
    if (present.has(key)) continue;
    const plan = byColl.get(collOfKey(key));
    if (!plan) continue;
    if (plan.def.mineOnly && rowOfEntry(index, key)?.user_id !== userId) continue;
    plan.deletes.push({ key, id: idOfKey(key) });
  }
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
