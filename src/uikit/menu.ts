/** A menu in a popover: single or multiple choice, optional search and create row, keyboard use. */
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { trLower } from '../model';
import { ic } from './icons';
import { popover, closePop, type AnchorLike, type Popover } from './popover';

/**
 * Any defined `header` makes the entry a heading, and a single space makes it a divider line. The
 * menu writes `selected` back onto the caller's object in multi mode. Extra fields travel along
 * untouched and are there again in onPick.
 */
export interface MenuItem {
  value?: unknown;
  label?: string;
  icon?: TemplateResult | null;
  hint?: string;
  selected?: boolean;
  header?: string;
  danger?: boolean;
  [extra: string]: unknown;
}

/**
 * The create row needs typed text, so onCreate has no effect unless `search` is on as well.
 */
export interface MenuOptions {
  multi?: boolean;
  search?: boolean;
  onPick?: (item: MenuItem, all: MenuItem[]) => void;
  onCreate?: (text: string) => void;
  createLabel?: (text: string) => string;
  width?: number;
  align?: 'left' | 'right';
  placeholder?: string;
  /** Accessible name of the list. */
  label?: string;
}

/** A shown row: a heading, a choice, or the create row. */
export type MenuRow =
  | { kind: 'header'; item: MenuItem }
  | { kind: 'choice'; item: MenuItem }
  | { kind: 'create'; text: string };

const norm = (s: string): string => trLower(s.trim());

// Turkish lower-casing is slow enough to matter when a long menu filters on every keystroke.
const lowered = new WeakMap<MenuItem, { label: string; low: string }>();
/**
 * Caches by item object, together with the label used, so a changed label is lowered again. The
 * weak map lets discarded items be collected.
 */
function low(it: MenuItem): string {
  const label = it.label ?? '';
  const c = lowered.get(it);
  if (c && c.label === label) return c.low;
  const v = trLower(label);
  lowered.set(it, { label, low: v });
  return v;
}

/** The rows a menu shows for a search text. */
export function menuRows(items: MenuItem[], query: string, opts: Pick<MenuOptions, 'onCreate' | 'createLabel'> = {}): MenuRow[] {
  const q = norm(query);
  // Headings pass the filter whatever the query, because whether they stay depends on what follows
  // them.
  const shown = items.filter((it) => it.header !== undefined || !q || low(it).includes(q));
  const rows: MenuRow[] = [];
  shown.forEach((it, i) => {
    if (it.header !== undefined) {
      // A heading survives only when the very next shown entry is a choice. This drops empty
      // sections, a trailing heading or divider, and the first of two in a row.
      const next = shown[i + 1];
      if (next && next.header === undefined) rows.push({ kind: 'header', item: it });
    } else rows.push({ kind: 'choice', item: it });
  });
  // Compares with all items and whole labels: 'kır' is still offered beside 'Kırmızı', but
  // 'kırmızı' is not.
  if (opts.onCreate && q && !items.some((it) => it.header === undefined && low(it) === q)) {
    rows.push({ kind: 'create', text: query.trim() });
  }
  return rows;
}

/**
 * Gives each menu its own id prefix, so list 'mn1' and row 'mn1-3' stay unique for the aria
 * references.
 */
let menuSeq = 0;

/** Rows drawn at first; long lists grow as they are scrolled, with a spacer standing in for the rest. */
const CHUNK = 50;
/**
 * Assumed height of an undrawn row: 300 rows with 50 drawn give a spacer of 250 × 30 = 7500 px.
 */
const ROW_PX = 30;

/**
 * State lives in this closure, and every change goes through draw, which works out `rows` again.
 * `hi` is an index into `rows`, not `items`; -1 means no highlight and -2 asks draw to choose the
 * first pickable row. Opening the popover closes any other one.
 */
export function menu(anchor: AnchorLike, items: MenuItem[], opts: MenuOptions = {}): Popover {
  const multi = !!opts.multi;
  const id = 'mn' + ++menuSeq;
  let query = '';
  let hi = -1;
  let rows: MenuRow[] = [];
  let limit = CHUNK;
  const root = document.createElement('div');
  root.className = 'menu';
  const pop = popover(anchor, root, { width: opts.width ?? 240, align: opts.align ?? 'left', cls: 'pop-menu', deferPlace: true });

  const pickables = (): number[] => rows.map((r, i) => (r.kind === 'header' ? -1 : i)).filter((i) => i >= 0);

  // A single choice or a creation closes the menu before its callback, so a popover opened by the
  // callback is not closed straight afterwards.
  const pick = (row: MenuRow): void => {
    if (row.kind === 'create') {
      closePop();
      opts.onCreate?.(row.text);
      return;
    }
    if (row.kind !== 'choice') return;
    if (multi) {
      // Flipped before onPick, so the callback sees the new state.
      row.item.selected = !row.item.selected;
      opts.onPick?.(row.item, items);
      draw();
      return;
    }
    closePop();
    opts.onPick?.(row.item, items);
  };

  // `i` must equal the index in `rows`, since clicks and key moves find rows through data-i. It
  // does because drawing slices from 0.
  const rowTpl = (r: MenuRow, i: number): TemplateResult => {
    if (r.kind === 'header') {
      const divider = r.item.header === ' ';
      return html`<div class=${divider ? 'menu-div' : 'menu-head'} role=${divider ? 'separator' : 'presentation'}>${divider ? nothing : r.item.header}</div>`;
    }
    const on = i === hi;
    if (r.kind === 'create') {
      return html`<div class="menu-row create ${on ? 'hi' : ''}" role="menuitem" tabindex="-1" id=${id + '-' + i} data-i=${i}>
        ${ic('plus')}<span class="menu-label">${opts.createLabel ? opts.createLabel(r.text) : r.text}</span></div>`;
    }
    const it = r.item;
    return html`<div class="menu-row ${on ? 'hi' : ''} ${it.danger ? 'danger' : ''} ${it.selected ? 'sel' : ''}"
        role=${multi ? 'menuitemcheckbox' : 'menuitemradio'} aria-checked=${it.selected ? 'true' : 'false'}
        tabindex="-1" id=${id + '-' + i} data-i=${i}>
      ${multi ? html`<span class="menu-box" aria-hidden="true">${it.selected ? ic('check', 'ic-sm') : nothing}</span>` : nothing}
      ${it.icon ? html`<span class="menu-icon">${it.icon}</span>` : nothing}
      <span class="menu-label">${it.label ?? ''}</span>
      ${it.hint ? html`<span class="menu-hint">${it.hint}</span>` : nothing}
      ${!multi && it.selected ? html`<span class="menu-tick">${ic('check', 'ic-sm')}</span>` : nothing}
    </div>`;
  };

  const draw = (): void => {
    rows = menuRows(items, query, opts);
    if (hi === -2) hi = pickables()[0] ?? -1;
    // lit-html updates the nodes in place, so the search field keeps focus and caret across
    // redraws. aria-activedescendant reports the highlighted row while focus stays in that field.
    render(
      html`${opts.search
          ? html`<div class="menu-search">${ic('search', 'ic-sm')}<input class="menu-q" type="text" autocomplete="off" spellcheck="false"
              placeholder=${opts.placeholder ?? 'Ara'} aria-label=${opts.placeholder ?? 'Ara'}
              aria-controls=${id} aria-activedescendant=${hi >= 0 ? id + '-' + hi : ''}
              .value=${query} @input=${onInput} /></div>`
          : nothing}
        <div class="menu-list" id=${id} role="menu" aria-label=${opts.label ?? nothing} aria-multiselectable=${multi ? 'true' : nothing} data-scroll @click=${onClick} @scroll=${onScroll}>
          ${rows.length ? rows.slice(0, limit).map(rowTpl) : html`<div class="menu-empty">Sonuç yok</div>`}
          ${rows.length > limit ? html`<div class="menu-spacer" aria-hidden="true" style=${`height:${(rows.length - limit) * ROW_PX}px`}></div>` : nothing}
        </div>`,
      root,
    );
  };

  const onScroll = (e: Event): void => {
    const list = e.target as HTMLElement;
    if (rows.length <= limit) return;
    const spacer = list.querySelector<HTMLElement>('.menu-spacer');
    // Adds 100 rows once the view comes within ten row heights (300 px) of the spacer, so the
    // limit goes 50, 150, 250.
    if (spacer && list.scrollTop + list.clientHeight >= spacer.offsetTop - ROW_PX * 10) {
      limit += CHUNK * 2;
      draw();
    }
  };

  const onInput = (e: Event): void => {
    query = (e.target as HTMLInputElement).value;
    limit = CHUNK;
    hi = -2; // the first pickable row, once draw has worked out the rows
    draw();
    // Placed without reset, so the panel keeps its side while typing changes its height.
    pop.place();
  };

  const onClick = (e: Event): void => {
    const el = (e.target as Element).closest<HTMLElement>('[data-i]');
    // Headings and the empty message carry no data-i, so clicks on them do nothing.
    if (!el) return;
    const row = rows[Number(el.dataset.i)];
    if (row) pick(row);
  };

  const move = (dir: 1 | -1): void => {
    const p = pickables();
    if (!p.length) return;
    const at = p.indexOf(hi);
    // With pickable rows 1, 2 and 4, Down from 4 gives (2 + 1 + 3) % 3 = 0, which is row 1. Adding
    // the length keeps Up from the first row from going negative.
    const next = at < 0 ? (dir === 1 ? 0 : p.length - 1) : (at + dir + p.length) % p.length;
    hi = p[next]!;
    // Must come before draw, or the target row would not exist to be scrolled to: 299 raises the
    // limit to 349.
    if (hi >= limit) limit = hi + CHUNK;
    draw();
    const el = root.querySelector<HTMLElement>(`[data-i="${hi}"]`);
    el?.scrollIntoView?.({ block: 'nearest' });
    // With a search field, focus stays there so typing can go on.
    if (!opts.search) el?.focus();
  };

  root.addEventListener('keydown', (e) => {
    if (!pickables().length) return;
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      move(1);
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      move(-1);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      const p = pickables();
      // The highlight may be unset, in which case Enter takes the first pickable row.
      const row = rows[p.includes(hi) ? hi : p[0]!];
      if (row) pick(row);
    }
  });

  draw();
  // The popover was opened empty with deferPlace; its height can be measured only now.
  pop.place(true);
  setTimeout(() => {
    // The menu may have been closed before this timer ran.
    if (!root.isConnected) return;
    const q = root.querySelector<HTMLInputElement>('.menu-q');
    if (q) return q.focus();
    const sel = root.querySelector<HTMLElement>('.menu-row.sel') ?? root.querySelector<HTMLElement>('.menu-row');
    if (sel) {
      // Highlight and focus are set together, so the arrows continue from the focused row.
      hi = Number(sel.dataset.i);
      draw();
      sel.focus();
    }
  }, 0);
  return pop;
}
