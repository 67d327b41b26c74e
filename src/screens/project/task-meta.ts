/** The pieces of task rows and cards: meta line, due day, label chips, assignee and play buttons. */
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  DATE_FIELDS, fmtClock, fmtDate, fmtDur, isClosed, isTeam, labelById, profile, projectById,
  type LocalData, type Task,
} from '../../model';
import { routineStreak, stepStats } from '../../tracking';
import { avatar, avatarName, emptyAvatar, safeColor } from '../../pickers';
import { ic } from '../../uikit';
import { doc, pickerHost } from '../../shell';
import { passOf, type Pass } from './pass';

export interface MetaOptions {
  /** Show the task's project (pages that list tasks of several projects). */
  project?: boolean;
}

/** Time shows on a task from this much on, or while the user's timer runs on it. */
const SHOWN_TIME_MS = 60000;

const dateTexts = new Map<string, string>();

/** "6 Oca" for a day key, read as that calendar date whatever the zone. */
export function dueText(key: string): string {
  let t = dateTexts.get(key);
  if (t === undefined) {
    const [y, m, d] = key.split('-').map(Number);
    const ms = Date.UTC(y!, (m ?? 1) - 1, d ?? 1, 12);
    t = Number.isFinite(ms) ? fmtDate(ms, DATE_FIELDS.dayShortMonth, 'UTC') : key;
    dateTexts.set(key, t);
  }
  return t;
}

function current(now?: number): { d: LocalData; pass: Pass } | null {
  const d = doc();
  return d ? { d, pass: passOf(d, now ?? pickerHost.now()) } : null;
}

/** The due piece: late in red, today and tomorrow by name, otherwise the date. */
export function dueMeta(task: Task, now?: number): TemplateResult | typeof nothing {
  if (!task.due) return nothing;
  const c = current(now);
  if (!c) return nothing;
  const { today, tomorrow } = c.pass;
  if (!isClosed(task.status) && task.due < today) {
    return html`<span class="meta-piece due late" title="Tarihi geçti">${ic('cal', 'ic-sm')}${dueText(task.due)}</span>`;
  }
  if (task.due === today) return html`<span class="meta-piece due today">${ic('cal', 'ic-sm')}Bugün</span>`;
  if (task.due === tomorrow) return html`<span class="meta-piece due">${ic('cal', 'ic-sm')}Yarın</span>`;
  return html`<span class="meta-piece due">${ic('cal', 'ic-sm')}${dueText(task.due)}</span>`;
}

/** The task's labels that still exist, the first `max` as chips, then "+<rest>". */
export function labelChips(task: Task, max = 3): TemplateResult | typeof nothing {
  const d = doc();
  if (!d || !task.labelIds?.length) return nothing;
  const labels = task.labelIds.map((id) => labelById(d, id)).filter((l) => l !== null);
  if (!labels.length) return nothing;
  const rest = labels.length - max;
  return html`<span class="chips">${labels.slice(0, max).map(
    (l) => html`<span class="chip"><i class="dot" style=${'background:' + safeColor(l.color)}></i>${l.name}</span>`,
  )}${rest > 0 ? html`<span class="chip more">+${rest}</span>` : nothing}</span>`;
}

/** The assignee's avatar (live while that colleague works on the task), or the empty badge; team workspaces only. */
export function assigneeBtn(task: Task, now?: number): TemplateResult | typeof nothing {
  const c = current(now);
  if (!c || !isTeam(c.d, task.workspaceId)) return nothing;
  if (!task.assigneeId) {
    return html`<button type="button" class="t-assignee" data-act="assignee" title="Birine ata" aria-label="Birine ata">${emptyAvatar(20)}</button>`;
  }
  const who = profile(c.d, task.assigneeId);
  const working = task.assigneeId !== c.d.me?.id && !!c.pass.others.get(task.id)?.some((t) => t.userId === task.assigneeId);
  const tip = avatarName(who) + (working ? ' şu an bu görevde çalışıyor' : '');
  return html`<button type="button" class="t-assignee" data-act="assignee" title=${tip} aria-label=${tip}>${avatar(who, 20, working, tip)}</button>`;
}

/** Start or stop the user's timer on the task; none for closed tasks. */
export function playBtn(task: Task, now?: number): TemplateResult | typeof nothing {
  if (isClosed(task.status)) return nothing;
  const c = current(now);
  const runs = c?.pass.mine?.taskId === task.id;
  const tip = runs ? 'Süreyi durdur' : 'Süreyi başlat';
  return html`<button type="button" class="t-play ${runs ? 'on' : ''}" data-act="play" title=${tip} aria-label=${tip}>${ic(runs ? 'stop' : 'play', 'ic-sm')}</button>`;
}

function stepsPiece(task: Task): TemplateResult | typeof nothing {
  const s = stepStats(task);
  if (!s) return nothing;
  return html`<span class="meta-piece meta-steps ${s.done === s.n ? 'all' : ''}" title="Adımlar">${ic('steps', 'ic-sm')}${s.done}/${s.n}</span>`;
}

function repeatPiece(task: Task, now: number): TemplateResult | typeof nothing {
  if (!task.repeat) return nothing;
  const streak = routineStreak(task, now);
  const tip = 'Her gün tekrarlar' + (streak > 0 ? `, ${streak} gün üst üste yapıldı` : '');
  return html`<span class="meta-piece" title=${tip}>${ic('repeat', 'ic-sm')}${streak > 0 ? `${streak} gün` : nothing}</span>`;
}

function timePiece(task: Task, pass: Pass): TemplateResult | typeof nothing {
  const ms = pass.totals.get(task.id) ?? 0;
  const runs = pass.mine?.taskId === task.id;
  if (!runs && ms < SHOWN_TIME_MS) return nothing;
  // The running clock is a marked element: the one-second refresh rewrites its text in place.
  return runs
    ? html`<span class="meta-piece time run">${ic('clock', 'ic-sm')}<span class="num" data-tk="task" .textContent=${fmtClock(ms)}></span></span>`
    : html`<span class="meta-piece time">${ic('clock', 'ic-sm')}<span class="num">${fmtDur(ms)}</span></span>`;
}

function colleaguesPiece(d: LocalData, task: Task, pass: Pass): TemplateResult | typeof nothing {
  const timers = pass.others.get(task.id)?.filter((t) => t.userId !== task.assigneeId);
  if (!timers?.length) return nothing;
  return html`<span class="meta-piece who">${timers.map((t) => {
    const p = profile(d, t.userId);
    return avatar(p, 18, true, `${avatarName(p)} şu an bu görevde çalışıyor`);
  })}</span>`;
}

/** The meta line: project, steps, files, due day, repeat, time and colleagues at work, each when it applies. */
export function metaHtml(task: Task, now?: number, opts: MetaOptions = {}): TemplateResult | typeof nothing {
  const c = current(now);
  if (!c) return nothing;
  const { d, pass } = c;
  const project = opts.project ? projectById(d, task.projectId) : null;
  const files = pass.files.get(task.id) ?? 0;
  return html`<span class="meta">${project
      ? html`<span class="meta-piece proj"><i class="dot" style=${'background:' + safeColor(project.color)}></i>${project.name}</span>`
      : nothing}${stepsPiece(task)}${files
      ? html`<span class="meta-piece" title=${`${files} dosya`}>${ic('clip', 'ic-sm')}${files}</span>`
      : nothing}${dueMeta(task, pass.now)}${repeatPiece(task, pass.now)}${timePiece(task, pass)}${colleaguesPiece(d, task, pass)}</span>`;
}

/** Whether the meta line of the task has anything to show (cards leave out an empty foot). */
export function hasMeta(task: Task, now?: number, opts: MetaOptions = {}): boolean {
  const c = current(now);
  if (!c) return false;
  const { pass } = c;
  return !!(
    opts.project || task.steps?.length || pass.files.get(task.id) || task.due || task.repeat ||
    pass.mine?.taskId === task.id || (pass.totals.get(task.id) ?? 0) >= SHOWN_TIME_MS ||
    pass.others.get(task.id)?.some((t) => t.userId !== task.assigneeId)
  );
}
