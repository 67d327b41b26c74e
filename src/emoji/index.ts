/**
 * The emoji catalogue (built by scripts/emoji.ts from the CLDR Turkish annotations) and the
 * emoji images of the application's `emoji/` folder, one WebP file per entry named by its code.
 */
import { html, type TemplateResult } from 'lit-html';
import catalog from './catalog.json';

/** An entry: the character sequence, its image file code, blank-separated Turkish keywords. */
export type EmojiItem = readonly [char: string, code: string, keywords: string];
export interface EmojiCategory {
  readonly name: string;
  readonly items: readonly EmojiItem[];
}

export const EMOJI_CATALOG: readonly EmojiCategory[] = catalog as unknown as EmojiCategory[];

/** Character → image file code. */
export const EMOJI_FILE: ReadonlyMap<string, string> = new Map(EMOJI_CATALOG.flatMap((c) => c.items.map(([ch, code]) => [ch, code] as const)));

export const emojiSrc = (code: string): string => `emoji/${code}.webp`;

/**
 * An emoji at `size` px: the catalogue's image, or for a character it does not hold the
 * character itself as text in a box of that size.
 */
export function emojiImg(char: string, size = 18, cls = ''): TemplateResult | null {
  if (!char) return null;
  const code = EMOJI_FILE.get(char);
  if (code) {
    return html`<img class="emoji ${cls}" src=${emojiSrc(code)} alt=${char} width=${size} height=${size} draggable="false" />`;
  }
  return html`<span class="emoji emoji-text ${cls}" style=${`width:${size}px;height:${size}px;font-size:${Math.round(size * 0.86)}px`}>${char}</span>`;
}
