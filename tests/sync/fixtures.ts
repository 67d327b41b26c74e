/** Records for the sync journeys, with every field a real screen would fill. */
import { newId, type Project, type Task, type TimeEntry } from '../../src/model';

/**
 * The overrides are spread last, so a caller can replace any default, the generated id included.
 * The given user is both creator and lead.
 */
export function project(workspaceId: string, userId: string, over: Partial<Project> = {}): Project {
  return {
    id: newId(), workspaceId, name: 'Proje', description: '', color: '#d63f1f', dailyMinutes: 0, view: 'list', kind: 'board',
    repeatDefault: false, order: 1, createdBy: userId, createdAt: Date.now(), emoji: '', identifier: '', visibility: 'public',
    leadId: userId, ...over,
  };
}

/**
 * The workspace is taken from the project, so the two ids agree unless overridden. seq starts as
 * null because the backend numbers tasks.
 */
export function task(p: Project, userId: string, over: Partial<Task> = {}): Task {
  return {
    id: newId(), workspaceId: p.workspaceId, projectId: p.id, title: 'İş', status: 'todo', priority: '', note: '', order: 1,
    due: '', repeat: false, history: [], steps: [], labelIds: [], assigneeId: null, createdBy: userId, createdAt: Date.now(),
    doneAt: null, seq: null, ...over,
  };
}

/**
 * start is in milliseconds and minutes is converted: the default 30 puts end 1,800,000 ms later.
 */
export function entry(p: Project, userId: string, start: number, minutes = 30): TimeEntry {
  return { id: newId(), workspaceId: p.workspaceId, userId, projectId: p.id, taskId: null, start, end: start + minutes * 60_000 };
}
