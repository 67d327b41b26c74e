/**
 * Elements whose text the one-second refresh replaces in place. Screens mark them with
 * `data-tk` and these values:
 *   "proj" + data-id   the user's time today on that project (fmtDur)
 *   "ws" + data-id     the user's time today in that workspace (fmtDur)
 *   "since" + data-start  a running clock from that instant (fmtClock)
 *   "task"             the total of the task the user's timer runs on (fmtClock)
 */
import { projectTodayText, runningTaskText, sinceText, workspaceTodayText, type TickFigures } from '../tracking/figures';

function text(el: HTMLElement, f: TickFigures): string | null {
  switch (el.dataset.tk) {
    case 'proj':
      return projectTodayText(f, el.dataset.id ?? '');
    case 'ws':
      return workspaceTodayText(f, el.dataset.id ?? '');
    case 'since':
      return sinceText(f, Number(el.dataset.start));
    case 'task':
      return runningTaskText(f);
    default:
      return null;
  }
}

/** Writes the figures of one second into every marked element whose text changed. */
export function paintMarks(f: TickFigures, root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('[data-tk]').forEach((el) => {
    const t = text(el, f);
    if (t !== null && el.textContent !== t) el.textContent = t;
  });
}
