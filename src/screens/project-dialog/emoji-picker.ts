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

/** What the open picker shows and hands back; its drawn grid is kept and reused by the next opening. */
interface PickerRun {
  query: string;
  current: string;
  recent: EmojiItem[];
  onPick(char: string): void;
}

let run: PickerRun | null = null;
let pickerRoot: HTMLElement | null = null;

function choose(char: string): void {
  const r = run;
  if (!r) return;
  if (char) rememberEmoji(char);
  closePop();
  r.onPick(char);
}

// The grid holds every entry; a search only hides what does not match and lets the sections flow
// together as one block, so a keystroke changes attributes instead of rebuilding the grid.
function cellTpl(r: PickerRun, item: EmojiItem, tip: boolean, found: Set<string> | null): TemplateResult {
  const [char, , keywords] = item;
  const word = tip ? firstWord(keywords) : '';
  const on = char === r.current;
  return html`<button type="button" class="emoji-cell ${on ? 'on' : ''}" data-emoji=${char} ?hidden=${!!found && !found.has(char)}
    title=${word || nothing} aria-label=${word || char} aria-pressed=${on ? 'true' : 'false'}>${emojiImg(char, 26)}</button>`;
}

function sectionTpl(r: PickerRun, name: string, items: readonly EmojiItem[], tip: boolean, found: Set<string> | null, id?: string): TemplateResult {
  return html`<div class="emoji-sec" data-cat=${id ?? nothing}><div class="emoji-sec-name">${name}</div>
    <div class="emoji-grid">${items.map((it) => cellTpl(r, it, tip, found))}</div></div>`;
}

function gridTpl(r: PickerRun): TemplateResult {
  const found = r.query.trim() ? new Set(searchEmoji(r.query).map((it) => it[0])) : null;
  return html`<div class="emoji-all ${found ? 'searching' : ''}">
      ${r.recent.length && !found ? sectionTpl(r, 'Son kullanılanlar', r.recent, false, null) : nothing}
      ${EMOJI_CATALOG.map((c, i) => sectionTpl(r, c.name, c.items, true, found, String(i)))}
    </div>
    ${found && !found.size ? html`<div class="emoji-none">Bu kelimeyle emoji bulunamadı.</div>` : nothing}`;
}

function onSearch(e: Event): void {
  if (!run) return;
  run.query = (e.target as HTMLInputElement).value;
  drawPicker();
}

function onGridClick(e: Event): void {
  const b = (e.target as Element).closest<HTMLElement>('[data-emoji]');
  if (b) choose(b.dataset.emoji!);
}

function showCategory(i: number): void {
  const root = pickerRoot;
  if (!run || !root) return;
  run.query = '';
  drawPicker();
  const grid = root.querySelector<HTMLElement>('.emoji-scroll');
  const sec = root.querySelector<HTMLElement>(`.emoji-sec[data-cat="${i}"]`);
  if (grid && sec) grid.scrollTop = sec.offsetTop - grid.offsetTop;
}

const tabsTpl = html`<div class="emoji-tabs" role="toolbar" aria-label="Kategoriler">
  ${EMOJI_CATALOG.map((c, i) => html`<button type="button" class="emoji-tab" title=${c.name} aria-label=${c.name} @click=${() => showCategory(i)}>${emojiImg(c.items[0]![0], 18)}</button>`)}
</div>`;

function drawPicker(): void {
  const r = run;
  if (!r || !pickerRoot) return;
  render(
    html`<div class="emoji-top">
        <input class="input emoji-q" type="search" autocomplete="off" spellcheck="false" placeholder="Emoji ara: roket, hedef, kitap…"
          aria-label="Emoji ara" .value=${r.query} @input=${onSearch} />
        ${r.current ? html`<button type="button" class="btn sm ghost" @click=${() => choose('')}>Kaldır</button>` : nothing}
      </div>
      ${tabsTpl}
      <div class="emoji-scroll" data-scroll @click=${onGridClick}>${gridTpl(r)}</div>`,
    pickerRoot,
  );
}

export function emojiPicker(anchor: AnchorLike, current: string, onPick: (char: string) => void): void {
  const recent = readRecent().flatMap((c): EmojiItem[] => {
    const code = EMOJI_FILE.get(c);
    return code ? [[c, code, '']] : [];
  });
  run = { query: '', current, recent, onPick };
  pickerRoot ??= Object.assign(document.createElement('div'), { className: 'emoji-pick' });
  const root = pickerRoot;
  drawPicker();
  const grid = root.querySelector<HTMLElement>('.emoji-scroll');
  popover(anchor, root, { width: 344, cls: 'pop-emoji', label: 'Emoji seç' });
  if (grid) grid.scrollTop = 0;
  setTimeout(() => root.querySelector<HTMLInputElement>('.emoji-q')?.focus(), 30);
}
