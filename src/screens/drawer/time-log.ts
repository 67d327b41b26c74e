/** The task's time in the drawer: the log of entries, the time options menu and the manual-time dialog. */
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  DATE_FIELDS, dayKey, fmtClock, fmtDate, fmtDur, myTimer, noonOfDay, profile, taskById, wsTz,
  type LocalData, type Task, type Zone,
} from '../../model';
import { addManualTime, openEntry, resetRunning, resetTaskTime, spanMs, type AnyEntry } from '../../tracking';
import { avatar } from '../../pickers';
import { closeDialog, dialog, ic, isDayKey, menu, takeRows, type AnchorLike, type MenuItem, type RowBudget } from '../../uikit';
import { doc, toast } from '../../shell';

/** Lines the log shows at most; its count shows every entry. */
export const LOG_LINES = 50;

// Elements marked with data-tk get their text from the one-second refresh, so their text is a
// property binding: a child part of lit-html would lose its markers when the refresh writes it.

/** The task's finished entries of every user and the running timers on it, newest start first. */
export function taskEntries(d: LocalData, taskId: string, now: number): AnyEntry[] {
  const out: AnyEntry[] = d.sessions.filter((e) => e.taskId === taskId);
  for (const t of d.timers) if (t.taskId === taskId) out.push(openEntry(t, now));
  return out.sort((a, b) => b.start - a.start);
}

const CLOCK = { hour: '2-digit', minute: '2-digit' } as const;

function logLine(d: LocalData, e: AnyEntry, now: number, zone: Zone, readOnly: boolean): TemplateResult {
  const open = e.id === undefined;
  const own = !open && e.userId === d.me?.id;
  const start = fmtDate(e.start, CLOCK, zone);
  const end = open ? 'şimdi' : fmtDate(e.end, CLOCK, zone);
  // One template per line (no nested ones): the log of a busy task draws fifty of them at once.
  return html`<li class="log-line">${avatar(profile(d, e.userId), 20, open)}<span class="log-when">${`${fmtDate(e.start, DATE_FIELDS.dayShortMonth, zone)}, ${start}–${end}`}</span><span class="log-dur num ${open ? 'live' : ''}" data-tk=${open ? 'since' : nothing} data-start=${open ? e.start : nothing} .textContent=${open ? fmtClock(now - e.start) : fmtDur(spanMs(e))}></span><button type="button" class="icon-btn sm mi mi-trash" data-act="del-entry" data-id=${e.id ?? nothing} title="Bu kaydı sil" aria-label="Bu kaydı sil" ?hidden=${!own} ?disabled=${readOnly}></button></li>`;
}

/** The collapsible log; nothing when the task has no time. */
export function timeLogHtml(d: LocalData, task: Task, now: number, open: boolean, readOnly: boolean, rows?: RowBudget): TemplateResult | typeof nothing {
  const entries = taskEntries(d, task.id, now);
  if (!entries.length) return nothing;
  const zone = wsTz(d, task.workspaceId);
  return html`<details class="d-sec d-log" ?open=${open} data-f="log">
    <summary class="d-head">${ic('chev', 'ic-sm d-chev')}<span class="d-title">Süre kayıtları</span><span class="muted num">${entries.length}</span></summary>
    ${open ? html`<ul class="log-list">${(rows ? takeRows(rows, entries.slice(0, LOG_LINES)) : entries.slice(0, LOG_LINES)).map((e) => logLine(d, e, now, zone, readOnly))}</ul>` : nothing}
  </details>`;
}

/** The menu of the time options button. */
export function timeOptions(anchor: AnchorLike, d: LocalData, task: Task, now: () => number): void {
  const timer = myTimer(d);
  const items: MenuItem[] = [];
  if (timer?.taskId === task.id) items.push({ value: 'reset', label: 'Sayacı sıfırla', icon: ic('reset'), hint: 'Bu oturum' });
  items.push({ value: 'clear', label: 'Süremi sıfırla', icon: ic('trash'), hint: 'Tüm kayıtların' });
  items.push({ value: 'manual', label: 'Elle süre ekle', icon: ic('plus') });
  menu(anchor, items, {
    align: 'right',
    width: 240,
    label: 'Süre seçenekleri',
    onPick: (it) => {
      const dd = doc();
      const t = dd && taskById(dd, task.id);
      if (!dd || !t) return;
      if (it.value === 'reset') resetRunning(dd, now());
      else if (it.value === 'clear') resetTaskTime(dd, t, now());
      else manualTimeDialog(dd, t, now);
    },
  });
}

/** A typed number: a decimal comma is read as a point, anything that is not a number counts as 0. */
export function typedNumber(v: unknown): number {
  const n = Number(String(v ?? '').trim().replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

/** Whole minutes of the hours and minutes typed. */
export function typedMinutes(hours: unknown, minutes: unknown): number {
  return Math.floor(typedNumber(hours) * 60 + typedNumber(minutes));
}

/**
 * Adds the typed time on the chosen day; answers the refusal toast to show, or none. The day is
 * handed over as a moment inside that calendar day of the workspace's zone.
 */
export function addTypedTime(d: LocalData, task: Task, minutes: number, day: string, now: number): [string, string] | null {
  if (!(minutes > 0)) return ['Süre girilmedi', ''];
  const zone = wsTz(d, task.workspaceId);
  const today = dayKey(now, zone);
  const key = isDayKey(day) && day <= today ? day : today;
  if (addManualTime(d, task, minutes, noonOfDay(key, zone), now, zone)) return null;
  return ['Süre o güne sığmıyor', key === today ? 'Bugün şu ana kadar geçen süreden fazlası eklenemez.' : 'Bir güne en fazla 24 saat eklenebilir.'];
}

export function manualTimeDialog(d: LocalData, task: Task, now: () => number): void {
  const today = dayKey(now(), wsTz(d, task.workspaceId));
  const submit = (e: Event): void => {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    const field = (name: string): string => (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '';
    const dd = doc();
    const t = dd && taskById(dd, task.id);
    if (!dd || !t) return closeDialog();
    const minutes = typedMinutes(field('hours'), field('minutes'));
    const refusal = addTypedTime(dd, t, minutes, field('day'), now());
    if (refusal) return toast(...refusal);
    closeDialog();
    toast('Süre eklendi', fmtDur(minutes * 60000));
  };
  dialog(html`<form class="mt-form" novalidate @submit=${submit}>
    <h2 class="dlg-title">Elle süre ekle</h2>
    <p class="muted mt-lead">${task.title} görevine sayaç kullanmadan çalıştığın süreyi ekle.</p>
    <div class="field"><span id="mt-dur">Süre</span>
      <div class="mt-dur">
        <input class="input num" type="text" inputmode="numeric" autocomplete="off" name="hours" value="0" aria-labelledby="mt-dur mt-h" /><span id="mt-h" class="muted">sa</span>
        <input class="input num" type="text" inputmode="numeric" autocomplete="off" name="minutes" value="30" aria-labelledby="mt-dur mt-m" /><span id="mt-m" class="muted">dk</span>
      </div>
    </div>
    <label class="field"><span>Gün</span><input type="date" name="day" value=${today} max=${today} aria-label="Gün" /></label>
    <div class="dlg-actions">
      <button type="button" class="btn" data-cancel>Vazgeç</button>
      <button type="submit" class="btn primary">Ekle</button>
    </div>
  </form>`);
}
