/** Small documents and a hook recorder for the tests of the tracking rules. */
import { type LocalData, type Project, type Task, type TimeEntry, type Timer, type Workspace, emptyData } from '../model';
import { mkEntry, mkProject, mkTask, mkTimer, mkWorkspace } from '../model/testing';
import { type LastTimer, type ToastAction, resetTrackingHooks, setTrackingHooks } from './hooks';
import type { TickFigures } from './figures';

export const ME = 'user-me';
export const OTHER = 'user-other';
export const IST = 'Europe/Istanbul';
export const MIN = 60000;
export const HOUR = 3600000;

/** An instant given as a wall-clock time in Istanbul (UTC+3 all year). */
export const ist = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number => Date.UTC(y, mo - 1, d, h - 3, mi, s);

// Built on the shared record makers; only the defaults these tests rely on are given here.
export function workspace(over: Partial<Workspace> = {}): Workspace {
  return mkWorkspace({ id: 'ws-1', name: 'Kişisel', kind: 'personal', ownerId: ME, timezone: IST, ...over });
}

export function project(over: Partial<Project> = {}): Project {
  return mkProject({ id: 'p-1', workspaceId: 'ws-1', name: 'Web sitesi', color: '#3451e0', order: 1, createdBy: ME, leadId: ME, ...over });
}

export function task(over: Partial<Task> = {}): Task {
  return mkTask({ id: 't-1', workspaceId: 'ws-1', projectId: 'p-1', title: 'Görev', createdBy: ME, ...over });
}

export function entry(over: Partial<TimeEntry> = {}): TimeEntry {
  return mkEntry({ id: 'e-1', workspaceId: 'ws-1', userId: ME, projectId: 'p-1', ...over });
}

export function timer(over: Partial<Timer> = {}): Timer {
  return mkTimer({ userId: ME, workspaceId: 'ws-1', projectId: 'p-1', ...over });
}

/** A signed-in user with one workspace in Istanbul and the given records. */
export function doc(parts: Partial<Pick<LocalData, 'workspaces' | 'projects' | 'tasks' | 'sessions' | 'timers' | 'attachments'>> = {}): LocalData {
  const d = emptyData();
  d.me = { id: ME, email: 'ben@example.com', name: 'Ben', color: '' };
  d.workspaces = parts.workspaces ?? [workspace()];
  d.projects = parts.projects ?? [project()];
  d.tasks = parts.tasks ?? [];
  d.sessions = parts.sessions ?? [];
  d.timers = parts.timers ?? [];
  d.attachments = parts.attachments ?? [];
  return d;
}

export interface Toast {
  title: string;
  body: string | undefined;
  action: ToastAction | undefined;
}

/** Installs recording hooks with numbered ids; returns what they saw. */
export function recordHooks() {
  const seen = {
    saves: 0,
    renders: 0,
    toasts: [] as Toast[],
    notices: [] as { title: string; body: string }[],
    lasts: [] as LastTimer[],
    removedFiles: [] as string[],
    painted: [] as TickFigures[],
    /** The action of the last toast. */
    undo(): void {
      const a = seen.toasts.at(-1)?.action;
      if (!a) throw new Error('the last toast has no action');
      a.run();
    },
  };
  let n = 0;
  resetTrackingHooks();
  setTrackingHooks({
    save: () => void seen.saves++,
    render: () => void seen.renders++,
    toast: (title, body, action) => void seen.toasts.push({ title, body, action }),
    notify: (title, body) => void seen.notices.push({ title, body }),
    rememberLast: (last) => void seen.lasts.push(last),
    removeFile: (path) => void seen.removedFiles.push(path),
    paint: (f) => void seen.painted.push(f),
    newId: () => `id-${++n}`,
  });
  return seen;
}
