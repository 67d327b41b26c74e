/** Status changes of a task, with its order in the new list and its coupling to the user's timer. */
import {
  type LocalData,
  type StatusKey,
  type Task,
  type Zone,
  dayKey,
  isClosed,
  isStatus,
  myTimer,
  projectById,
  taskById,
} from '../model';
import { saveAndRender } from './hooks';
import { closeActive, startTimer, stopActive } from './timers';

const orderOf = (t: Task): number => (Number.isFinite(t.order) ? t.order : 0);

/**
 * Places the task in the status list of its project and renumbers that list 1 … n: before the
 * task `beforeId` when it is in the list, else at the top when the task has just been closed,
 * else at the end.
 */
function placeInList(d: LocalData, task: Task, previous: StatusKey, beforeId: string | null | undefined): void {
  const list = d.tasks
    .filter((t) => t.id !== task.id && t.projectId === task.projectId && t.status === task.status)
    .sort((a, b) => orderOf(a) - orderOf(b));
  let at = beforeId ? list.findIndex((t) => t.id === beforeId) : -1;
  if (at < 0) at = isClosed(task.status) && !isClosed(previous) ? 0 : list.length;
  list.splice(at, 0, task);
  list.forEach((t, i) => {
    t.order = i + 1;
  });
}

/**
 * Changes the task's status with its completion stamp, routine mark of today and position; no
 * save, no redraw. Returns the task record changed, or none when the task or status is unknown.
 */
export function setStatus(
  d: LocalData,
  task: Task,
  status: StatusKey,
  beforeId?: string | null,
  now: number = Date.now(),
  zone?: Zone,
): Task | null {
  // The caller's object may have been replaced by server data meanwhile; change the live one.
  const t = taskById(d, task.id);
  if (!t || !isStatus(status)) return null;
  const previous = t.status;
  const k = dayKey(now, zone);
  const history = Array.isArray(t.history) ? t.history : [];
  t.status = status;
  if (status === 'done') {
    // Done again keeps the first stamp.
    if (previous !== 'done') t.doneAt = now;
    if (t.repeat && !history.includes(k)) t.history = [...history, k];
  } else {
    // Taking a routine back out of done takes back today's mark.
    if (previous === 'done' && t.repeat && history.includes(k)) t.history = history.filter((x) => x !== k);
    t.doneAt = null;
  }
  placeInList(d, t, previous, beforeId);
  return t;
}

/**
 * A status change from the picker or the board: into "doing" starts the user's timer on the task
 * (closing whatever ran), out of "doing" closes it when it ran there; saves and redraws.
 */
export function moveTask(
  d: LocalData,
  taskId: string,
  status: StatusKey,
  beforeId?: string | null,
  now: number = Date.now(),
  zone?: Zone,
): void {
  const found = taskById(d, taskId);
  if (!found) return;
  const previous = found.status;
  const t = setStatus(d, found, status, beforeId, now, zone);
  if (!t) return;
  if (status === 'doing' && previous !== 'doing') {
    if (startTimer(d, t.projectId, t.id, now)) return;
  } else if (status !== 'doing' && myTimer(d)?.taskId === t.id) {
    closeActive(d, now);
  }
  saveAndRender();
}

/** The task's play control: stops the user's timer on it, or puts it into "doing" and starts it. */
export function toggleTask(d: LocalData, task: Task, now: number = Date.now(), zone?: Zone): void {
  const t = taskById(d, task.id);
  if (!t) return;
  if (myTimer(d)?.taskId === t.id) {
    stopActive(d, now);
    return;
  }
  if (!projectById(d, t.projectId) || !d.me) return;
  if (t.status !== 'doing') setStatus(d, t, 'doing', null, now, zone);
  startTimer(d, t.projectId, t.id, now);
}
