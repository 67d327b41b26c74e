/** The older local-only document ("hedef-verileri") read in its latest format, whatever its version. */

type Rec = Record<string, unknown>;

export interface LegacyDoc {
  version: 3;
  projects: Rec[];
  tasks: Rec[];
  sessions: Rec[];
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const recs = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

/** Versions this program can read: 3, or 1, 2 and none for the goal-based formats. */
export function knownVersion(doc: unknown): boolean {
  if (!isRec(doc)) return false;
  const v = doc.version;
  return v === undefined || v === null || v === 1 || v === 2 || v === 3;
}

export const CATCH_ALL_ID = 'genel';

/**
 * The document in format 3: goals become projects, tasks and time entries name their project.
 * Tasks naming a goal that is gone land in one "Genel" project, made on first need and placed
 * last. None for something that is not an older document of a known version.
 */
export function normalizeLegacy(doc: unknown, now: number = Date.now()): LegacyDoc | null {
  if (!isRec(doc) || !knownVersion(doc)) return null;
  if (doc.version === 3) return { version: 3, projects: recs(doc.projects), tasks: recs(doc.tasks), sessions: recs(doc.sessions) };
  const projects: Rec[] = recs(doc.goals).map((g, i) => ({
    id: g.id,
    name: g.name,
    color: g.color,
    description: '',
    dailyMinutes: typeof g.dailyMinutes === 'number' ? g.dailyMinutes : 0,
    view: 'list',
    kind: 'board',
    repeatDefault: false,
    createdAt: typeof g.createdAt === 'number' ? g.createdAt : now,
    order: i + 1,
  }));
  const ids = new Set(projects.map((p) => p.id));
  let catchAll: Rec | null = null;
  const tasks: Rec[] = recs(doc.tasks).map((t) => {
    let projectId = t.goalId;
    if (!ids.has(projectId)) {
      if (!catchAll) {
        catchAll = {
          id: CATCH_ALL_ID, name: 'Genel', color: '#7c818c', description: '', dailyMinutes: 0,
          view: 'list', kind: 'board', repeatDefault: false, createdAt: now, order: projects.length + 1,
        };
      }
      projectId = CATCH_ALL_ID;
    }
    return { ...t, projectId, checklist: [], history: [] };
  });
  if (catchAll) projects.push(catchAll);
  const taskProject = new Map(tasks.map((t) => [t.id, t.projectId]));
  const sessions = recs(doc.sessions)
    .map((s) => ({ ...s, projectId: s.goalId ?? (s.taskId !== undefined ? taskProject.get(s.taskId) : undefined) }))
    .filter((s) => s.projectId !== undefined && s.projectId !== null);
  return { version: 3, projects, tasks, sessions };
}

/** Projects the offer counts: those of the document, or its goals when it has none. */
export function legacyCount(doc: unknown): number {
  if (!isRec(doc)) return 0;
  const p = recs(doc.projects).length;
  return p || recs(doc.goals).length;
}
