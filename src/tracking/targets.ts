/** The once-a-day notification that the running project reached its daily time target. */
import { type LocalData, type Zone, dayKey, fmtDur, myTimer, projectById, startOfDay, targetMs } from '../model';
import { fireAndForget, hooks } from './hooks';
import { myProjectTimeOnDay } from './time-entries';

// "<projectId>|<dayKey>" already notified since the program started; deliberately not stored,
// so after a restart the notice may come once more on the same day.
const notified = new Set<string>();

/** Forgets which targets were notified (for tests). */
export function resetTargetNotices(): void {
  notified.clear();
}

/** Gives the daily-target notification for the project of the running timer when it is due. */
export function checkTargets(d: LocalData, now: number = Date.now(), zone?: Zone): void {
  const timer = myTimer(d);
  const project = timer ? projectById(d, timer.projectId) : null;
  if (!project) return;
  const target = targetMs(project);
  if (target <= 0) return;
  const key = `${project.id}|${dayKey(now, zone)}`;
  if (notified.has(key)) return;
  if (myProjectTimeOnDay(d, project.id, startOfDay(now, zone), now, zone) < target) return;
  notified.add(key);
  const text = `${project.name} için bugün ${fmtDur(target)} çalıştın.`;
  fireAndForget(() => hooks.notify('Günlük süre hedefi tamam', text));
}
