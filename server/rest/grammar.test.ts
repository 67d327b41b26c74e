import { describe, expect, it } from 'vitest';
import { parseColumns, parseCondition, parseLogic, parseOrder, parsePrefer, parseSelect, splitTopLevel } from './grammar';

describe('the query grammar', () => {
  it.each([
    ['a,b,c', ['a', 'b', 'c']],
    ['a,"b,c",d e', ['a', '"b,c"', 'd e']],
    ['n.eq.1,and(a.eq.1,b.eq.2)', ['n.eq.1', 'and(a.eq.1,b.eq.2)']],
    ['"x\\",y",z', ['"x\\",y"', 'z']],
  ])('splits %s on top-level commas', (text, parts) => {
    expect(splitTopLevel(text)).toEqual(parts);
  });

  it.each(['a,(b', 'a,"b'])('refuses the unbalanced %s', (text) => {
    expect(() => splitTopLevel(text)).toThrow();
  });

  it.each([
    ['id', 'eq.a.b', { column: 'id', op: 'eq', value: 'a.b', negate: false }],
    ['n', 'not.is.null', { column: 'n', op: 'is', value: 'null', negate: true }],
    ['id', 'in.(a,"b,c")', { column: 'id', op: 'in', value: '(a,"b,c")', negate: false }],
  ])('reads the filter %s=%s', (col, text, want) => {
    expect(parseCondition(col, text)).toEqual({ kind: 'cond', ...want });
  });

  it.each(['drop.x', 'eq', 'not.sel.1'])('refuses the operator in %s with PGRST100', (text) => {
    expect(() => parseCondition('c', text)).toThrow(expect.objectContaining({ status: 400, body: expect.objectContaining({ code: 'PGRST100' }) }));
  });

  it('reads nested logic with negation', () => {
    expect(parseLogic('or', '(a.eq.1,not.and(b.gt.2,c.is.true))', false)).toEqual({
      kind: 'or',
      negate: false,
      items: [
        { kind: 'cond', column: 'a', op: 'eq', value: '1', negate: false },
        {
          kind: 'and',
          negate: true,
          items: [
            { kind: 'cond', column: 'b', op: 'gt', value: '2', negate: false },
            { kind: 'cond', column: 'c', op: 'is', value: 'true', negate: false },
          ],
        },
      ],
    });
  });

  it('reads select lists with aliases and allowed casts only', () => {
    expect(parseSelect('id,name:title,n::text')).toEqual([
      { column: 'id', alias: 'id' },
      { column: 'title', alias: 'name' },
      { column: 'n', alias: 'n', cast: 'text' },
    ]);
    expect(parseSelect(null)).toBe('*');
    expect(() => parseSelect('n::regclass')).toThrow();
    expect(() => parseSelect('id,projects(name)')).toThrow();
  });

  it('reads order, Prefer and columns the way the client writes them', () => {
    expect(parseOrder('seq.desc.nullslast,title')).toEqual([
      { column: 'seq', desc: true, nulls: 'last' },
      { column: 'title', desc: false },
    ]);
    expect(() => parseOrder('seq.sideways')).toThrow();
    expect([...parsePrefer('resolution=merge-duplicates, return=representation')]).toEqual([
      ['resolution', 'merge-duplicates'],
      ['return', 'representation'],
    ]);
    expect(parseColumns('"id","title","done"')).toEqual(['id', 'title', 'done']);
  });
});
