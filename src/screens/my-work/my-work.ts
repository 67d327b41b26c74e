/** The My work page: the user's tasks across the workspace's projects, by tab and grouping. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { curWs, fmtDur, wsTz, type LocalData, type Task, type Workspace } from '../../model';
import { overlap, projectProgress } from '../../tracking';
import { prioSvg, ring, statusIcon } from '../../pickers';
import { growAfter, ic, menu, rowBudget, takeRows, type RowBudget } from '../../uikit';
import { pickerHost, render as redraw, saveUi, shell, ui } from '../../shell';
import { taskRow } from '../project';
import {
  WORK_GROUPS, tabsOf, workChoice, workDays, workSections, workSets,
  type GroupHead, type WorkGroup, type WorkSection, type WorkSets, type WorkTab,
} from './work-data';

/** Stores the page's choice in the device preferences and redraws. */
function choose(ws: Workspace, change: { tab?: WorkTab; group?: WorkGroup }): void {
  // Without loaded preferences there is nowhere to keep the choice, so a press does nothing.
  const p = ui();
  if (!p) return;
  // The old value goes through workChoice first, so what gets saved is complete and valid: with
  // tab "late" and group "due" stored, picking "status" saves "late" and "status". A tab this
  // workspace does not offer is replaced by "assigned" at the same time.
  p.work = { ...workChoice(p.work, ws), ...change };
  saveUi();
  // Comes after the assignment, since workTpl reads the choice back from ui().
  redraw();
}

/** The user's own time in the workspace from `from` until now, running timer included. */
function myTimeSince(d: LocalData, wsId: string, from: number, now: number): number {
  const uid = d.me?.id;
  if (!uid) return 0;
  let sum = 0;
  // An entry counts by its overlap with the window, not by its full length. Projects are not
  // checked, so time on a deleted project still counts, unlike its tasks in workSets.
  for (const e of d.sessions) if (e.userId === uid && e.workspaceId === wsId) sum += overlap(e, from, now);
  // A timer has no end yet, so now stands in for it: one started 30 minutes ago adds 30 minutes.
  for (const t of d.timers) if (t.userId === uid && t.workspaceId === wsId) sum += overlap({ start: t.start, end: now }, from, now);
  return sum;
}

function summaryTpl(ws: Workspace, sets: WorkSets): TemplateResult {
  const team = ws.kind === 'team';
  const n = sets.assigned.length;
  if (!n) return html`<p class="work-summary">${team ? 'Sana atanmış açık görev yok.' : 'Açık görevin yok.'}</p>`;
  // The late set is filled from the assigned tasks, so k is at most n, and the early return for n
  // = 0 cannot hide an overdue task.
  const k = sets.late.length;
  return html`<p class="work-summary">${team ? 'Sana atanmış' : 'Açık'} <b class="num">${n}</b> görev var${k
    ? html`, <b class="num late">${k}</b> tanesinin tarihi geçti`
    : nothing}.</p>`;
}

function figure(label: string, value: string, late = false): TemplateResult {
  return html`<div class="work-fig"><span class="work-fig-value num ${late ? 'late' : ''}">${value}</span> <span class="work-fig-label">${label}</span></div>`;
}

function tabsTpl(ws: Workspace, sets: WorkSets, tab: WorkTab): TemplateResult {
  // The counts come from the full sets, not from the rows drawn so far, so they stay put while a
  // long list grows.
  return html`<div class="work-tabs" role="tablist" aria-label="İşlerim">${tabsOf(ws).map((t) => {
    const on = t.key === tab;
    return html`<button type="button" class="work-tab ${on ? 'on' : ''}" role="tab" aria-selected=${on ? 'true' : 'false'} data-tab=${t.key}
      @click=${() => choose(ws, { tab: t.key })}>${t.name} <span class="work-tab-n num">${sets[t.key].length}</span></button>`;
  })}</div>`;
}

function groupButton(ws: Workspace, group: WorkGroup): TemplateResult {
  const open = (e: Event): void => {
    const items = WORK_GROUPS.map((g) => ({ value: g.key, label: g.name, selected: g.key === group }));
    // The cast holds because the items are built from WORK_GROUPS.
    menu(e.currentTarget as HTMLElement, items, { width: 200, label: 'Gruplama', onPick: (it) => choose(ws, { group: it.value as WorkGroup }) });
  };
  // The find cannot miss: workChoice returns a group key taken from this same list.
  const name = WORK_GROUPS.find((g) => g.key === group)!.name;
  return html`<button type="button" class="btn sm ghost work-group" aria-haspopup="menu" @click=${open}>${ic('list', 'ic-sm')}${name}</button>`;
}

/**
 * The assigned entry is there because the Record type asks for each tab; emptyLine picks that text
 * by the kind of workspace instead.
 */
const EMPTY: Record<WorkTab, string> = {
  assigned: '',
  created: 'Oluşturduğun açık görev yok.',
  late: 'Tarihi geçen görev yok.',
  done: 'Son 7 günde biten görev yok.',
};

function emptyLine(ws: Workspace, tab: WorkTab): string {
  if (tab !== 'assigned') return EMPTY[tab];
  return ws.kind === 'team' ? 'Sana atanmış açık görev yok. Proje sayfalarında görevlere kendini atayabilirsin.' : 'Açık görev yok.';
}

function headTpl(d: LocalData, head: GroupHead): TemplateResult {
  // There is no default case, so under strict null checks a new kind of head fails to compile
  // until it gets a branch here.
  switch (head.kind) {
    case 'project':
      // The progress is asked for the whole project, not for the tasks of this section.
      return html`${ring(head.project, projectProgress(d, head.project.id).pct)}<span>${head.project.name}</span>`;
    case 'status':
      return html`${statusIcon(head.status)}<span>${head.name}</span>`;
    case 'priority':
      return html`${prioSvg(head.priority)}<span>${head.name}</span>`;
    case 'due':
      return html`${ic('cal', 'ic-sm')}<span>${head.name}</span>`;
  }
}

function sectionTpl(d: LocalData, s: WorkSection, showProject: boolean, now: number, budget: RowBudget): TemplateResult | typeof nothing {
  // The budget is shared by the sections, so they must be drawn from top to bottom. A section that
  // gets no rows is left out with its heading.
  const shown = takeRows(budget, s.tasks);
  if (!shown.length) return nothing;
  const rows = shown.map((t: Task) => taskRow(t, now, { project: showProject }));
  if (!s.head) return html`<div class="work-group-body">${rows}</div>`;
  return html`<section class="work-sec">
    <h2 class="work-sec-head">${headTpl(d, s.head)} <span class="work-sec-n num">${s.tasks.length}</span></h2>
    <div class="work-group-body">${rows}</div>
  </section>`;
}

function workTpl(d: LocalData, ws: Workspace, now: number, budget: RowBudget): TemplateResult {
  // Computed once, so the sets, the due groups and the time figure agree on the same days.
  const { today, weekStart } = workDays(now, wsTz(d, ws.id));
  const { tab, group } = workChoice(ui()?.work, ws);
  const sets = workSets(d, ws, today, weekStart);
  const set = sets[tab];
  const sections = workSections(d, ws, tab, group, set, today);
  // Rows name their project unless a project heading does. The done tab has no headings, so its
  // rows show the project even when the stored grouping is "project".
  return html`<h1 class="page-title">İşlerim</h1>
    ${summaryTpl(ws, sets)}
    <div class="work-figs">
      ${figure('Açık', String(sets.assigned.length))}
      ${figure('Geciken', String(sets.late.length), sets.late.length > 0)}
      ${figure('Son 7 günde biten', String(sets.done.length))}
      ${figure('Son 7 günde süren', fmtDur(myTimeSince(d, ws.id, weekStart, now)))}
    </div>
    <div class="work-bar">${tabsTpl(ws, sets, tab)}${tab !== 'done' ? groupButton(ws, group) : nothing}</div>
    <div class="work-body" role="tabpanel" aria-label=${tabsOf(ws).find((t) => t.key === tab)!.name}>
      ${set.length
        ? sections.map((s) => sectionTpl(d, s, tab === 'done' || group !== 'project', now, budget))
        : html`<p class="work-empty">${emptyLine(ws, tab)}</p>`}
    </div>`;
}

/** Rebuilds the My work page of the workspace into the page element; a long list is drawn over a few frames. */
export function fillWork(el: HTMLElement, d: LocalData, ws: Workspace, now: number = pickerHost.now()): void {
  // The same budget limits this drawing and then tells growAfter whether more is left, so both
  // calls need this one object.
  const budget = rowBudget(el);
  render(html`<div class="work">${workTpl(d, ws, now, budget)}</div>`, el);
  growAfter(el, budget, () => {
    // By the time this runs the data may have been replaced or the workspace switched, so both are
    // read again instead of using the captured ones. A different workspace ends the growth;
    // otherwise fillWork draws again with a fresh time.
    const doc = shell.data;
    const cur = doc ? curWs(doc) : null;
    if (doc && cur?.id === ws.id) fillWork(el, doc, cur);
  });
}
