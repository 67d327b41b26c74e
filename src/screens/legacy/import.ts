/** Copies the older local data into the personal workspace with new ids, and the offer to do so. */
import {
  COLORS, PRIORITY, STATUS, myWorkspaces, newId, wsProjects,
  type LocalData, type PriorityKey, type Project, type StatusKey, type Task, type TaskStep, type TimeEntry,
} from '../../model';
import { host, render, saveDoc, shell, switchWs, toast } from '../../shell';
import { normalizeLegacy } from './normalize';

export const LEGACY_DOC = 'hedef-verileri';

type Rec = Record<string, unknown>;
/**
 * A value of the wrong type is replaced, not converted: the number 5 gives the default.
 */
const str = (v: unknown, dflt = ''): string => (typeof v === 'string' ? v : dflt);
/**
 * Number text such as '30' gives the default too, as do NaN and the infinities.
 */
const num = (v: unknown, dflt = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);
/**
 * Checks own keys only, so a stored status like "toString" does not pass through the object's
 * prototype.
 */
const has = <K extends string>(table: Readonly<Record<K, string>>, v: unknown): v is K =>
  typeof v === 'string' && Object.prototype.hasOwnProperty.call(table, v);

/**
 * Anything but a list counts as no steps, and entries that are not objects are dropped. Each step
 * gets a new id.
 */
function stepsOf(list: unknown): TaskStep[] {
  return (Array.isArray(list) ? list : [])
    .filter((c): c is Rec => !!c && typeof c === 'object')
    .map((c) => ({ id: newId(), text: str(c.text), done: !!c.done, need: num(c.need), have: num(c.have) }));
}

/**
 * Adds the older document's projects, tasks and time entries to the workspace as new records.
 * Returns the number of projects copied, or none when the document cannot be read.
 */
export function copyLegacy(d: LocalData, wsId: string, doc: unknown, now: number = Date.now()): number | null {
  const old = normalizeLegacy(doc, now);
  const uid = d.me?.id;
  // Returns before the workspace data is touched, so a failed copy leaves nothing behind.
  if (!old || !uid) return null;
  // Copied projects go after the existing ones: with a highest order of 7 they get 8, 9 and so on,
  // and in an empty workspace they start at 1.
  const top = wsProjects(d, wsId).reduce((m, p) => Math.max(m, p.order), 0);
  // Keys are the old ids exactly as stored, so the number 1 and the text '1' are different
  // projects.
  const projectIds = new Map<unknown, Project>();
  const projects: Project[] = old.projects.map((o, i) => {
    const p: Project = {
      id: newId(), workspaceId: wsId, name: str(o.name), description: str(o.description),
      color: COLORS.includes(str(o.color)) ? str(o.color) : COLORS[i % COLORS.length]!,
      dailyMinutes: num(o.dailyMinutes), view: o.view === 'board' ? 'board' : 'list',
      kind: o.kind === 'collect' || o.kind === 'routine' || o.kind === 'board' ? o.kind : 'board',
      repeatDefault: !!o.repeatDefault, createdBy: uid, createdAt: num(o.createdAt, now), order: top + i + 1,
      emoji: '', identifier: '', visibility: 'public', leadId: uid,
    };
    projectIds.set(o.id, p);
    return p;
  });
  const taskIds = new Map<unknown, string>();
  const tasks: Task[] = [];
  for (const o of old.tasks) {
    const p = projectIds.get(o.projectId);
    // A task whose project was not copied is skipped and gets no entry in taskIds; a time entry
    // naming it then becomes time on the project alone.
    if (!p) continue;
    const id = newId();
    taskIds.set(o.id, id);
    tasks.push({
      id, workspaceId: wsId, projectId: p.id, title: str(o.title),
      status: has<StatusKey>(STATUS, o.status) ? o.status : 'todo',
      priority: has<PriorityKey>(PRIORITY, o.priority) ? o.priority : '',
      note: str(o.note), order: num(o.order), due: str(o.due), repeat: !!o.repeat,
      history: Array.isArray(o.history) ? o.history.filter((h): h is string => typeof h === 'string') : [],
      steps: stepsOf(o.checklist), labelIds: [], assigneeId: null, createdBy: uid,
      createdAt: num(o.createdAt, now), doneAt: typeof o.doneAt === 'number' ? o.doneAt : null, seq: null,
    });
  }
  const sessions: TimeEntry[] = [];
  for (const o of old.sessions) {
    const p = projectIds.get(o.projectId);
    // NaN makes the comparison below false, so an entry lacking a start or an end is dropped
    // together with those of zero or negative length.
    const start = num(o.start, NaN);
    const end = num(o.end, NaN);
    if (!p || !(end > start)) continue;
    sessions.push({ id: newId(), workspaceId: wsId, userId: uid, projectId: p.id, taskId: taskIds.get(o.taskId) ?? null, start, end });
  }
  d.projects = [...d.projects, ...projects];
  d.tasks = [...d.tasks, ...tasks];
  d.sessions = [...d.sessions, ...sessions];
  return projects.length;
}

/** Marks the older document as dealt with (the instant of the import, or -1 when hidden) and forgets it. */
async function markLegacy(doc: unknown, at: number): Promise<void> {
  // Cleared before the save is awaited, so a second call made meanwhile finds no document and
  // copies nothing.
  shell.legacy = null;
  try {
    await host.save(LEGACY_DOC, { ...(doc as Rec), importedAt: at });
  } catch {
    /* the offer comes back next time; nothing was copied twice meanwhile */
  }
}

export async function importLegacy(now: number = Date.now()): Promise<void> {
  const d = shell.data;
  const doc = shell.legacy;
  const personal = d && myWorkspaces(d).find((w) => w.kind === 'personal');
  if (!d || !doc || !personal) return;
  const n = copyLegacy(d, personal.id, doc, now);
  // Only an unreadable document stops here and stays unmarked; a readable one with zero projects
  // is still marked as dealt with.
  if (n === null) return;
  await markLegacy(doc, now);
  switchWs(personal.id);
  saveDoc();
  toast('Aktarıldı', `${n} proje kişisel alanına eklendi.`);
}

export async function hideLegacy(): Promise<void> {
  const doc = shell.legacy;
  if (!doc) return;
  await markLegacy(doc, -1);
  render();
}
