/** The Today page: the day's summary, invitations, colleagues at work, projects, task lists and the last seven days. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import {
  DATE_FIELDS, canWrite, cap, curWs, fmtClock, fmtDate, fmtDur, myTimer, othersTimers, profile, projectById, receivedInvites,
  targetMs, taskById, workspaceById, wsProjects, wsTz, dayKey,
  type Invite, type LocalData, type Project, type Task, type Workspace, type Zone,
} from '../../model';
import { stopActive, tasksProgress, tickFigures, toggleProject, type TickFigures } from '../../tracking';
import { avatar, avatarName, ring, safeColor } from '../../pickers';
import { growAfter, ic, rowBudget, takeRows, type RowBudget } from '../../uikit';
import { openSettings, panels, pickerHost, select, shell } from '../../shell';
import { taskRow } from '../project';
import { acceptInvite, declineInvite } from '../teams';
import { homeLists, homeSummary, scopedTasks, weekDays, weekGrid, type WeekDay, type WeekRow } from './home-data';

/** One titled section: the title as a second-level heading and, when given, the hint beside it. */
export function section(title: string, hint: string | null, body: TemplateResult): TemplateResult {
  return html`<section class="home-sec">
    <div class="home-sec-head"><h2 class="home-sec-title">${title}</h2>${hint ? html`<span class="home-sec-hint">${hint}</span>` : nothing}</div>
    ${body}
  </section>`;
}

/** A live figure: its text is written now and rewritten in place by the one-second refresh. */
const live = (kind: string, text: string, attrs: { id?: string; start?: number } = {}): TemplateResult =>
  html`<b class="num" data-tk=${kind} data-id=${attrs.id ?? nothing} data-start=${attrs.start ?? nothing} .textContent=${text}></b>`;

/**
 * The sentence is joined from three parts. With 3 tasks finished, 4 routines and 1 of them open it
 * gives the worked time, then 3 finished, then 1 routine left. The worked time alone is a live
 * figure, so the counts change only when the page is redrawn.
 */
function summaryTpl(ws: Workspace, tasks: readonly Task[], f: TickFigures): TemplateResult {
  const s = homeSummary(tasks, f.today);
  const done = s.finishedToday > 0 ? html` ve <b class="num">${s.finishedToday}</b> görev bitirdin.` : ', henüz biten görev yok.';
  const routines = !s.routines
    ? nothing
    : s.routinesOpen === 0
      ? ' Rutinlerinin hepsi tamam.'
      : html` Rutinlerinden <b class="num">${s.routinesOpen}</b> tanesi duruyor.`;
  return html`<p class="home-summary">Bugün ${live('ws', fmtDur(f.workspaceToday.get(ws.id) ?? 0), { id: ws.id })} çalıştın${done}${routines}</p>`;
}

/**
 * The team may be absent from the local data, so a missing or empty name falls back to a general
 * word, and an unknown inviter leaves that part of the sentence out.
 */
function inviteTpl(d: LocalData, inv: Invite): TemplateResult {
  const team = workspaceById(d, inv.workspaceId);
  const inviter = d.profiles.find((p) => p.id === inv.invitedBy) ?? null;
  return html`<div class="home-banner" role="group" aria-label="Davet">
    ${ic('mail', 'home-banner-ic')}
    <span class="home-banner-text"><b>${team?.name || 'Bir ekip'}</b> ekibine davet edildin${inviter ? html`, davet eden ${avatarName(inviter)}` : nothing}.</span>
    <span class="home-banner-acts">
      <button type="button" class="btn sm ghost" @click=${() => void declineInvite(inv)}>Reddet</button>
      <button type="button" class="btn sm primary" @click=${() => void acceptInvite(inv)}>Katıl</button>
    </span>
  </div>`;
}

function emptyTpl(ws: Workspace): TemplateResult {
  const create = html`<button type="button" class="btn primary" @click=${() => panels.openProjectDialog(null)}>${ic('plus', 'ic-sm')}Proje oluştur</button>`;
  if (ws.kind === 'team') {
    return html`<div class="home-empty">
      <p>Bu bir ekip alanı. Buradaki projeleri ekip arkadaşlarınla birlikte görürsünüz ve görevleri birbirinize atayabilirsiniz. Önce bir proje oluştur, sonra kişileri davet et.</p>
      <div class="home-empty-acts">${create}<button type="button" class="btn" @click=${() => openSettings('members')}>${ic('users', 'ic-sm')}Kişi davet et</button></div>
    </div>`;
  }
  return html`<div class="home-empty">
    <p>Takip etmek istediğin her şey için bir proje oluştur: bir oyunda tamamlamak istediğin bir kit, kişisel bir hedef ya da her gün yaptığın rutinler. Projenin içine görevler, görevlerin içine adımlar, etiketler ve dosyalar eklersin.</p>
    <div class="home-empty-acts">${create}</div>
  </div>`;
}

/**
 * Only a team workspace with at least one running timer gets this section. Each row writes its
 * elapsed time now and carries the start in data-start, so the figure can be worked out again
 * without a redraw.
 */
function workingTpl(d: LocalData, ws: Workspace, now: number): TemplateResult | typeof nothing {
  if (ws.kind !== 'team') return nothing;
  const timers = othersTimers(d, ws.id);
  if (!timers.length) return nothing;
  // A timer shows its task's title. One without a task, or whose task is not found or has an empty
  // title, shows the project's name, and failing that an empty text.
  return section('Şu an çalışanlar', null, html`<ul class="home-live">${timers.map((t) => {
    const who = profile(d, t.userId);
    const what = (t.taskId ? taskById(d, t.taskId)?.title : null) || projectById(d, t.projectId)?.name || '';
    return html`<li class="home-live-row" data-user=${t.userId}>
      ${avatar(who, 26, true)}<span class="home-live-name">${avatarName(who)}</span>
      <span class="home-live-what">${what}</span>
      <span class="home-live-time num" data-tk="since" data-start=${t.start} .textContent=${fmtClock(now - t.start)}></span>
    </li>`;
  })}</ul>`);
}

/** The project timer button stops a task timer of the project rather than turning it into project time. */
function pressProjectTimer(d: LocalData, project: Project, e: Event): void {
  // The button sits inside a row whose own click selects the project, so without this a press
  // would select it as well.
  e.stopPropagation();
  // Read at the press, not taken from the drawing, since the row may have been on screen for a
  // while.
  const now = pickerHost.now();
  const mine = myTimer(d);
  // A timer on a task of this project is stopped here. With a timer on the project itself, on
  // another project, or with none, toggleProject decides.
  if (mine && mine.projectId === project.id && mine.taskId) stopActive(d, now);
  else toggleProject(d, project.id, now);
}

function projectRowTpl(d: LocalData, p: Project, tasks: readonly Task[], f: TickFigures): TemplateResult {
  const pr = tasksProgress(tasks);
  // The bar and the label share the rounded value while the ring gets the exact one: 66.6 gives a
  // bar and a label of 67.
  const pct = Math.round(pr.pct);
  // True for a task timer of this project as well as for plain project time, so the stop icon fits
  // both branches of pressProjectTimer.
  const runs = f.timer?.projectId === p.id;
  const target = targetMs(p);
  const tip = runs ? 'Süreyi durdur' : 'Projeye süre yaz';
  // The whole row can be clicked, and the name is also a button so that the keyboard reaches it.
  // The button keeps its click from rising to the row, otherwise select would run twice.
  return html`<tr class="home-proj" data-project=${p.id} @click=${() => select(p.id)}>
    <td class="hp-name"><span class="hp-name-in"><span class="hp-ring">${ring(p, pr.pct, 16)}</span><button type="button" class="hp-open" @click=${(e: Event) => (e.stopPropagation(), select(p.id))}>${p.name}</button></span></td>
    <td class="hp-progress"><span class="hp-bar"><i style=${`width:${pct}%;background:${safeColor(p.color)}`}></i></span><span class="hp-pct num">%${pct}</span></td>
    <td class="hp-count num">${pr.total ? `${pr.done}/${pr.total} görev` : 'Görev yok'}</td>
    <td class="hp-time num"><span data-tk="proj" data-id=${p.id} .textContent=${fmtDur(f.projectToday.get(p.id) ?? 0)}></span>${target ? ` / ${fmtDur(target)}` : nothing}</td>
    <td class="hp-act"><button type="button" class="icon-btn sm hp-timer ${runs ? 'on' : ''}" title=${tip} aria-label=${tip} @click=${(e: Event) => pressProjectTimer(d, p, e)}>${ic(runs ? 'stop' : 'play', 'ic-sm')}</button></td>
  </tr>`;
}

function projectsTpl(d: LocalData, ws: Workspace, projects: readonly Project[], byProject: Map<string, Task[]>, f: TickFigures): TemplateResult {
  return section('Projeler', null, html`<table class="home-projects">
    <caption class="sr-only">Projeler</caption>
    <tbody>${projects.map((p) => projectRowTpl(d, p, byProject.get(p.id) ?? [], f))}</tbody>
  </table>
  ${canWrite(d, ws.id) ? html`<button type="button" class="home-new" @click=${() => panels.openProjectDialog(null)}>${ic('plus', 'ic-sm')}Yeni proje</button>` : nothing}`);
}

/**
 * An empty list returns before the budget is touched. The lists share one budget, so the earlier
 * ones draw on it first, and the heading depends on the tasks rather than on the rows taken.
 */
function listTpl(title: string, hint: string, tasks: readonly Task[], now: number, budget: RowBudget): TemplateResult | typeof nothing {
  if (!tasks.length) return nothing;
  const shown = takeRows(budget, tasks);
  return section(title, hint, html`<div class="home-list">${shown.map((t) => taskRow(t, now, { project: true }))}</div>`);
}

/**
 * The header has one column for each entry of days and a row has one for each of its cells, so the
 * cells must follow the order of the same days. A cell with alpha 0 stays blank; an alpha of
 * 0.33333 is written as 0.333.
 */
function weekTpl(ws: Workspace, days: readonly WeekDay[], rows: readonly WeekRow[]): TemplateResult | typeof nothing {
  if (!rows.length) return nothing;
  const hint = ws.kind === 'team'
    ? 'Senin çalıştığın süre. Koyu kare daha çok süre, içi delik kare günlük hedefin tamamlandığı gün.'
    : 'Koyu kare daha çok süre; içi delik kare günlük hedefin tamamlandığı gün';
  return section('Son 7 gün', hint, html`<table class="home-week">
    <caption class="sr-only">Son 7 gün</caption>
    <thead><tr><th scope="col" class="wk-name"><span class="sr-only">Proje</span></th>${days.map((day) => html`<th scope="col" class="wk-day">${day.short}</th>`)}<th scope="col" class="wk-total"><span class="sr-only">Toplam</span></th></tr></thead>
    <tbody>${rows.map((r) => {
      const color = safeColor(r.project.color);
      return html`<tr>
        <th scope="row" class="wk-name"><i class="dot" style=${'background:' + color}></i><span>${r.project.name}</span></th>
        ${r.cells.map((c) => html`<td class="wk-cell" title=${c.tip}>${c.alpha > 0
          ? html`<span class="wk-sq ${c.met ? 'met' : ''}" role="img" aria-label=${c.tip} style=${`background:${color};opacity:${c.alpha.toFixed(3)}`}></span>`
          : nothing}</td>`)}
        <td class="wk-total num">${fmtDur(r.total)}</td>
      </tr>`;
    })}</tbody>
  </table>`);
}

/** Tasks of the workspace grouped by project in one walk. */
function byProjectOf(d: LocalData, wsId: string): Map<string, Task[]> {
  // Tasks a, b and c of projects 1, 2 and 1 give project 1 the list a, c and project 2 the list b.
  // The lists hold the task objects themselves, in the order of d.tasks.
  const m = new Map<string, Task[]>();
  for (const t of d.tasks) {
    if (t.workspaceId !== wsId) continue;
    const list = m.get(t.projectId);
    if (list) list.push(t);
    else m.set(t.projectId, [t]);
  }
  return m;
}

function homeTpl(d: LocalData, ws: Workspace, now: number, zone: Zone, budget: RowBudget): TemplateResult {
  const projects = wsProjects(d, ws.id);
  const heading = cap(fmtDate(now, DATE_FIELDS.weekdayDayMonth, zone));
  // Invitations and the legacy offer are built ahead of the check for projects, so they show in an
  // empty workspace too.
  const invites = receivedInvites(d).map((inv) => inviteTpl(d, inv));
  const legacy = panels.legacyOffer(d) ?? nothing;
  if (!projects.length) {
    return html`<h1 class="page-title">${heading}</h1>${invites}${legacy}${emptyTpl(ws)}`;
  }
  const f = tickFigures(d, now, zone);
  // These scoped tasks feed the summary and the three lists; the project rows get theirs from
  // byProjectOf, which filters by workspace alone.
  const tasks = scopedTasks(d, ws);
  const lists = homeLists(tasks, dayKey(now, zone));
  const days = weekDays(now, zone);
  const team = ws.kind === 'team';
  return html`<h1 class="page-title">${heading}</h1>
    ${summaryTpl(ws, tasks, f)}
    ${invites}${legacy}
    ${workingTpl(d, ws, now)}
    ${projectsTpl(d, ws, projects, byProjectOf(d, ws.id), f)}
    ${listTpl('Devam edenler', team ? 'Sana atanmış ya da kimseye atanmamış, üzerinde çalışılanlar' : 'Yapılıyor ve incelemede olanlar', lists.doing, now, budget)}
    ${listTpl('Bugünün rutinleri', 'Her gün yeniden açılır', lists.routines, now, budget)}
    ${listTpl('Tarihi gelenler', 'Bugün ya da daha önce bitmesi gerekenler', lists.due, now, budget)}
    ${weekTpl(ws, days, weekGrid(d, ws, days, now))}`;
}

/**
 * Rebuilds the Today page of the workspace into the page element. A page with many task rows
 * draws the first ones at once and the rest over the next frames.
 */
export function fillHome(el: HTMLElement, d: LocalData, ws: Workspace, now: number = pickerHost.now()): void {
  // Must exist before the template is built, because the task lists take their rows from it;
  // growAfter then gets the same budget.
  const budget = rowBudget(el);
  render(html`<div class="home">${homeTpl(d, ws, now, wsTz(d, ws.id), budget)}</div>`, el);
  growAfter(el, budget, () => {
    // By the time this runs the document may be gone or another workspace open, so both are read
    // afresh and a stale page is not drawn. Leaving out now makes the next drawing take the
    // current time.
    const doc = shell.data;
    const cur = doc ? curWs(doc) : null;
    if (doc && cur?.id === ws.id) fillHome(el, doc, cur);
  });
}
