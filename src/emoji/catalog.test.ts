// The catalogue the client ships and the images the build makes from it.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildCatalog, emojiImages } from '../../scripts/emoji';
import { EMOJI_CATALOG, EMOJI_FILE } from '.';

/**
 * Every category's entries in one list, so the checks below run across category borders.
 */
const items = EMOJI_CATALOG.flatMap((c) => c.items);
/**
 * Array.from walks code points, not UTF-16 units, so an emoji stored as a surrogate pair gives one
 * hex number: 🎯 becomes 1f3af, not two halves.
 */
const codeOf = (s: string) => Array.from(s, (c) => c.codePointAt(0)!.toString(16)).join('-');

describe('emoji catalogue', () => {
  it('holds 278 distinct entries in 10 named categories, each with Turkish keywords', () => {
    expect(EMOJI_CATALOG).toHaveLength(10);
    expect(items).toHaveLength(278);
    // The map is keyed by character, so a size equal to the list length proves that no character
    // occurs twice; a duplicate would collapse into one key.
    expect(EMOJI_FILE.size).toBe(278);
    for (const [char, code, keywords] of items) {
      expect(code).toBe(codeOf(char));
      expect(keywords.split(' ').filter(Boolean).length, char).toBeGreaterThan(0);
      expect(keywords).toBe(keywords.toLocaleLowerCase('tr'));
    }
  });

  it('keeps the variation selector in the file code of emoji that have one', () => {
    expect(EMOJI_FILE.get('\u2764\uFE0F')).toBe('2764-fe0f');
    expect(EMOJI_FILE.get('\u2702\uFE0F')).toBe('2702-fe0f');
    expect(EMOJI_FILE.get('🎯')).toBe('1f3af');
  });

  it('is what the build script makes from the annotations today', () => {
    // Fails when the stored JSON and the build script's output drift apart, for example after one
    // is changed without the other.
    expect(buildCatalog()).toEqual(EMOJI_CATALOG);
  });

  it('builds an image for every entry and ships the licence beside them', async () => {
    const files = await emojiImages();
    const dir = mkdtempSync(join(tmpdir(), 'emoji-'));
    for (const [name, body] of files) writeFileSync(join(dir, name), body);
    for (const [, code] of items) {
      const file = join(dir, `${code}.webp`);
      expect(existsSync(file), code).toBe(true);
      // A WebP file opens with RIFF, four size bytes, then WEBP. Latin-1 turns each byte into one
      // character, so the size bytes cannot disturb the two text checks.
      const head = readFileSync(file).subarray(0, 12).toString('latin1');
      expect(head.startsWith('RIFF') && head.endsWith('WEBP'), code).toBe(true);
    }
    expect(readFileSync(join(dir, 'LICENSE.txt'), 'utf8')).toContain('Apache License');
  });
});
