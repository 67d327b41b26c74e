/** The emoji picker of the project dialog: search, category tabs, the recent list and the grid. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { trLower } from '../../model';
import { EMOJI_CATALOG, EMOJI_FILE, emojiImg, type EmojiItem } from '../../emoji';
import { closePop, popover, type AnchorLike } from '../../uikit';
import { kv, type Kv } from '../../shell';

export const RECENT_KEY = 'pavrin-emoji-recent';
export const RECENT_MAX = 16;

/** The stored recent list, newest first; anything unreadable counts as empty. */
export function readRecent(store: Kv = kv): string[] {
  try {
    const v: unknown = JSON.parse(store.get(RECENT_KEY) ?? '[]');
    return Array.isArray(v) ? v.filter((c): c is string => typeof c === 'string' && c !== '').slice(0, RECENT_MAX) : [];
  } catch {
    return [];
  }
}

/** The list with `char` moved to the front, each character once, at most 16. */
export function withRecent(list: readonly string[], char: string): string[] {
  return [char, ...list.filter((c) => c !== char)].slice(0, RECENT_MAX);
}

export function rememberEmoji(char: string, store: Kv = kv): void {
  store.set(RECENT_KEY, JSON.stringify(withRecent(readRecent(store), char)));
}

interface Indexed {
  item: EmojiItem;
  /** Keywords and the category name, lower case, for one substring test per entry. */
  words: string;
  cat: string;
}

const INDEX: Indexed[] = EMOJI_CATALOG.flatMap((c) => {
  const cat = trLower(c.name);
  return c.items.map((item) => ({ item, words: item[2], cat }));
});

/** Entries, in catalogue order, whose keywords or category name contain the search text. */
export function searchEmoji(query: string): EmojiItem[] {
  const q = trLower(query.trim());
  if (!q) return [];
  return INDEX.filter((e) => e.words.includes(q) || e.cat.includes(q)).map((e) => e.item);
}

const firstWord = (keywords: string): string => keywords.split(' ')[0] ?? '';

export function emojiPicker(anchor: AnchorLike, current: string, onPick: (char: string) => void): void {
  let query = '';
  const root = document.createElement('div');
  root.className = 'emoji-pick';

  const choose = (char: string): void => {
    if (char) rememberEmoji(char);
    closePop();
    onPick(char);
  };

  const cell = (item: EmojiItem, tip: boolean): TemplateResult => {
    const [char, , keywords] = item;
    const word = tip ? firstWord(keywords) : '';
    return html`<button type="button" class="emoji-cell ${char === current ? 'on' : ''}" data-emoji=${char}
      title=${word || nothing} aria-label=${word || char} aria-pressed=${char === current ? 'true' : 'false'}>${emojiImg(char, 26)}</button>`;
  };

  const section = (name: string, items: readonly EmojiItem[], tip: boolean, id?: string): TemplateResult =>
    html`<div class="emoji-sec" data-cat=${id ?? nothing}><div class="emoji-sec-name">${name}</div>
      <div class="emoji-grid">${items.map((it) => cell(it, tip))}</div></div>`;

  const gridTpl = (): TemplateResult => {
    if (query.trim()) {
      const found = searchEmoji(query);
      return found.length
        ? html`<div class="emoji-grid">${found.map((it) => cell(it, true))}</div>`
        : html`<div class="emoji-none">Bu kelimeyle emoji bulunamadı.</div>`;
    }
    const recent: EmojiItem[] = readRecent().flatMap((c): EmojiItem[] => {
      const code = EMOJI_FILE.get(c);
      return code ? [[c, code, '']] : [];
    });
    return html`${recent.length ? section('Son kullanılanlar', recent, false) : nothing}
      ${EMOJI_CATALOG.map((c, i) => section(c.name, c.items, true, String(i)))}`;
  };

  const showCategory = (i: number): void => {
    query = '';
    draw();
    const grid = root.querySelector<HTMLElement>('.emoji-scroll');
    const sec = root.querySelector<HTMLElement>(`.emoji-sec[data-cat="${i}"]`);
    if (grid && sec) grid.scrollTop = sec.offsetTop - grid.offsetTop;
  };

  const onClick = (e: Event): void => {
    const b = (e.target as Element).closest<HTMLElement>('[data-emoji]');
    if (b) choose(b.dataset.emoji!);
  };

  const draw = (): void => {
    render(
      html`<div class="emoji-top">
          <input class="input emoji-q" type="search" autocomplete="off" spellcheck="false" placeholder="Emoji ara: roket, hedef, kitap…"
            aria-label="Emoji ara" .value=${query} @input=${(e: Event) => ((query = (e.target as HTMLInputElement).value), draw())} />
          ${current ? html`<button type="button" class="btn sm ghost" @click=${() => choose('')}>Kaldır</button>` : nothing}
        </div>
        <div class="emoji-tabs" role="toolbar" aria-label="Kategoriler">
          ${EMOJI_CATALOG.map((c, i) => html`<button type="button" class="emoji-tab" title=${c.name} aria-label=${c.name} @click=${() => showCategory(i)}>${emojiImg(c.items[0]![0], 18)}</button>`)}
        </div>
        <div class="emoji-scroll" data-scroll @click=${onClick}>${gridTpl()}</div>`,
      root,
    );
  };

  draw();
  popover(anchor, root, { width: 344, cls: 'pop-emoji', label: 'Emoji seç' });
  setTimeout(() => root.querySelector<HTMLInputElement>('.emoji-q')?.focus(), 30);
}
