/** Quick add: a new task at the end of "todo" that stays visible under the project's filter. */
import { isTeam, newId, type LocalData, type Project, type Task } from '../../model';
import { saveAndRender } from '../../tracking';
import { doc, panels, pickerHost } from '../../shell';
import { cleanFilter, filterOf, type Filter } from './filter';

/** The longest title the quick-add field takes. */
export const TITLE_MAX = 160;

/** The title as stored: trimmed, cut to the longest title by characters (never inside a surrogate pair). */
export function quickTitle(text: string): string {
  return Array.from(text.trim()).slice(0, TITLE_MAX).join('').trim();
}

/** The one value of a filter list, when exactly one is chosen. */
const only = <T>(values: readonly T[] | undefined): { one: true; value: T } | { one: false } =>
  values && values.length === 1 ? { one: true, value: values[0]! } : { one: false };

/** The new task record for the project, shaped by its (cleaned) filter. */
export function newTask(d: LocalData, project: Project, title: string, f: Filter | null, now: number, id: string = newId()): Task {
  const todo = d.tasks.filter((t) => t.projectId === project.id && t.status === 'todo');
  const orders = todo.map((t) => t.order).filter(Number.isFinite);
  const top = orders.length ? Math.max(...orders) : 0;
  const prio = only(f?.prio);
  const label = only(f?.labels);
  const who = only(f?.assignee);
  return {
    id,
    workspaceId: project.workspaceId,
    projectId: project.id,
    title,
    status: 'todo',
    priority: prio.one ? (prio.value as Task['priority']) : '',
    note: '',
    order: top + 1,
    due: '',
    repeat: !!project.repeatDefault,
    history: [],
    steps: [],
    labelIds: label.one ? [label.value] : [],
    assigneeId: who.one && isTeam(d, project.workspaceId) ? who.value : null,
    createdBy: d.me?.id ?? '',
    createdAt: now,
    doneAt: null,
    seq: null,
  };
}

/** Appends the task, saves and redraws; in collect projects the drawer opens on it. Returns the task. */
export function addTask(project: Project, title: string): Task | null {
  const d = doc();
  const text = quickTitle(title);
  if (!d || !text) return null;
  cleanFilter(project.id, d);
  const task = newTask(d, project, text, filterOf(project.id), pickerHost.now());
  d.tasks.push(task);
  saveAndRender();
  if (project.kind === 'collect') panels.drawer.open(task.id);
  return task;
}
