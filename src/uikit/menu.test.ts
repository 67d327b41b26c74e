// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { menu, menuRows, type MenuItem } from './menu';
import { closePop, popOpen } from './popover';

/**
 * Builds new objects on each call, because a multi-select menu flips `selected` on the entries it
 * is given. Unfiltered row indexes are 0 and 3 for the headings and 1, 2 and 4 for the choices;
 * the tests below rely on them.
 */
const items = (): MenuItem[] => [
  { header: 'Renkler' },
  { value: 1, label: 'Kırmızı' },
  { value: 2, label: 'İstanbul mavisi' },
  { header: 'Boyutlar' },
  { value: 3, label: 'Büyük' },
];

/**
 * Flattens rows to strings for easy comparison: '#' marks a heading, '+' the create row.
 */
const labels = (rows: ReturnType<typeof menuRows>) => rows.map((r) => (r.kind === 'create' ? '+' + r.text : r.kind === 'header' ? '#' + r.item.header : r.item.label));

describe('menuRows', () => {
  it('hides headings whose entries were all filtered away', () => {
    // With the colours filtered out, 'Renkler' is directly followed by another heading and is
    // dropped.
    expect(labels(menuRows(items(), 'büy'))).toEqual(['#Boyutlar', 'Büyük']);
  });
  it('matches by Turkish lower case', () => {
    expect(labels(menuRows(items(), 'İSTANBUL'))).toEqual(['#Renkler', 'İstanbul mavisi']);
  });
  it('shows only the second of two headings in a row', () => {
    expect(labels(menuRows([{ header: 'A' }, { header: 'B' }, { value: 1, label: 'x' }], ''))).toEqual(['#B', 'x']);
  });
  it('offers a create row unless a choice has exactly that name', () => {
    const opts = { onCreate: () => {} };
    // No choice matches, so both headings go too, and the create row carries the trimmed text.
    expect(labels(menuRows(items(), '  yeni ', opts))).toEqual(['+yeni']);
    // Needs the dotless ı: plain lower-casing would give 'kirmizi', miss the existing choice and
    // offer a duplicate.
    expect(labels(menuRows(items(), ' KIRMIZI ', opts))).toEqual(['#Renkler', 'Kırmızı']);
    // A partial match keeps the choice and still offers creation, after it.
    expect(labels(menuRows(items(), 'kır', opts))).toEqual(['#Renkler', 'Kırmızı', '+kır']);
  });
});

describe('menu', () => {
  afterEach(() => {
    // The open popover lives in module state and has listeners on window, so it would leak into
    // the next test.
    closePop();
    document.body.replaceChildren();
    vi.useRealTimers();
  });
  const anchor = () => {
    const b = document.createElement('button');
    document.body.appendChild(b);
    return b;
  };
  const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

  it('shows "Sonuç yok" when the search matches nothing', () => {
    const pop = menu(anchor(), items(), { search: true });
    const q = pop.panel.querySelector('input')!;
    q.value = 'zzz';
    // Setting value from code fires no event, so the input event is sent by hand.
    q.dispatchEvent(new Event('input'));
    expect(pop.panel.querySelector('.menu-empty')!.textContent).toBe('Sonuç yok');
  });

  it('picks the first row on Enter without a highlight, and wraps with the arrows', () => {
    const picked: unknown[] = [];
    const pop = menu(anchor(), items(), { onPick: (it) => picked.push(it.value) });
    const list = pop.panel.querySelector('.menu')!;
    // Row 0 is a heading, so Enter falls to row 1, whose value is 1.
    key(list, 'Enter');
    expect(picked).toEqual([1]);
    expect(popOpen()).toBe(false);

    const pop2 = menu(anchor(), items(), { onPick: (it) => picked.push(it.value) });
    const list2 = pop2.panel.querySelector('.menu')!;
    // The pickable rows are 1, 2 and 4: Up lands on 4, Down wraps to 1, and the next Down reaches
    // 2.
    key(list2, 'ArrowUp'); // from no highlight to the last row
    key(list2, 'ArrowDown'); // wraps to the first
    key(list2, 'ArrowDown');
    key(list2, 'Enter');
    expect(picked).toEqual([1, 2]);
  });

  it('closes before onPick runs in single-choice mode', () => {
    // Starts as true, so the test also fails when onPick never runs.
    let openDuringPick = true;
    const pop = menu(anchor(), items(), { onPick: () => (openDuringPick = popOpen()) });
    (pop.panel.querySelector('[data-i="1"]') as HTMLElement).click();
    expect(openDuringPick).toBe(false);
  });

  it('toggles entries in multi-select mode and stays open, announcing the state', () => {
    const list = items();
    const calls: boolean[] = [];
    const pop = menu(anchor(), list, { multi: true, onPick: (it, all) => calls.push(!!it.selected && all === list) });
    const row = () => pop.panel.querySelector('[data-i="1"]') as HTMLElement;
    expect(row().getAttribute('role')).toBe('menuitemcheckbox');
    row().click();
    expect(popOpen()).toBe(true);
    expect(row().getAttribute('aria-checked')).toBe('true');
    row().click();
    // The second click clears the flag again, hence false; the callback must also receive the
    // caller's own array.
    expect(calls).toEqual([true, false]);
  });

  it('runs onCreate with the trimmed text after closing', () => {
    let created = '';
    // A '!' is added if the popover is still open, which would fail the final comparison.
    const pop = menu(anchor(), items(), { search: true, onCreate: (t) => (created = t + (popOpen() ? '!' : '')), createLabel: (t) => `"${t}" etiketini oluştur` });
    const q = pop.panel.querySelector('input')!;
    q.value = '  Yeşil ';
    q.dispatchEvent(new Event('input'));
    const create = pop.panel.querySelector('.menu-row.create') as HTMLElement;
    expect(create.textContent!.trim()).toBe('"Yeşil" etiketini oluştur');
    // Typing moved the highlight to the first pickable row, here the create row, as nothing
    // matches 'yeşil'.
    key(pop.panel.querySelector('.menu')!, 'Enter');
    expect(created).toBe('Yeşil');
  });

  it('focuses the selected entry a turn after opening when there is no search', async () => {
    // Fake timers must be on before menu() schedules its focus step.
    vi.useFakeTimers();
    const list = items();
    list[4]!.selected = true;
    const pop = menu(anchor(), list);
    vi.runAllTimers();
    expect(document.activeElement).toBe(pop.panel.querySelector('.menu-row.sel'));
  });

  it('draws a long list in part yet reaches its last row by keyboard', () => {
    const many: MenuItem[] = Array.from({ length: 300 }, (_, i) => ({ value: i, label: 'Kişi ' + i }));
    const picked: unknown[] = [];
    const pop = menu(anchor(), many, { onPick: (it) => picked.push(it.value) });
    // 50 rows are drawn, and the spacer stands in for the other 250.
    expect(pop.panel.querySelectorAll('.menu-row').length).toBeLessThan(300);
    expect(pop.panel.querySelector('.menu-spacer')).not.toBeNull();
    const list = pop.panel.querySelector('.menu')!;
    // Jumping to row 299 raises the draw limit past it, so the row exists when it is looked up.
    key(list, 'ArrowUp');
    expect(pop.panel.querySelector('.menu-row.hi')!.textContent!.trim()).toBe('Kişi 299');
    key(list, 'Enter');
    expect(picked).toEqual([299]);
  });
});
