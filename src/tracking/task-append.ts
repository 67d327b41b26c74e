/** Appending new tasks at the end of a project's "todo" group, as quick-add and suggestions do. */
import { newId, type LocalData, type PriorityKey, type Project, type Task, type TaskStep } from '../model';

/** The highest `order` among the project's "todo" tasks; 0 when it has none. */
export function lastTodoOrder(d: LocalData, projectId: string): number {
  let top = 0;
  for (const t of d.tasks) if (t.projectId === projectId && t.status === 'todo' && t.order > top) top = t.order;
  return top;
}

export interface TaskDraft {
  title: string;
  priority?: PriorityKey;
  due?: string;
  note?: string;
  steps?: TaskStep[];
  repeat?: boolean;
}

/** Appends one task per draft, in order, after the project's last "todo" task; returns them. */
export function appendTodoTasks(d: LocalData, project: Project, drafts: readonly TaskDraft[], userId: string, now: number): Task[] {
  let order = lastTodoOrder(d, project.id);
  const added: Task[] = drafts.map((draft) => ({
    id: newId(),
    workspaceId: project.workspaceId,
    projectId: project.id,
    title: draft.title,
    status: 'todo',
    priority: draft.priority ?? '',
    note: draft.note ?? '',
    order: ++order,
    due: draft.due ?? '',
    repeat: draft.repeat ?? project.repeatDefault,
    history: [],
    steps: draft.steps ?? [],
    labelIds: [],
    assigneeId: null,
    createdBy: userId,
    createdAt: now,
    doneAt: null,
    seq: null,
  }));
  d.tasks.push(...added);
  return added;
}
