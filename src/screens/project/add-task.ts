/** Quick add: a new task at the end of "todo" that stays visible under the project's filter. */
import { isTeam, type LocalData, type Project, type Task } from '../../model';
import { appendTodoTasks, saveAndRender } from '../../tracking';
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

/** What a new task takes from the (cleaned) filter, so that it stays visible under it. */
export function fromFilter(d: LocalData, project: Project, f: Filter | null): Pick<Task, 'priority' | 'labelIds' | 'assigneeId'> {
  const prio = only(f?.prio);
  const label = only(f?.labels);
  const who = only(f?.assignee);
  return {
    priority: prio.one ? (prio.value as Task['priority']) : '',
    labelIds: label.one ? [label.value] : [],
    assigneeId: who.one && isTeam(d, project.workspaceId) ? who.value : null,
  };
}

/** Appends the task at the end of "todo", saves and redraws; in collect projects the drawer opens on it. */
export function addTask(project: Project, title: string): Task | null {
  const d = doc();
  const text = quickTitle(title);
  if (!d || !text) return null;
  cleanFilter(project.id, d);
  const fields = fromFilter(d, project, filterOf(project.id));
  const [task] = appendTodoTasks(d, project, [{ title: text, priority: fields.priority }], d.me?.id ?? '', pickerHost.now());
  task!.labelIds = fields.labelIds;
  task!.assigneeId = fields.assigneeId;
  saveAndRender();
  // A collect project gathers things to fetch: its new task opens with the focus on adding steps.
  if (project.kind === 'collect') panels.drawer.open(task!.id, true);
  return task!;
}
