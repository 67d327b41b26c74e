import { describe, expect, it } from 'vitest';
import { trCompare, trLower, trSameIgnoringCase, trUpper } from './turkish';

describe('Turkish case rules', () => {
  it.each([
    ['i', 'İ'],
    ['ı', 'I'],
    ['istanbul ılık', 'İSTANBUL ILIK'],
    ['çğöşü', 'ÇĞÖŞÜ'],
  ])('upper case of %j is %j', (lower, upper) => {
    expect(trUpper(lower)).toBe(upper);
  });

  it.each([
    ['I', 'ı'],
    ['İ', 'i'],
    ['IŞIK', 'ışık'],
  ])('lower case of %j is %j', (upper, lower) => {
    expect(trLower(upper)).toBe(lower);
  });

  it.each([
    ['İstanbul', 'istanbul', true],
    ['ISPARTA', 'ısparta', true],
    ['ISPARTA', 'isparta', false],
    ['Acil', 'acil ', false],
  ])('%j and %j are the same ignoring case: %s', (a, b, same) => {
    // Only case is ignored: the trailing space keeps "acil " different, and "ISPARTA" lowers to
    // "ısparta", not "isparta".
    expect(trSameIgnoringCase(a, b)).toBe(same);
  });
});

describe('Turkish collation', () => {
  it('puts the Turkish letters after their base letters', () => {
    // Root collation would put "Ça" before "Cz" and "İa" before "Iz".
    expect(trCompare('Cz', 'Ça')).toBeLessThan(0);
    expect(trCompare('Iz', 'İa')).toBeLessThan(0);
    expect(trCompare('Sz', 'Şa')).toBeLessThan(0);
  });

  it('sorts names in the Turkish alphabet', () => {
    const names = ['Zeynep', 'Ümit', 'Şule', 'İpek', 'Çiçek', 'Ömer', 'Ilgın', 'Cem', 'Ufuk', 'Sarp', 'Oya', 'Dalya', 'Gül', 'Ğ'];
    // Sorting works in place, hence the copy of the names.
    expect([...names].sort(trCompare)).toEqual(['Cem', 'Çiçek', 'Dalya', 'Gül', 'Ğ', 'Ilgın', 'İpek', 'Oya', 'Ömer', 'Sarp', 'Şule', 'Ufuk', 'Ümit', 'Zeynep']);
  });
});
