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
  /** The key field's value when `key` was made. */
  keyValue: unknown;
  /** The record's field values when `text` was made, nested values as deep copies; none until needed. */
  values: unknown[] | null;
  text: string;
}

// Records are edited in place, so the text of a record is kept with the field values it was
// made from and made again only when one of them differs; nested values (steps, lists, meta)
// are compared deeply against a copy, so an edit inside them is seen even when the list object
// itself was kept.
// Kept on the record under a symbol: no JSON text, clone or key listing sees it, and a copy
// that carries it along is checked against its own values like any other record.
const MEMO = Symbol('canonical');
const FIELDS = new Map<string, string[]>();
const hasOwn = Object.prototype.hasOwnProperty;

function fieldsOf(def: TableDef): string[] {
  let f = FIELDS.get(def.coll);
  if (!f) FIELDS.set(def.coll, (f = Object.keys(def.cols)));
  return f;
}

const FIELD_INDEX = new Map<string, Map<string, number>>();

/** Position of each field in a memo's values. */
function fieldIndexOf(def: TableDef): Map<string, number> {
  let m = FIELD_INDEX.get(def.coll);
  if (!m) FIELD_INDEX.set(def.coll, (m = new Map(fieldsOf(def).map((f, i) => [f, i]))));
  return m;
}

/** The copy of every empty list: most lists are empty, and one shared copy stays in the cache. */
const NO_ITEMS: readonly unknown[] = Object.freeze([]);

/** A deep copy of plain data, to compare the live value with later; copies are never changed. */
function copy(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.length === 0 ? NO_ITEMS : v.map(copy);
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) out[k] = copy((v as Record<string, unknown>)[k]);
  return out;
}

/**
 * Equal plain data, key order aside: equal values always have the same canonical text. `b` is
 * a copy made by `copy`; `a` is the live value, which may be anything.
 */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!same(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || Object.getPrototypeOf(a) !== Object.prototype) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  // Counted by `for…in` rather than listed: no array is made per object on every pass.
  let keys = 0;
  for (const k in x) {
    if (!hasOwn.call(y, k) || !same(x[k], y[k])) return false;
    keys++;
  }
  for (const k in y) if (hasOwn.call(y, k)) keys--;
  return keys === 0;
}

function unchanged(rec: Record<string, unknown>, fields: string[], values: unknown[]): boolean {
  for (let i = 0; i < fields.length; i++) {
    const v = rec[fields[i]!];
    if (v !== values[i] && !(typeof v === 'object' && same(v, values[i]))) return false;
  }
  return true;
}

function newMemo(def: TableDef, r: Record<string, unknown>): Memo {
  const fresh: Memo = { def, key: keyOf(def, r as never), keyValue: r[keyFieldOf(def)], values: null, text: '' };
  if (Object.isExtensible(r)) Object.defineProperty(r, MEMO, { value: fresh, writable: true, configurable: true, enumerable: false });
  return fresh;
}

/** The memo of a record whose text is needed, made again when any field changed. */
function memoOf(def: TableDef, rec: object, fields = fieldsOf(def)): Memo {
  const r = rec as Record<string, unknown> & { [MEMO]?: Memo };
  const m = r[MEMO];
  if (m !== undefined && m.def === def && m.values !== null && unchanged(r, fields, m.values)) return m;
  const fresh = newMemo(def, r);
  fresh.values = fields.map((f) => copy(r[f]));
  fresh.text = rowText(def, rec);
  return fresh;
}

/**
 * The memo of a record whose key alone is needed (records this client may not write): kept
 * while the key field holds the value the key was made from.
 */
function keyMemoOf(def: TableDef, rec: object): Memo {
  const r = rec as Record<string, unknown> & { [MEMO]?: Memo };
  const m = r[MEMO];
  const v = r[keyFieldOf(def)];
  if (m !== undefined && m.def === def && m.keyValue === v && (typeof v === 'string' || typeof v === 'number')) return m;
  return newMemo(def, r);
}

/** Canonical text of a local record as the backend would hold it. */
export function canonical(def: TableDef, rec: object): string {
  return memoOf(def, rec).text;
}

function recordsOf(data: LocalData, def: TableDef): object[] {
  const list = (data as unknown as Record<string, unknown>)[def.coll];
  return Array.isArray(list) ? (list as object[]) : [];
}

// A flush is planned after every save, so each pass also leaves, per collection, notes of what
// it saw at each place of the list: the record, its own keys and values in enumeration order
// (nested ones copied), its key and text, and the index entry it found. The next pass walks the
// notes in step with the list. A record found as noted, whose index key was not written since,
// needs no further work; anything else (edited, added, replaced) takes the full path through
// its memo and is noted again. When many records changed places (a deletion early in the list)
// the notes are found by record instead, and written afresh in the new order.
// Reading a record with `for…in` in step with the noted values, kept in one flat list per
// collection, is what keeps a pass over tens of thousands of records within a frame: reading
// each field by name, or looking each record up in the index, costs about twice as much.

interface Seen {
  /** Values kept per record: the collection's field count; a record with more keys is not kept. */
  width: number;
  recs: (object | null)[];
  /** Own enumerable keys of each record, in enumeration order; equal lists are shared. */
  shapes: string[][];
  vals: unknown[];
  keys: string[];
  /** The record's text; none for records this client may not write, whose text is not needed. */
  texts: (string | undefined)[];
  /** The index entry of the record's key when the last pass read it. */
  known: (string | undefined)[];
}

const SEEN = new WeakMap<SyncedIndex, Map<string, Seen>>();

function emptySeen(width: number, n = 0): Seen {
  return { width, recs: new Array(n), shapes: new Array(n), vals: new Array(n * width), keys: new Array(n), texts: new Array(n), known: new Array(n) };
}

function seenOf(index: SyncedIndex, def: TableDef): Seen {
  let byColl = SEEN.get(index);
  if (!byColl) SEEN.set(index, (byColl = new Map()));
  let seen = byColl.get(def.coll);
  if (!seen) byColl.set(def.coll, (seen = emptySeen(fieldsOf(def).length)));
  return seen;
}

/** Records out of their noted place above which the next notes are made afresh, by record. */
const OUT_OF_PLACE = 16;

/** True when the list's records mostly kept their noted places (edits, additions at the end). */
function inStep(seen: Seen, list: object[]): boolean {
  const n = Math.min(seen.recs.length, list.length);
  let moved = 0;
  for (let i = 0; i < n; i++) if (seen.recs[i] !== list[i] && ++moved > OUT_OF_PLACE) return false;
  return true;
}

/** The noted place of every record, for a list whose records moved. */
function placesOf(seen: Seen): Map<object, number> {
  const out = new Map<object, number>();
  seen.recs.forEach((rec, i) => {
    if (rec !== null) out.set(rec, i);
  });
  return out;
}

/** True when the record noted at place `j` holds exactly the keys and values noted for it. */
function asSeen(rec: object, seen: Seen, j: number): boolean {
  const shape = seen.shapes[j]!;
  const vals = seen.vals;
  const r = rec as Record<string, unknown>;
  let at = j * seen.width;
  let n = 0;
  for (const k in r) {
    if (k !== shape[n]) return false;
    const v = r[k];
    const was = vals[at++];
    if (v !== was && !(typeof v === 'object' && same(v, was))) return false;
    n++;
  }
  return n === shape.length;
}

/**
 * Notes the record at place `i`; one with more keys than the width is left to the full path.
 * Nested values share the memo's copies where it has them: copies are only ever compared.
 */
function note(seen: Seen, i: number, rec: object, memo: Memo, text: string | undefined): void {
  const r = rec as Record<string, unknown>;
  const key = memo.key;
  const shape: string[] = [];
  for (const k in r) shape.push(k);
  seen.keys[i] = key;
  if (shape.length > seen.width) {
    seen.recs[i] = null;
    return;
  }
  const prev = i > 0 ? seen.shapes[i - 1] : undefined;
  seen.shapes[i] = prev !== undefined && sameKeys(prev, shape) ? prev : shape;
  let at = i * seen.width;
  const copies = memo.values;
  const field = copies === null ? null : fieldIndexOf(memo.def);
  for (const k of shape) {
    const v = r[k];
    const f = field?.get(k);
    seen.vals[at++] = v === null || typeof v !== 'object' ? v : f !== undefined ? copies![f] : copy(v);
  }
  seen.recs[i] = rec;
  seen.texts[i] = text;
}

/** Moves what was noted at place `j` of one table of notes to place `i` of another. */
function carry(from: Seen, j: number, to: Seen, i: number): void {
  to.recs[i] = from.recs[j]!;
  to.shapes[i] = from.shapes[j]!;
  to.keys[i] = from.keys[j]!;
  to.texts[i] = from.texts[j];
  const w = from.width;
  for (let k = 0; k < w; k++) to.vals[i * w + k] = from.vals[j * w + k];
}

function sameKeys(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Drops what was noted past the end of a list that got shorter. */
function truncate(seen: Seen, n: number): void {
  if (seen.recs.length <= n) return;
  seen.recs.length = n;
  seen.shapes.length = n;
  seen.keys.length = n;
  seen.texts.length = n;
  seen.known.length = n;
  seen.vals.length = n * seen.width;
}

/**
 * One entry per table in upload order, each with the writable records whose canonical row
 * differs from the index and the index keys whose record is gone. Rows of other users in
 * mine-only tables are never planned, neither as upserts nor as deletions.
 */
export function planFlush(data: LocalData, index: SyncedIndex, userId: string): TablePlan[] {
  const plans: TablePlan[] = [];
  const keys: string[][] = [];
  let matched = 0;
  for (const coll of UP_ORDER) {
    const def = T[coll];
    const plan: TablePlan = { def, upserts: [], deletes: [] };
    plans.push(plan);
    const seen = planTable(recordsOf(data, def), index, userId, plan);
    matched += seen.matched;
    keys.push(seen.keys);
  }
  index.endPass();
  // Every entry has its record (the usual case): nothing was deleted, no need to look further.
  // Keys are unique within a collection (rows are applied by key, ids are made fresh), so the
  // count of records found in the index equals its size exactly when no entry lost its record.
  if (matched !== index.size) planDeletes(index, userId, plans, keys);
  return plans;
}

/** Fills the upserts of one table; answers the key of each record and how many the index holds. */
function planTable(list: object[], index: SyncedIndex, userId: string, plan: TablePlan): { keys: string[]; matched: number } {
  const def = plan.def;
  const fields = fieldsOf(def);
  const was = seenOf(index, def);
  // Notes are kept in place while records keep their places; otherwise they are found by record.
  const now = inStep(was, list) ? was : emptySeen(was.width, list.length);
  const places = now === was ? null : placesOf(was);
  let matched = 0;
  for (let i = 0; i < list.length; i++) {
    const rec = list[i]!;
    const mine = writable(def, rec as never, userId);
    const j = places === null ? (was.recs[i] === rec ? i : -1) : (places.get(rec) ?? -1);
    let key: string;
    let text: string | undefined;
    let known: string | undefined;
    let memo: Memo | null;
    if (j >= 0 && (!mine || was.texts[j] !== undefined) && asSeen(rec, was, j)) {
      key = was.keys[j]!;
      text = was.texts[j];
      // What the last pass read holds unless the index wrote the key since.
      known = index.writtenSincePass(key) ? index.get(key) : was.known[j];
      if (now !== was) carry(was, j, now, i);
      memo = null;
    } else {
      memo = mine ? memoOf(def, rec, fields) : keyMemoOf(def, rec);
      key = memo.key;
      text = mine ? memo.text : undefined;
      known = index.get(key);
      note(now, i, rec, memo, text);
    }
    now.known[i] = known;
    if (known !== undefined) matched++;
    if (!mine) continue;
    if (known === undefined || known !== text) {
      plan.upserts.push({ key, row: toRow(def, rec as never) as Row, text: text! });
      continue;
    }
    // Equal texts: keep the index's own string, so the next pass compares by identity alone
    // and the record's own copy of the text can go.
    now.texts[i] = known;
    if (memo !== null) memo.text = known;
  }
  truncate(now, list.length);
  SEEN.get(index)!.set(def.coll, now);
  return { keys: now.keys, matched };
}

/** Plans the deletion of every index entry whose key no record holds; `keys` are the records' keys per plan. */
function planDeletes(index: SyncedIndex, userId: string, plans: TablePlan[], keys: string[][]): void {
  const present = new Set<string>();
  const byColl = new Map<string, TablePlan>();
  plans.forEach((plan, i) => {
    byColl.set(plan.def.coll, plan);
    for (const key of keys[i]!) present.add(key);
  });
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
