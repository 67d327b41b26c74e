/** The task-suggestion block of a reply: reading it, and adding the chosen tasks to a project. */
import { newId, projectById, type LocalData, type PriorityKey, type Project, type Task } from '../model';
import { STEP_TEXT_MAX, appendTodoTasks } from '../tracking';

export interface Suggestion {
  title: string;
  priority: PriorityKey;
  due: string;
  steps: string[];
}

export const SUGGESTIONS_MAX = 30;
export const SUGGESTION_STEPS_MAX = 20;
export const SUGGESTION_TITLE_MAX = 160;
export const AI_NOTE = 'AI ile oluşturuldu.';

const PRIORITIES = new Set(['urgent', 'high', 'med', 'low', '']);
const DUE_FORM = /^\d{4}-\d{2}-\d{2}$/;
const hasText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** The usable suggestions of a block's text; an empty list when there are none. */
export function parseTaskBlock(text: string): Suggestion[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && !Array.isArray(e) && hasText((e as Record<string, unknown>).title))
    .slice(0, SUGGESTIONS_MAX)
    .map((e) => ({
      title: (e.title as string).trim().slice(0, SUGGESTION_TITLE_MAX),
      priority: typeof e.priority === 'string' && PRIORITIES.has(e.priority) ? (e.priority as PriorityKey) : '',
      due: typeof e.due === 'string' && DUE_FORM.test(e.due) ? e.due : '',
      steps: Array.isArray(e.steps) ? e.steps.filter(hasText).slice(0, SUGGESTION_STEPS_MAX) : [],
    }));
}

export function addedText(count: number, project: Project): string {
  return `${count} görev ${project.name} projesine eklendi`;
}

/**
 * Appends the chosen suggestions after the project's "todo" tasks and marks the reply as used.
 * The project and the message are looked up again by id: either may have been replaced or removed
 * while the card was open. Returns the project and the added tasks, or none when nothing was added.
 */
export function addSuggestedTasks(d: LocalData, projectId: string, chosen: readonly Suggestion[], messageId: string, userId: string, now = Date.now()): { project: Project; tasks: Task[] } | null {
  const project = projectById(d, projectId);
  if (!project || !chosen.length) return null;
  const tasks = appendTodoTasks(
    d,
    project,
    chosen.map((s) => ({
      title: s.title,
      priority: s.priority,
      due: s.due,
      note: AI_NOTE,
      repeat: false,
      steps: s.steps.map((text) => ({ id: newId(), text: text.slice(0, STEP_TEXT_MAX), done: false, need: 0, have: 0 })),
    })),
    userId,
    now,
  );
  const msg = d.aiMessages.find((m) => m.id === messageId);
  if (msg) msg.meta = { ...msg.meta, added: addedText(tasks.length, project) };
  return { project, tasks };
}
