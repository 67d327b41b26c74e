/**
 * Builds the emoji catalogue and its images.
 *
 * - `buildCatalog()` takes the chosen emoji (emoji-choice.ts), their fully qualified form from the
 *   image set's data and their Turkish keywords from the CLDR annotations; `tsx scripts/emoji.ts`
 *   writes it to src/emoji/catalog.json, which the client loads.
 * - `emojiImages()` turns the image set's 64 px PNGs into `emoji/<code>.webp` files with the
 *   licence notice beside them; the client build (vite.config.ts) runs it for every build.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { trLower } from '../src/model/turkish';
import { EMOJI_CHOICE } from './emoji-choice';

/** One catalogue entry: the character sequence, its image file code, blank-separated keywords. */
export type EmojiItem = [char: string, code: string, keywords: string];
export interface EmojiCategory {
  name: string;
  items: EmojiItem[];
}

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..');
export const CATALOG_FILE = join(ROOT, 'src/emoji/catalog.json');
const NOTICE_FILE = join(HERE, 'emoji-license.txt');
const req = createRequire(import.meta.url);

interface SetEntry {
  unified: string;
  non_qualified: string | null;
  image: string;
  has_img_google?: boolean;
}

function imageSet(): { dir: string; entries: SetEntry[] } {
  const pkg = req.resolve('emoji-datasource-google/package.json');
  const dir = dirname(pkg);
  return { dir, entries: JSON.parse(readFileSync(join(dir, 'emoji.json'), 'utf8')) as SetEntry[] };
}

const codeOf = (chars: string): string =>
  Array.from(chars, (c) => c.codePointAt(0)!.toString(16)).join('-');
const charsOf = (unified: string): string =>
  String.fromCodePoint(...unified.split('-').map((h) => parseInt(h, 16)));
const noSelector = (code: string): string => code.split('-').filter((p) => p !== 'fe0f').join('-');

/** The image set's entry of a character written with or without its variation selector. */
function entryFor(entries: SetEntry[], char: string): SetEntry | undefined {
  const bare = noSelector(codeOf(char));
  return entries.find((e) => noSelector(e.unified.toLowerCase()) === bare);
}

function annotations(): Record<string, { default?: string[]; tts?: string[] }> {
  const file = req.resolve('cldr-annotations-full/annotations/tr/annotations.json');
  return JSON.parse(readFileSync(file, 'utf8')).annotations.annotations;
}

/** The short name first, then every other annotation word, lower case by Turkish rules, once each. */
export function keywordsOf(ann: { default?: string[]; tts?: string[] } | undefined): string {
  const words: string[] = [];
  for (const phrase of [...(ann?.tts ?? []), ...(ann?.default ?? [])]) {
    for (const w of trLower(phrase).split(/[\s|]+/)) {
      const word = w.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '');
      if (word && !words.includes(word)) words.push(word);
    }
  }
  return words.join(' ');
}

export function buildCatalog(): EmojiCategory[] {
  const { entries } = imageSet();
  const ann = annotations();
  const problems: string[] = [];
  const seen = new Set<string>();
  const out = EMOJI_CHOICE.map(({ name, chars }) => {
    const items: EmojiItem[] = [];
    for (const written of chars.split(/\s+/).filter(Boolean)) {
      const entry = entryFor(entries, written);
      if (!entry) {
        problems.push(`${written}: not in the image set`);
        continue;
      }
      const char = charsOf(entry.unified);
      const keywords = keywordsOf(ann[char] ?? ann[char.replace(/\uFE0F/g, '')]);
      if (!keywords) problems.push(`${written}: no Turkish annotation`);
      if (seen.has(char)) problems.push(`${written}: chosen twice`);
      seen.add(char);
      items.push([char, codeOf(char), keywords]);
    }
    return { name, items };
  });
  if (problems.length) throw new Error('Emoji catalogue:\n' + problems.join('\n'));
  return out;
}

export function readCatalog(): EmojiCategory[] {
  return JSON.parse(readFileSync(CATALOG_FILE, 'utf8')) as EmojiCategory[];
}

/** The WebP image of every catalogue entry, and the licence notice, as files of the `emoji/` folder. */
export async function emojiImages(catalog: EmojiCategory[] = readCatalog()): Promise<Map<string, Buffer>> {
  const { default: sharp } = await import('sharp');
  const { dir, entries } = imageSet();
  const files = new Map<string, Buffer>();
  await Promise.all(
    catalog.flatMap((c) => c.items).map(async ([char, code]) => {
      const entry = entryFor(entries, char);
      if (!entry) throw new Error(`Emoji ${char} has no image`);
      const png = join(dir, 'img/google/64', entry.image);
      files.set(`${code}.webp`, await sharp(png).webp({ quality: 88, alphaQuality: 100, effort: 4 }).toBuffer());
    }),
  );
  files.set('LICENSE.txt', readFileSync(NOTICE_FILE));
  return files;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const catalog = buildCatalog();
  writeFileSync(CATALOG_FILE, JSON.stringify(catalog, null, 1) + '\n');
  console.log(`${catalog.reduce((n, c) => n + c.items.length, 0)} emoji in ${catalog.length} categories → ${CATALOG_FILE}`);
}
