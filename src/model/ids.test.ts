/*
 * Checks the shape and distinctness of new ids, then replaces the random source with constant
 * bytes so that the exact result can be predicted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newId, uuidFromRandom } from './ids';

/**
 * The third group must start with the version digit 4, the fourth with a variant digit 8, 9, a or
 * b.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newId', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('makes distinct version-4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 1000 }, newId));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(V4);
  });

  it('builds them itself on a platform without randomUUID', () => {
    const getRandomValues = vi.fn((a: Uint8Array) => a.fill(0xa7));
    // This crypto has no randomUUID, which forces the path through getRandomValues.
    vi.stubGlobal('crypto', { getRandomValues });
    expect(newId()).toBe('77777777-7777-4777-b777-777777777777');
    expect(getRandomValues).toHaveBeenCalled();
  });

  // For 0x5e the digits are e, but the variant digit keeps only its low two bits: binary 1110
  // becomes 1010, a.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0x5e, 'eeeeeeee-eeee-4eee-aeee-eeeeeeeeeeee'],
  ])('keeps version and variant bits whatever the random byte (%i)', (byte, id) => {
    expect(uuidFromRandom((n) => new Uint8Array(n).fill(byte))).toBe(id);
  });
});
