/** The calendar popover and the application's own date field. */
import { html, render, nothing } from 'lit-html';
import { ic } from './icons';
import { popover, closePop, type AnchorLike } from './popover';
import { announceChange, coverField } from './cover';
import { TR_DAYS, TR_MONTHS, addDays, allowed, fmtIso, monthGrid, nextMonday, todayKey } from './day-keys';

/**
 * Bounds are inclusive day keys, and an empty string means no bound, which is what an input
 * without min or max passes in. onPick receives an empty string when the day is cleared.
 */
export interface DatePickerOptions {
  min?: string;
  max?: string;
  onPick?: (key: string) => void;
  clearable?: boolean;
}

export function datePicker(anchor: AnchorLike, current: string, opts: DatePickerOptions = {}): void {
  const today = todayKey();
  // Just the year and month are needed to choose the page; an empty or malformed value opens on
  // today's month.
  const base = /^\d{4}-\d{2}/.test(current || '') ? current : today;
  let year = +base.slice(0, 4);
  let month0 = +base.slice(5, 7) - 1;
  const root = document.createElement('div');
  root.className = 'cal';
  // Placing is put off until draw has filled the root, so place must stay the last call of this
  // function.
  const pop = popover(anchor, root, { width: 272, cls: 'pop-cal', deferPlace: true });
  const { min, max } = opts;
  const clearable = opts.clearable ?? true;
  // Closes before it reports, so a popover opened from onPick is not closed again by this pick.
  const pick = (key: string): void => {
    closePop();
    opts.onPick?.(key);
  };
  // Corrects the year once per call, which suits the single steps of the two arrows: from
  // December, 11 becomes 12, then 0 of the next year.
  const step = (n: number): void => {
    month0 += n;
    if (month0 < 0) (month0 = 11), year--;
    if (month0 > 11) (month0 = 0), year++;
    draw();
  };
  // Worked out once on opening. For 2026-03-04 these are the 4th, the 5th and Monday the 9th; draw
  // leaves out those outside the bounds.
  const quick: [string, string][] = [
    ['Bugün', today],
    ['Yarın', addDays(today, 1)],
    ['Gelecek hafta', nextMonday(today)],
  ];
  const draw = (): void => {
    render(
      html`<div class="cal-head">
          <button type="button" class="icon-btn cal-prev" aria-label="Önceki ay" @click=${() => step(-1)}>${ic('chev', 'ic-sm rot90')}</button>
          <div class="cal-title">${TR_MONTHS[month0]} ${year}</div>
          <button type="button" class="icon-btn cal-next" aria-label="Sonraki ay" @click=${() => step(1)}>${ic('chev', 'ic-sm rot-90')}</button>
        </div>
        <div class="cal-grid" role="grid">
          ${TR_DAYS.map((d) => html`<div class="cal-dow" role="columnheader">${d}</div>`)}
          ${monthGrid(year, month0).map((c) =>
            c
              ? html`<button type="button" class="cal-day ${c.key === current ? 'sel' : ''} ${c.key === today ? 'today' : ''}"
                  data-key=${c.key} aria-pressed=${c.key === current ? 'true' : 'false'}
                  ?disabled=${!allowed(c.key, min, max)} @click=${() => pick(c.key)}>${c.day}</button>`
              : html`<span class="cal-blank"></span>`,
          )}
        </div>
        <div class="cal-quick">
          ${quick.filter(([, k]) => allowed(k, min, max)).map(([label, k]) => html`<button type="button" class="btn ghost sm" @click=${() => pick(k)}>${label}</button>`)}
          ${clearable && current ? html`<button type="button" class="btn ghost sm cal-clear" @click=${() => pick('')}>Temizle</button>` : nothing}
        </div>`,
      root,
    );
  };
  draw();
  pop.place(true);
}

const ENHANCED = 'enhanced';

function dateButtonState(input: HTMLInputElement, btn: HTMLButtonElement): void {
  const text = input.value ? fmtIso(input.value) : input.placeholder || 'Tarih seç';
  const label = btn.querySelector('.date-text');
  if (label && label.textContent !== text) label.textContent = text;
  btn.classList.toggle('placeholder', !input.value);
  if (btn.disabled !== input.disabled) btn.disabled = input.disabled;
}

/** Hides a date field behind a button that opens the calendar popover. */
export function enhanceDate(input: HTMLInputElement): void {
  // A second run on the same field would add another button and another set of listeners.
  if (input.dataset[ENHANCED]) return;
  input.dataset[ENHANCED] = '1';
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'date-btn ' + (input.dataset.cls ?? '');
  btn.setAttribute('aria-label', input.getAttribute('aria-label') || input.title || 'Tarih seç');
  render(html`${ic('cal', 'ic-sm')}<span class="date-text"></span>`, btn);
  // coverField calls the sync function at once, so the label span must already be rendered into
  // the button.
  coverField(input, btn, () => dateButtonState(input, btn));
  btn.addEventListener('click', () => {
    // Setting input.disabled fires no event, so the button may still look enabled; the field
    // itself is asked at click time.
    if (input.disabled) return;
    datePicker(btn, input.value, {
      min: input.min,
      max: input.max,
      clearable: !input.required,
      onPick: (key) => {
        // A value set by script fires no events. The button is refreshed first, then
        // announceChange lets listeners on the field know.
        input.value = key;
        dateButtonState(input, btn);
        announceChange(input);
      },
    });
  });
}
