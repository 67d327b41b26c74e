/** Removing a task locally together with what hangs on it. */
import { type LocalData, type Task, myTimer, taskById } from '../model';
import { fireAndForget, hooks } from './hooks';
import { closeActive } from './timers';

/**
 * Removes the task: the user's timer on it is closed first, its stored files are removed in the
 * background (best effort), its attachments go, and its time entries stay with the project
 * without a task. Other users' timers are left alone. No save, no redraw.
 */
export function removeTaskLocal(d: LocalData, task: Task, now: number = Date.now()): void {
  const t = taskById(d, task.id);
  if (!t) return;
  if (myTimer(d)?.taskId === t.id) closeActive(d, now);
  for (const a of d.attachments) {
    if (a.taskId === t.id && a.path) fireAndForget(() => hooks.removeFile(a.path));
  }
  d.attachments = d.attachments.filter((a) => a.taskId !== t.id);
  for (const e of d.sessions) if (e.taskId === t.id) e.taskId = null;
  d.tasks = d.tasks.filter((x) => x.id !== t.id);
}
