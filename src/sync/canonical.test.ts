import { describe, expect, it } from 'vitest';
import { stable } from './canonical';

/** The reference: JSON.stringify of a copy whose record keys are sorted at every depth. */
function reference(v: unknown): string {
  const sort = (x: unknown): unknown => {
    if (Array.isArray(x)) return x.map(sort);
    if (x && typeof x === 'object' && typeof (x as { toJSON?: unknown }).toJSON !== 'function') {
      const out: Record<string, unknown> = {};
      for (const k of Object.keys(x).sort()) out[k] = sort((x as Record<string, unknown>)[k]);
      return out;
    }
    return x;
  };
  return JSON.stringify(sort(v)) ?? 'null';
}

describe('stable', () => {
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
    expect(Object.keys(v)).toEqual(['b', 'a']);
    expect(Object.keys(v.b[0]!)).toEqual(['z', 'y']);
  });

  it('sees the order of list elements and any change deep inside', () => {
    const base = { steps: [{ id: 's1', meta: { n: [1, 2] } }, { id: 's2' }] };
    expect(stable({ steps: [base.steps[1], base.steps[0]] })).not.toBe(stable(base));
    expect(stable({ steps: [{ id: 's1', meta: { n: [2, 1] } }, { id: 's2' }] })).not.toBe(stable(base));
    expect(stable({ steps: [{ id: 's1', meta: { n: [1, '2'] } }, { id: 's2' }] })).not.toBe(stable(base));
  });

  it('sorts keys that look like numbers as text, which a plain object cannot keep', () => {
    expect(stable({ '9': 'a', '10': 'b', x: 1 })).toBe('{"10":"b","9":"a","x":1}');
  });

  it('writes a bigint as its digits instead of throwing', () => {
    expect(stable({ seq: 9007199254740993n })).toBe('{"seq":9007199254740993}');
  });
});
