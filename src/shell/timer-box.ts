/** The running-timer box of the sidebar and its strip at the bottom of narrow screens. */
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { fmtClock, fmtDur, isClosed, projectById, taskById, targetMs, type LocalData } from '../model';
import type { TickFigures } from '../tracking/figures';
import { resetRunning, startTimer, stopActive } from '../tracking/timers';
import { toggleTask } from '../tracking/task-status';
import { ic } from '../uikit/icons';
import { safeColor } from '../pickers/glyphs';
import { frameDom } from './dom';
import { goTo } from './nav';
import { host } from './host';
import { ui } from './prefs';
import { shellNow } from './state';

/**
 * Offers to continue the last tracked work while no timer is shown. Nothing is offered when there
 * is no last entry, its project is not found, or its task is closed. If only the task cannot be
 * found, the offer falls back to the project itself.
 */
function resumeTpl(d: LocalData): TemplateResult | typeof nothing {
  const last = ui()?.last;
  const project = last ? projectById(d, last.projectId) : null;
  if (!last || !project) return nothing;
  const task = last.taskId ? taskById(d, last.taskId) : null;
  if (task && isClosed(task.status)) return nothing;
  // The time is read inside the handler, so the timer starts at the moment of the click and not at
  // the moment the button was drawn.
  const resume = (): void => {
    if (task) toggleTask(d, task, shellNow());
    else startTimer(d, project.id, null, shellNow());
  };
  return html`<button type="button" class="tb-resume" title="Kaldığın yerden süreyi başlat" @click=${resume}>
    <span class="tb-play">${ic('play', 'ic-sm')}</span><span class="tb-resume-text">${task ? task.title : project.name}</span></button>`;
}

/**
 * Draws the box for the instant of the figures; called by every redraw and every second. It reads
 * the day's time from the figures the caller already has, so a second walks the entries once.
 */
export function renderActive(d: LocalData, f: TickFigures): void {
  const dom = frameDom();
  if (!dom) return;
  // `now` comes from the figures rather than from the clock, so the running clock and the day's
  // total below describe the same instant.
  const { timer, now } = f;
  const project = timer ? projectById(d, timer.projectId) : null;
  // A timer whose project is not found is treated like no timer: the tray text is cleared, the
  // strip hidden and the resume offer drawn into the slot that otherwise holds the running box.
  if (!timer || !project) {
    host.setTray(null);
    // The property is written only on a change, here and further down, because this runs every
    // second and setting it again would touch the DOM for nothing.
    if (!dom.strip.hidden) dom.strip.hidden = true;
    render(html`${resumeTpl(d)}`, dom.timerSlot);
    return;
  }
  const task = timer.taskId ? taskById(d, timer.taskId) : null;
  const clock = fmtClock(now - timer.start);
  const today = f.projectToday.get(project.id) ?? 0;
  const target = targetMs(project);
  const line = target ? `Bugün ${fmtDur(today)} / ${fmtDur(target)}` : `Bugün projede ${fmtDur(today)}`;
  // A project without a target skips the division and the bar. With a target of 2 h, 30 min today
  // gives 25 and a width of "25.0%"; 3 h would give 150 and is capped at 100, so the bar cannot
  // outgrow its track.
  const pct = target ? Math.min(100, (today / target) * 100) : 0;
  const title = task ? task.title : project.name;
  // The colour is concatenated into style attributes below, so it goes through `safeColor` first;
  // use this variable there, not `project.color`.
  const color = safeColor(project.color);
  const go = (): void => goTo(project.id, task?.id ?? null);
  // One template serves both the box and the strip. A template result is only a description, so
  // each render call creates its own buttons from it.
  const controls = html`<button type="button" class="icon-btn sm" title="Sayacı sıfırla" aria-label="Sayacı sıfırla" @click=${() => resetRunning(d)}>${ic('reset', 'ic-sm')}</button>
    <button type="button" class="icon-btn sm tb-stop" title="Durdur" aria-label="Durdur" @click=${() => stopActive(d, shellNow())}>${ic('stop', 'ic-sm')}</button>`;
  render(
    html`<div class="tb running" style=${'--pc:' + color}>
      <button type="button" class="tb-go" title="Göreve git" @click=${go}>
        <span class="tb-project"><i class="dot" style=${'background:' + color}></i>${project.name}</span>
        <span class="tb-task">${task ? task.title : 'Proje üzerinde çalışıyorsun'}</span>
      </button>
      <div class="tb-row"><span class="tb-clock num">${clock}</span><span class="tb-ctl">${controls}</span></div>
      <div class="tb-line num">${line}</div>
      ${target ? html`<div class="tb-bar"><i style=${`width:${pct.toFixed(1)}%;background:${color}`}></i></div>` : nothing}
    </div>`,
    dom.timerSlot,
  );
  // The strip is drawn on each call, whatever the screen width; this code only decides whether a
  // timer is there to show.
  if (dom.strip.hidden) dom.strip.hidden = false;
  render(
    html`<div class="strip" style=${'--pc:' + color}>
      <button type="button" class="strip-go" title="Göreve git" @click=${go}>
        <span class="strip-title">${title}</span>
        <span class="strip-project"><i class="dot" style=${'background:' + color}></i>${project.name}</span>
      </button>
      <span class="strip-clock num">${clock}</span>${controls}
    </div>`,
    dom.strip,
  );
  host.setTray(`${title} ${clock}`);
}
