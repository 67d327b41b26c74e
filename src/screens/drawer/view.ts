/** What the task drawer draws: head, title, properties, steps, files, time log, note and foot line. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import {
  DATE_FIELDS, PRIORITY, STATUS, fmtClock, fmtDate, fmtDur, fmtSize, isClosed, isTeam, labelById, myTimer, profile,
  projectById, taskFiles, taskKey, wsTz, type LocalData, type Task, type TaskStep,
} from '../../model';
import { itemFrac, projectProgress, routineStreak, stepStats, taskTime, wholeCount } from '../../tracking';
import { avatar, emptyAvatar, prioSvg, ring, safeColor, statusIcon } from '../../pickers';
import { ic, takeRows, type RowBudget } from '../../uikit';
import { fileIcon, uploads } from './files';
import { timeLogHtml } from './time-log';

/**
 * The attribute built from this limits typing in the title field only; a longer title already in
 * the data is still drawn whole.
 */
export const TITLE_MAX = 160;
/**
 * Limits typing in the note field in the same way as TITLE_MAX does for the title.
 */
export const NOTE_MAX = 8000;

/**
 * Input of one drawing besides the data and the task. The steps, the files and the time log all
 * receive the same `rows` object, so they draw on one budget and not on one each.
 */
export interface ViewState {
  /**
   * One moment in milliseconds for the whole drawing, so the total time, the streak, the file
   * icons and the log are worked out against the same instant.
   */
  now: number;
  /**
   * Disables the fields and buttons that edit the task and shows the notice for guests; closing
   * the drawer and opening files stay possible.
   */
  readOnly: boolean;
  /**
   * While false, the log draws its summary with the count but builds none of its lines.
   */
  logOpen: boolean;
  /** Lines this drawing may draw: a drawer just made draws the first ones, the rest frames later. */
  rows: RowBudget;
}

/**
 * A task whose project is not found still gets a head: no ring and an empty name. The key button
 * is left out when the task has no key, so there is never an empty button to copy from.
 */
function headTpl(d: LocalData, task: Task, ro: boolean): TemplateResult {
  const project = projectById(d, task.projectId);
  const key = taskKey(d, task);
  return html`<div class="d-top">
    <div class="d-project">${project ? ring(project, projectProgress(d, project.id).pct, 16) : nothing}<span class="d-pname">${project?.name ?? ''}</span></div>
    ${key
      ? html`<button type="button" class="btn ghost sm d-key num" data-act="key" title="Görev kimliğini kopyala" aria-label=${key + ' Görev kimliğini kopyala'} ?disabled=${ro}>${key}${ic('copy', 'ic-sm')}</button>`
      : nothing}
    <button type="button" class="icon-btn" data-act="delete" title="Görevi sil" aria-label="Görevi sil" ?disabled=${ro}>${ic('trash')}</button>
    <button type="button" class="icon-btn" data-act="close" title="Kapat (Esc)" aria-label="Kapat (Esc)">${ic('close')}</button>
  </div>`;
}

/**
 * The label is a plain span and is not tied to the control beside it, so a field placed in a row
 * needs its own `aria-label`, as the due date has.
 */
function row(label: string, value: TemplateResult): TemplateResult {
  return html`<div class="d-row"><span class="d-label">${label}</span><div class="d-value">${value}</div></div>`;
}

function assigneeTpl(d: LocalData, task: Task, ro: boolean): TemplateResult {
  // An empty assignee skips the profile lookup and leads to the "Atanmamış" branch; a profile
  // without a name shows its email instead.
  const who = task.assigneeId ? profile(d, task.assigneeId) : null;
  return html`<button type="button" class="d-pick" data-act="assignee" ?disabled=${ro}>
    ${who ? html`${avatar(who, 18)}<span>${who.name || who.email}</span>` : html`${emptyAvatar(18)}<span class="muted">Atanmamış</span>`}
  </button>`;
}

function labelsTpl(d: LocalData, task: Task, ro: boolean): TemplateResult {
  // Ids without a label in the data are dropped here, before anything is counted. With two ids of
  // which one is unknown, one chip and the small plus button show; with both unknown, the button
  // carries its full text as if the task had no labels.
  const labels = task.labelIds.map((id) => labelById(d, id)).filter((l) => l !== null);
  // The colour is joined into an inline style text, so it goes through `safeColor` first.
  return html`${labels.map((l) => html`<span class="chip"><i class="dot" style=${'background:' + safeColor(l.color)}></i>${l.name}</span>`)}
    <button type="button" class="d-pick ${labels.length ? 'icon-only' : ''}" data-act="labels" title="Etiket ekle" aria-label="Etiket ekle" ?disabled=${ro}>
      ${labels.length ? ic('plus', 'ic-sm') : html`${ic('tag', 'ic-sm')}<span class="muted">Etiket ekle</span>`}
    </button>`;
}

function timeTpl(d: LocalData, task: Task, now: number): TemplateResult {
  const timer = myTimer(d);
  // A timer of mine on another task does not count: this task then shows its plain total and the
  // start button.
  const running = timer?.taskId === task.id;
  const total = taskTime(d, task.id, now);
  // The running clock is rewritten from outside lit-html through its `data-tk` mark, so its text
  // must stay a property binding; a child binding would lose its markers. A stopped total below
  // one minute reads "Henüz yok": 59,999 ms gives that text, 60,000 ms gives a duration.
  const figure = running
    ? html`<span class="d-clock num live" data-tk="task" .textContent=${fmtClock(total)}></span>`
    : html`<span class="num">${total >= 60000 ? fmtDur(total) : 'Henüz yok'}</span>`;
  // A closed task has no start or stop button, but the options menu stays, so its recorded time
  // can still be cleared or added to.
  return html`${figure}
    ${isClosed(task.status)
      ? nothing
      : html`<button type="button" class="btn sm ${running ? 'd-stop' : ''}" data-act="timer">${ic(running ? 'stop' : 'play', 'ic-sm')}${running ? 'Durdur' : 'Başlat'}</button>`}
    <button type="button" class="icon-btn sm" data-act="time-opts" title="Süre seçenekleri" aria-label="Süre seçenekleri">${ic('more')}</button>`;
}

function propsTpl(d: LocalData, task: Task, v: ViewState): TemplateResult {
  const ro = v.readOnly;
  // Stays 0 for a task that does not repeat, and the streak text appears only above 0. Days are
  // counted in the workspace's zone.
  const streak = task.repeat ? routineStreak(task, v.now, wsTz(d, task.workspaceId)) : 0;
  // The assignee row exists only in team workspaces. An unknown status leaves its text empty,
  // while an unknown priority falls back to the text of the empty one. The due date is bound with
  // `live`, which compares with what the field holds now, so a redraw puts the stored date back
  // even when the stored value itself did not change.
  return html`<div class="d-props">
    ${row('Durum', html`<button type="button" class="d-pick" data-act="status" ?disabled=${ro}>${statusIcon(task.status)}<span>${STATUS[task.status] ?? ''}</span></button>`)}
    ${row('Öncelik', html`<button type="button" class="d-pick" data-act="priority" ?disabled=${ro}>${prioSvg(task.priority)}<span>${PRIORITY[task.priority] ?? PRIORITY['']}</span></button>`)}
    ${isTeam(d, task.workspaceId) ? row('Atanan', assigneeTpl(d, task, ro)) : nothing}
    ${row('Etiketler', labelsTpl(d, task, ro))}
    ${row(
      'Bitiş tarihi',
      html`<input type="date" data-f="due" data-cls="d-date" aria-label="Bitiş tarihi" .value=${live(task.due || '')} ?disabled=${ro} />
        ${task.due ? html`<button type="button" class="icon-btn sm" data-act="due-clear" title="Tarihi kaldır" aria-label="Tarihi kaldır" ?disabled=${ro}>${ic('close', 'ic-sm')}</button>` : nothing}`,
    )}
    ${row(
      'Tekrar',
      html`<button type="button" class="d-switch" role="switch" aria-checked=${task.repeat ? 'true' : 'false'} data-act="repeat" ?disabled=${ro}><i class="sw" aria-hidden="true"></i>Her gün</button>
        ${streak > 0 ? html`<span class="muted">${streak} gün üst üste</span>` : nothing}`,
    )}
    ${row('Süre', timeTpl(d, task, v.now))}
  </div>`;
}

// Counts are text fields with a numeric keyboard: a number field of the browser drops a decimal
// comma ("2,5" would arrive as 25), while the count rule reads the text as typed.
// Lines of long lists are written without white space between their tags: every text node counts
// when a heavy task opens. Step lines are not keyed: another task's steps reuse the same lines.
function stepTpl(s: TaskStep, i: number): TemplateResult {
  // A need of 0 makes a step that is only ticked: the counter with its minus and plus buttons is
  // left out.
  const need = wholeCount(s.need);
  // Only a full fraction counts as done; a step with part of its pieces collected keeps an empty
  // box.
  const complete = itemFrac(s) === 1;
  // The number shown is just the position, while `data-id` names the step, and dragging reads it
  // from there. Because lines are reused between steps, both inputs need `live`: if the stored
  // text is "abc" and "abcd" was typed but not kept, a plain binding would see "abc" twice and
  // leave "abcd" standing.
  return html`<li class="step ${complete ? 'done' : ''}" data-id=${s.id}><button type="button" class="step-grip mi mi-grip" tabindex="-1" data-grip title="Sürükleyerek sırala" aria-label="Sürükleyerek sırala"></button><span class="step-n num">${i + 1}</span><button type="button" class="step-box mi mi-check" role="checkbox" aria-checked=${complete ? 'true' : 'false'} aria-label="İşaretle" data-act="tick"></button><input class="step-text" type="text" maxlength="160" aria-label="Adım" data-f="step-text" .value=${live(s.text)} />${need > 0
      ? html`<span class="step-count"><button type="button" class="icon-btn sm mi mi-minus" data-act="dec" title="Azalt" aria-label="Azalt"></button><input class="step-have num" type="text" inputmode="numeric" autocomplete="off" aria-label="Toplanan" data-f="have" .value=${live(String(wholeCount(s.have)))} /><span class="muted num">/ ${need}</span><button type="button" class="icon-btn sm mi mi-plus" data-act="inc" title="Artır" aria-label="Artır"></button></span>`
      : nothing}<button type="button" class="icon-btn sm step-del mi mi-close" data-act="del-step" title="Adımı sil" aria-label="Adımı sil"></button></li>`;
}

function stepsTpl(task: Task, ro: boolean, rows: RowBudget): TemplateResult {
  // Worked out from the whole task and not from the lines drawn, so the count and the bar are
  // right even while the row budget holds lines back. Without stats both are left out. A fraction
  // of 0.375 gives a bar width of 37.5%.
  const stats = stepStats(task);
  const steps = task.steps ?? [];
  // One fieldset disables every control of the steps in read-only mode: a heavy task has hundreds.
  return html`<fieldset class="d-sec d-steps" ?disabled=${ro}>
    <div class="d-head"><span class="d-title">Adımlar</span>
      ${stats ? html`<span class="muted num">${stats.done}/${stats.n}</span><span class="d-bar"><i style=${`width:${(stats.frac * 100).toFixed(1)}%`}></i></span>` : nothing}
    </div>
    <ol class="step-list">${takeRows(rows, steps).map((s, i) => stepTpl(s, i))}</ol>
    <div class="step-add">
      ${ic('plus', 'ic-sm')}
      <input class="step-new" type="text" maxlength="160" placeholder="Adım ekle" aria-label="Yeni adım" data-f="new-step" />
      <input class="step-need num" type="text" inputmode="numeric" autocomplete="off" placeholder="Adet" aria-label="Adet" title="Toplanması gereken adet. Boş bırakırsan adım sadece işaretlenir." data-f="new-need" />
      <button type="button" class="btn sm" data-act="add-step">Ekle</button>
    </div>
  </fieldset>`;
}

/**
 * File lines are keyed by id, unlike step lines, so when a file goes away the remaining lines keep
 * their own elements.
 */
function filesTpl(d: LocalData, task: Task, v: ViewState): TemplateResult {
  const files = taskFiles(d, task.id);
  const zone = wsTz(d, task.workspaceId);
  // `uploads` is shared by all tasks, so it is narrowed to this one. Pending files come after the
  // stored ones, carry no id or buttons, are not part of the count in the heading and do not use
  // the row budget.
  const pending = Array.from(uploads.entries()).filter(([, u]) => u.taskId === task.id);
  return html`<section class="d-sec d-files">
    <div class="d-head"><span class="d-title">Dosyalar</span>${files.length ? html`<span class="muted num">${files.length}</span>` : nothing}</div>
    <ul class="file-list">
      ${repeat(
        takeRows(v.rows, files),
        (a) => a.id,
        (a) => {
          const who = profile(d, a.uploadedBy);
          return html`<li class="file" data-id=${a.id}>${fileIcon(a, v.now)}<div class="file-main"><button type="button" class="file-name" data-act="open" title="Aç">${a.name}</button><div class="file-meta muted">${`${fmtSize(a.size)} · ${who.name || who.email} · ${fmtDate(a.createdAt, DATE_FIELDS.dayShortMonth, zone)}`}</div></div><button type="button" class="icon-btn sm mi mi-download" data-act="open" title="Aç" aria-label="Aç"></button><button type="button" class="icon-btn sm mi mi-trash" data-act="del-file" title="Dosyayı sil" aria-label="Dosyayı sil" ?disabled=${v.readOnly}></button></li>`;
        },
      )}
      ${pending.map(([, u]) => html`<li class="file uploading">${ic('clip', 'ic-sm')}<span class="file-main">${u.name}</span><span class="muted">Yükleniyor…</span></li>`)}
    </ul>
    <button type="button" class="drop-zone" data-act="pick-files" ?disabled=${v.readOnly}>${ic('clip', 'ic-sm')}<span>Dosya ekle</span><span class="muted">ya da buraya sürükle, en fazla 50 MB</span></button>
    <input type="file" multiple hidden data-f="files" aria-label="Dosya ekle" />
  </section>`;
}

const FOOT_TIME = DATE_FIELDS.dayMonthTime;

/** "<name> ekledi, <when>." for a colleague's task, "Eklendi: <when>." otherwise, with the finish time when done. */
export function footLine(d: LocalData, task: Task): string {
  // The workspace's zone is used, so colleagues in different places read the same times.
  const zone = wsTz(d, task.workspaceId);
  // Searched directly because a creator who is not among the profiles must give undefined, which
  // leads to the wording without a name.
  const creator = d.profiles.find((p) => p.id === task.createdBy);
  const by = creator && creator.id !== d.me?.id ? `${creator.name || creator.email} ekledi, ` : 'Eklendi: ';
  // Any number counts as a finish time, even 0; other values add nothing. The piece starts with a
  // full stop to end the first sentence, and the last line adds the closing one: "Eklendi: <when>.
  // Bitti: <when>."
  const done = typeof task.doneAt === 'number' ? `. Bitti: ${fmtDate(task.doneAt, FOOT_TIME, zone)}` : '';
  return `${by}${fmtDate(task.createdAt, FOOT_TIME, zone)}${done}.`;
}

/**
 * Reads data and returns a template without changing the task; clicks and edits are told apart by
 * the `data-act` and `data-f` marks on the elements.
 */
export function drawerTpl(d: LocalData, task: Task, v: ViewState): TemplateResult {
  const ro = v.readOnly;
  // The parts are evaluated from top to bottom, so steps reach the shared row budget first, then
  // files, then the log. Moving a section also changes which lines get drawn first.
  return html`${headTpl(d, task, ro)}
    <div class="drawer-body">
      ${ro
        ? html`<p class="d-readonly">${ic('user', 'ic-sm')}<span>Bu görevi sadece görüntüleyebilirsin. Misafirler yalnızca kendilerine atanan görevleri düzenler.</span></p>`
        : nothing}
      <textarea class="d-name" id="drawer-title" rows="1" maxlength=${TITLE_MAX} aria-label="Görev adı" data-f="title" .value=${live(task.title)} ?disabled=${ro}></textarea>
      ${propsTpl(d, task, v)}
      ${stepsTpl(task, ro, v.rows)}
      ${filesTpl(d, task, v)}
      ${timeLogHtml(d, task, v.now, v.logOpen, ro, v.rows)}
      <section class="d-sec d-note">
        <div class="d-head"><span class="d-title" id="d-note-title">Not</span></div>
        <textarea class="input d-note-text" rows="4" maxlength=${NOTE_MAX} placeholder="Bağlantılar, nereden bulunacağı, ayrıntılar" aria-labelledby="d-note-title" data-f="note" .value=${live(task.note || '')} ?disabled=${ro}></textarea>
      </section>
      <p class="d-foot muted">${footLine(d, task)}</p>
    </div>`;
}
