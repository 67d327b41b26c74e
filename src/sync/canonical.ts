/**
 * Canonical JSON text: keys of every record sorted by character code at every depth, lists kept
 * in order. Two rows equal up to key order give the same text, so the sync engine can compare a
 * record with the last known server row by comparing two strings.
 *
 * This runs over every synced record on each flush, so it leans on the native JSON writer:
 * a value whose records are already in key order (rows made by `toRow` are) is written as it
 * is; otherwise a copy is made of only the records out of order. Plain objects cannot hold
 * keys that look like array indices in text order ("10" before "9"), so values with such keys
 * are written by hand instead. In every case the text is what JSON.stringify gives for a
 * key-sorted copy (undefined and functions dropped from records and null in lists, non-finite
 * numbers as null, toJSON honoured), except that a bigint is written as its digits where
 * JSON.stringify would throw.
 */
export function stable(value: unknown): string {
  if (inOrder(value)) return JSON.stringify(value) ?? 'null';
  const copy = sortedCopy(value);
  return copy === INDEX_KEYS ? (write(value, false) ?? 'null') : (JSON.stringify(copy) ?? 'null');
}

/** True when every record inside is a plain one with its keys already in order. */
function inOrder(v: unknown): boolean {
  if (typeof v !== 'object' || v === null) return typeof v !== 'bigint';
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) if (!inOrder(v[i])) return false;
    return true;
  }
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return false;
  let prev = '';
  for (const k in v) {
    if (k < prev || !inOrder((v as Record<string, unknown>)[k])) return false;
    prev = k;
  }
  return true;
}

const INDEX_KEYS: unique symbol = Symbol('index keys');
const INDEX_KEY = /^(?:0|[1-9]\d*)$/;

/**
 * The value with every record in key order: the value itself when it already is, else a copy of
 * just the parts out of order. Used for the JSON documents of a row (steps, meta), so that the
 * row can later be written by the native JSON writer; a value that a plain object cannot hold in
 * that order comes back unchanged.
 */
export function inKeyOrder<V>(value: V): V {
  const c = sortedCopy(value);
  return c === INDEX_KEYS ? value : (c as V);
}

/** The value with its records rebuilt in key order, or INDEX_KEYS when a plain object cannot hold that order. */
function sortedCopy(v: unknown): unknown {
  if (typeof v === 'bigint') return INDEX_KEYS;
  if (typeof v !== 'object' || v === null) return v;
  const withJson = v as { toJSON?: () => unknown };
  if (typeof withJson.toJSON === 'function') return sortedCopy(withJson.toJSON());
  if (Array.isArray(v)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < v.length; i++) {
      const c = sortedCopy(v[i]);
      if (c === INDEX_KEYS) return INDEX_KEYS;
      if (c !== v[i] && !out) out = v.slice(0, i);
      if (out) out.push(c);
    }
    return out ?? v;
  }
  const rec = v as Record<string, unknown>;
  const own = Object.keys(rec);
  const keys = sortedKeys(own);
  if (!keys) return INDEX_KEYS;
  let same = keys === own;
  const vals: unknown[] = new Array(keys.length);
  for (let i = 0; i < keys.length; i++) {
    const was = rec[keys[i]!];
    const c = sortedCopy(was);
    if (c === INDEX_KEYS) return INDEX_KEYS;
    if (c !== was) same = false;
    vals[i] = c;
  }
  if (same) return v;
  const out: Record<string, unknown> = {};
  for (let i = 0; i < keys.length; i++) out[keys[i]!] = vals[i];
  return out;
}

// Records out of order mostly share a few shapes (the steps of tasks), so their sorted key
// lists are kept by shape.
const SHAPES = new Map<string, string[]>();
const MAX_SHAPES = 256;

/** The keys in order: the same list when it already is in order, null when one looks like an index. */
function sortedKeys(keys: string[]): string[] | null {
  let ordered = true;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!;
    if (k.charCodeAt(0) <= 57 && INDEX_KEY.test(k)) return null;
    if (i && keys[i - 1]! > k) ordered = false;
  }
  if (ordered) return keys;
  const shape = keys.join('\u0000');
  let sorted = SHAPES.get(shape);
  if (!sorted) {
    sorted = keys.slice().sort();
    if (SHAPES.size >= MAX_SHAPES) SHAPES.clear();
    SHAPES.set(shape, sorted);
  }
  return sorted;
}

/** The hand-written form, for the values sortedCopy gives up on. */
function write(v: unknown, inList: boolean): string | undefined {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
    case 'bigint':
      return v.toString();
    case 'object':
      break;
    default:
      // undefined, functions and symbols: dropped from records, null inside lists.
      return inList ? 'null' : undefined;
  }
  const withJson = v as { toJSON?: () => unknown };
  if (typeof withJson.toJSON === 'function') return write(withJson.toJSON(), inList);
  if (Array.isArray(v)) {
    let out = '[';
    for (let i = 0; i < v.length; i++) out += (i ? ',' : '') + write(v[i], true);
    return out + ']';
  }
  const rec = v as Record<string, unknown>;
  let out = '{';
  let first = true;
  for (const k of Object.keys(rec).sort()) {
    const text = write(rec[k], false);
    if (text === undefined) continue;
    out += (first ? '' : ',') + JSON.stringify(k) + ':' + text;
    first = false;
  }
  return out + '}';
}

/** Characters the JSON writer escapes in a text: quote, backslash, controls and surrogate halves (lone ones). */
const ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/;
const MAX_DEPTH = 32;

/** True when the JSON writer writes `s` as it is between quotes. */
export function plainString(s: string): boolean {
  return !ESCAPED.test(s);
}

function textOf(s: string): string {
  if (s.length === 0) return '""';
  return ESCAPED.test(s) ? JSON.stringify(s) : '"' + s + '"';
}

/**
 * The canonical text of plain data (null, texts, numbers, booleans, and lists and plain records
 * of them), written by hand; none when the value holds anything else or nests very deep, for
 * `stable` to write. For such values it is exactly what `stable` gives: small nested records
 * (the steps of a task) are written this way without the sorted copy that the native writer
 * would need.
 */
export function plainText(v: unknown, depth = 0): string | undefined {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return textOf(v);
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
    case 'object':
      break;
    default:
      return undefined;
  }
  if (depth >= MAX_DEPTH || typeof (v as { toJSON?: unknown }).toJSON === 'function') return undefined;
  if (Array.isArray(v)) {
    let out = '[';
    for (let i = 0; i < v.length; i++) {
      const item: unknown = v[i];
      // Lists of ids and days hold texts only: written without a call per item.
      const text = typeof item === 'string' ? textOf(item) : item === undefined ? 'null' : plainText(item, depth + 1);
      if (text === undefined) return undefined;
      out += i ? ',' + text : text;
    }
    return out + ']';
  }
  const proto = Object.getPrototypeOf(v) as unknown;
  if (proto !== Object.prototype && proto !== null) return undefined;
  const rec = v as Record<string, unknown>;
  const { keys, heads } = layoutOf(Object.keys(rec));
  let out = '';
  for (let i = 0; i < keys.length; i++) {
    const item = rec[keys[i]!];
    if (item === undefined) continue;
    const text = plainText(item, depth + 1);
    if (text === undefined) return undefined;
    out += (out ? ',' : '{') + heads[i]! + text;
  }
  return out ? out + '}' : '{}';
}

interface Layout {
  /** The keys as the record lists them. */
  own: string[];
  /** The keys in character-code order, and the text of each before its value. */
  keys: string[];
  heads: string[];
}

// Nested records mostly come in runs of one shape (the steps of a task), so the order of the
// last shape seen is kept.
let last: Layout = { own: [], keys: [], heads: [] };

function layoutOf(own: string[]): Layout {
  const was = last.own;
  if (own.length === was.length) {
    let same = true;
    for (let i = 0; i < own.length; i++) {
      if (own[i] !== was[i]) {
        same = false;
        break;
      }
    }
    if (same) return last;
  }
  const keys = sortInPlace(own.slice());
  last = { own, keys, heads: keys.map((k) => textOf(k) + ':') };
  return last;
}

/** Sorts by character code; small lists (the usual record) by insertion, without a comparator call. */
function sortInPlace(keys: string[]): string[] {
  if (keys.length > 16) return keys.sort();
  for (let i = 1; i < keys.length; i++) {
    const k = keys[i]!;
    let j = i - 1;
    if (keys[j]! <= k) continue;
    while (j >= 0 && keys[j]! > k) {
      keys[j + 1] = keys[j]!;
      j--;
    }
    keys[j + 1] = k;
  }
  return keys;
}
