/**
 * The settings page: the tab column beside the body of one tab, always about the current
 * workspace. A redraw caused by a data change leaves a form alone while it holds unsaved edits
 * or the keyboard focus; operations that must show their effect call `reSettings`.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { DATE_FIELDS, ROLE_NAME, canAdmin, curWs, fmtDate, myRole, wsMembers, type LocalData, type Workspace } from '../../model';
import { api } from '../../platform';
import { frameDom, openSettings, settingsTab, shell, toast, ui } from '../../shell';
import { wsIcon } from '../../pickers/glyphs';
import { ask } from '../../uikit/ask';
import { ic } from '../../uikit/icons';

export interface SetTab {
  id: string;
  label: string;
  icon: string;
  team?: boolean;
  admin?: boolean;
}
export type SetEntry = SetTab | { heading: string };

export const SET_TABS: readonly SetEntry[] = [
  { heading: 'Çalışma alanı' },
  { id: 'general', label: 'Genel', icon: 'building' },
  { id: 'members', label: 'Üyeler', icon: 'users', team: true },
  { id: 'labels', label: 'Etiketler', icon: 'tag' },
  { id: 'identity', label: 'Kimlik', icon: 'shield', team: true, admin: true },
  { id: 'import', label: 'İçe aktar', icon: 'importIc' },
  { id: 'export', label: 'Dışa aktar', icon: 'exportIc' },
  { heading: 'Hesap' },
  { id: 'account', label: 'Hesabım', icon: 'user' },
  { id: 'app', label: 'Uygulama ve güncelleme', icon: 'refresh' },
];

export type TabBody = (d: LocalData, ws: Workspace, body: HTMLElement) => void;

/** The tab bodies by tab id; each tab module adds its own. */
const BODIES = new Map<string, TabBody>();

export function setTabBody(id: string, body: TabBody): void {
  BODIES.set(id, body);
}

export interface SetState {
  key: string;
  dirty: boolean;
  domains: unknown[] | null;
}

export const setState: SetState = { key: '', dirty: false, domains: null };

/** The page element the settings were last drawn into. */
let pageEl: HTMLElement | null = null;

const isTab = (e: SetEntry): e is SetTab => 'id' in e;

/** The entries shown for a workspace: every heading, team tabs only in teams, admin tabs only to admins. */
export function tabsFor(d: LocalData, ws: Workspace): SetEntry[] {
  const team = ws.kind === 'team';
  const admin = canAdmin(d, ws);
  return SET_TABS.filter((e) => !isTab(e) || ((!e.team || team) && (!e.admin || admin)));
}

/** The tab drawn for a requested id: the id when it is visible here, else General. */
export function shownTab(d: LocalData, ws: Workspace, tab: string): string {
  return tabsFor(d, ws).some((e) => isTab(e) && e.id === tab) ? tab : 'general';
}

function typingInside(el: HTMLElement): boolean {
  const a = document.activeElement;
  return !!a && el.contains(a) && (a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement || a instanceof HTMLSelectElement);
}

function navHead(d: LocalData, ws: Workspace): TemplateResult {
  let sub = 'Kişisel alan';
  if (ws.kind === 'team') {
    const role = myRole(d, ws);
    sub = `${wsMembers(d, ws).length} üye · ${role ? ROLE_NAME[role] : ''}`;
  }
  return html`<div class="set-ws">${wsIcon(ws, 28)}<div class="set-ws-text"><strong class="set-ws-name">${ws.name}</strong><span class="set-ws-sub muted">${sub}</span></div></div>`;
}

async function leaveTab(id: string): Promise<void> {
  if (setState.dirty && !(await ask('Kaydedilmemiş değişiklikler var. Sayfadan çıkılsın mı?'))) return;
  setState.dirty = false;
  openSettings(id);
}

function navTpl(d: LocalData, ws: Workspace, tab: string): TemplateResult {
  return html`<nav class="set-nav" aria-label="Ayarlar">
    ${navHead(d, ws)}
    ${tabsFor(d, ws).map((e) =>
      isTab(e)
        ? html`<button type="button" class="set-tab ${e.id === tab ? 'on' : ''}" aria-current=${e.id === tab ? 'page' : 'false'} @click=${() => void leaveTab(e.id)}>
            ${ic(e.icon, 'ic-sm')}<span>${e.label}</span></button>`
        : html`<div class="set-group">${e.heading}</div>`,
    )}
  </nav>`;
}

/** Puts a value on the clipboard when the platform has one, and says so. */
export function copyValue(value: string): void {
  try {
    void globalThis.navigator?.clipboard?.writeText(value)?.catch(() => {});
  } catch {
    // no clipboard here: the toast still confirms the action
  }
  toast('Kopyalandı', value.length < 60 ? value : '');
}

function onBodyClick(e: Event): void {
  const t = e.target as Element | null;
  const copy = t?.closest<HTMLElement>('[data-copy]');
  if (copy) {
    copyValue(copy.dataset.copy ?? '');
    return;
  }
  const link = t?.closest<HTMLElement>('[data-href]');
  if (link?.dataset.href) api.openUrl(link.dataset.href);
}

/** Draws the settings view for a workspace and tab; a data-change redraw spares a busy form. */
export function fillSettings(el: HTMLElement, d: LocalData, ws: Workspace, requested = 'general', force = false): void {
  const tab = shownTab(d, ws, requested);
  const key = ws.id + ':' + tab;
  const onScreen = pageEl === el && el.isConnected && !!el.querySelector('.set-body');
  if (!force && key === setState.key && onScreen && (setState.dirty || typingInside(el))) return;
  if (key !== setState.key) {
    setState.dirty = false;
    setState.domains = null;
  }
  setState.key = key;
  pageEl = el;
  const main = frameDom()?.main;
  const scroll = main?.scrollTop ?? 0;
  render(html`<div class="set"><div class="set-side">${navTpl(d, ws, tab)}</div><section class="set-body" data-tab=${tab} @click=${onBodyClick}></section></div>`, el);
  const body = el.querySelector<HTMLElement>('.set-body')!;
  const draw = BODIES.get(tab);
  if (draw) draw(d, ws, body);
  else render(headTpl(SET_TABS.filter(isTab).find((t) => t.id === tab)?.label ?? 'Ayarlar'), body);
  if (main) main.scrollTop = scroll;
}

/** Redraws the current tab at once, dropping the unsaved flag. */
export function reSettings(): void {
  setState.dirty = false;
  const d = shell.data;
  const ws = d && curWs(d);
  const sel = ui()?.selected ?? '';
  if (!d || !ws || !pageEl || !sel.startsWith('settings')) return;
  fillSettings(pageEl, d, ws, settingsTab(sel), true);
}

/** The save button of each bound form; a redraw that keeps the form binds nothing twice. */
const bound = new WeakMap<HTMLElement, HTMLButtonElement | null>();

/** Any edit inside the form marks the tab dirty and enables its save button. */
export function markDirty(form: HTMLElement, save?: HTMLButtonElement | null): void {
  const known = bound.has(form);
  bound.set(form, save ?? null);
  if (known) return;
  const on = (): void => {
    setState.dirty = true;
    const btn = bound.get(form);
    if (btn) btn.disabled = false;
  };
  form.addEventListener('input', on);
  form.addEventListener('change', on);
}

/** The head of a tab: title, one line of description and an element at the right. */
export function headTpl(title: string, desc?: string, extra?: TemplateResult | null): TemplateResult {
  return html`<header class="set-head"><div><h1 class="set-title">${title}</h1>${desc ? html`<p class="set-desc muted">${desc}</p>` : nothing}</div>${extra ?? nothing}</header>`;
}

export const readOnlyPill = (): TemplateResult => html`<span class="pill ro-pill">Sadece görüntüleme</span>`;

/** Nothing for owners and admins; "Sadece görüntüleme" for everyone else. */
export function roPill(d: LocalData, ws: Workspace): TemplateResult | null {
  return canAdmin(d, ws) ? null : readOnlyPill();
}

/** Day, short month and year in the workspace's zone. */
export function fmtDay(ms: number): string {
  return ms ? fmtDate(ms, DATE_FIELDS.dayShortMonthYear) : '';
}

export function copyBtn(value: string, label = 'Kopyala'): TemplateResult {
  return html`<button type="button" class="icon-btn copy-btn" data-copy=${value} title=${label} aria-label=${label}>${ic('copy', 'ic-sm')}</button>`;
}
