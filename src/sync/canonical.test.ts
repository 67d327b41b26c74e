/*
 * Holds the two writers of canonical text, `stable` and `plainText`, to a slow but simple
 * reference that sorts the keys of a copy and leaves the rest to JSON.stringify. The table tests
 * pass one value through writer and reference and compare the strings. Index-like keys and bigints
 * are checked against literal texts, because the reference cannot produce them. `plainText` has a
 * second duty: on values outside its range it must return undefined, so that its caller can turn
 * to `stable`.
 */
import { describe, expect, it } from 'vitest';
import { plainText, stable } from './canonical';

/** The reference: JSON.stringify of a copy whose record keys are sorted at every depth. */
function reference(v: unknown): string {
  const sort = (x: unknown): unknown => {
    if (Array.isArray(x)) return x.map(sort);
    // A value with its own toJSON is passed on whole, so that JSON.stringify makes the call.
    // Rebuilding a Date from its keys would give `{}` and lose the time.
    if (x && typeof x === 'object' && typeof (x as { toJSON?: unknown }).toJSON !== 'function') {
      const out: Record<string, unknown> = {};
      // Insertion order decides the output order only for keys that are not array indices: an
      // object lists "9" before "10" however they were added.
      for (const k of Object.keys(x).sort()) out[k] = sort((x as Record<string, unknown>)[k]);
      return out;
    }
    return x;
  };
  // JSON.stringify gives undefined for a bare undefined or function; the fallback matches the one
  // in `stable`.
  return JSON.stringify(sort(v)) ?? 'null';
}

describe('stable', () => {
  // In the character-code case the expected order is B (66), _ (95), a (97), b (98), i (105), İ
  // (304), which a locale-aware sort would not give.
  it.each([
    ['null', null],
    ['text with quotes and controls', 'a"b\\c\n\u0001ç'],
    ['numbers', [0, -0, 1.5, -3e-7, 1e21, Number.MAX_SAFE_INTEGER]],
    ['non-finite numbers', [NaN, Infinity, -Infinity]],
    ['booleans', [true, false]],
    ['undefined in a record is dropped, in a list becomes null', { a: undefined, b: [undefined, () => 1], c: 1 }],
    ['a date writes its ISO text', { at: new Date(Date.UTC(2026, 0, 2)) }],
    ['empty record and list', { a: {}, b: [] }],
    ['keys sorted by character code, not by locale', { b: 1, B: 2, a: 3, İ: 4, i: 5, _: 6 }],
    ['nested', { z: [{ y: 1, x: [2, { w: null, v: 'ı' }] }], a: { c: { e: 1, d: 2 } } }],
  ])('writes %s like JSON.stringify of a key-sorted copy', (_name, value) => {
    expect(stable(value)).toBe(reference(value));
  });

  it('ignores key order at every depth', () => {
    const a = { id: 't1', steps: [{ id: 's1', text: 'Al', done: false, need: 2, have: 1 }], meta: { m: { q: 1, p: 2 } } };
    const b = { meta: { m: { p: 2, q: 1 } }, steps: [{ have: 1, need: 2, done: false, text: 'Al', id: 's1' }], id: 't1' };
    expect(stable(a)).toBe(stable(b));
    expect(stable(a)).toBe('{"id":"t1","meta":{"m":{"p":2,"q":1}},"steps":[{"done":false,"have":1,"id":"s1","need":2,"text":"Al"}]}');
  });

  it('leaves the value it writes untouched', () => {
    const v = { b: [{ z: 1, y: 2 }], a: 1 };
    stable(v);
    // Both levels are out of order, so `stable` has to go through its sorted copy; sorting in
    // place would show up here as a changed key order.
    expect(Object.keys(v)).toEqual(['b', 'a']);
    expect(Object.keys(v.b[0]!)).toEqual(['z', 'y']);
  });

  it('sees the order of list elements and any change deep inside', () => {
    const base = { steps: [{ id: 's1', meta: { n: [1, 2] } }, { id: 's2' }] };
    expect(stable({ steps: [base.steps[1], base.steps[0]] })).not.toBe(stable(base));
    expect(stable({ steps: [{ id: 's1', meta: { n: [2, 1] } }, { id: 's2' }] })).not.toBe(stable(base));
    // The number 2 and the text '2' must stay distinct: only the quotes in the output tell them
    // apart.
    expect(stable({ steps: [{ id: 's1', meta: { n: [1, '2'] } }, { id: 's2' }] })).not.toBe(stable(base));
  });

  it('sorts keys that look like numbers as text, which a plain object cannot keep', () => {
    // "10" sorts before "9" as text, so `sortedKeys` returns null and `write` builds the string by
    // hand.
    expect(stable({ '9': 'a', '10': 'b', x: 1 })).toBe('{"10":"b","9":"a","x":1}');
  });

  it('writes a bigint as its digits instead of throwing', () => {
    // This is 2^53 + 1, which a number cannot hold; a detour through Number would end in 992.
    expect(stable({ seq: 9007199254740993n })).toBe('{"seq":9007199254740993}');
  });
});

describe('plainText', () => {
  // The hand writer used for rows: for plain data it must give the canonical text itself, and
  // give up (for stable to write) on anything else rather than write it differently.
  it.each<[string, unknown]>([
    ['texts the JSON writer escapes', ['a"b\\c\n\u0001\u001f\u007f\u2028', '\ud83d\ude80', 'lone \ud800', 'ü İ ı']],
    ['numbers', [0, -0, 1.5, -3e-7, 1e21, 1_774_771_200_000, NaN, -Infinity]],
    ['records of several shapes in a row, out of order', [{ b: 1, a: 2 }, { b: 3, a: 4 }, { a: 5 }, { c: { z: 1, y: 2 }, b: 1, a: 2 }]],
    ['keys that need escaping', { 'k"': 1, 'a\n': 2, '': 4, 'ç': 5, 'c': 6 }],
    ['undefined members, holes and empty values', { a: undefined, b: [undefined, , null], c: {}, d: [], e: [{ x: undefined }] }],
    ['a record without prototype', Object.assign(Object.create(null) as object, { b: [true, false], a: null })],
    ['a record of more than a few keys', Object.fromEntries('qwertyuiopasdfghjklzxcvbnm'.split('').map((k, i) => [k, i]))],
  ])('writes %s exactly as stable does', (_name, value) => {
    const text = plainText(value);
    expect(text).toBeDefined();
    expect(text).toBe(stable(value));
    expect(text).toBe(reference(value));
  });

  it('sorts keys that look like numbers as text, as stable does', () => {
    // The second record has other keys than the first, so the layout kept from the first must not
    // be reused for it.
    const value = [{ '10': 'b', '9': 'a', x: 1 }, { '2': 1, '1': 2 }];
    expect(plainText(value)).toBe('[{"10":"b","9":"a","x":1},{"1":2,"2":1}]');
    expect(plainText(value)).toBe(stable(value));
  });

  // `stable` can write these, but `plainText` must refuse the whole value even when one member is
  // at fault. The deep case has 40 nested lists: depth starts at 0 and the limit is 32, so the
  // 33rd list gives up.
  it.each<[string, unknown]>([
    ['a date', { at: new Date(0) }],
    ['a bigint', [1n]],
    ['a function in a record', { f: () => 1 }],
    ['a symbol in a list', [Symbol('s')]],
    ['a boxed text', [Object('a')]],
    ['a class instance', [new (class P { x = 1; })()]],
    ['a list with its own toJSON', Object.assign([1], { toJSON: () => 'x' })],
    ['a value nested very deep', JSON.parse('['.repeat(40) + ']'.repeat(40))],
  ])('gives up on %s', (_name, value) => {
    expect(plainText(value)).toBeUndefined();
  });
});
