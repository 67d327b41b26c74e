/**
 * The import run: the plan of what will be created (shown as the dry run) and the records made from
 * it in one go, so what the preview promises is exactly what the run creates.
 */
import { CLOSED, COLORS, isTeam, newId, wsLabels, wsProjects, type Label, type LocalData, type Project, type Task, type Workspace } from '../model';
import { trKey } from './convert';
import { personKeyOf, statusKeyOf, type ImportMap } from './mapping';
import { DEFAULT_PROJECT } from './csv';
import { IMPORT_LIMIT, type ImportResult, type ImportedTask } from './types';

export const LABEL_NAME_MAX = 40;
export const PROJECT_NAME_MAX = 60;
export const MAX_STEPS = 50;

export interface PlannedProject {
  name: string;
  items: ImportedTask[];
}

/** What a run will create, before anything is written. */
export interface ImportPlan {
  projects: PlannedProject[];
  tasks: number;
  /** Label names that will be created (first spelling met). */
  newLabels: string[];
  /** Distinct label names that fold into a label the workspace already has. */
  mergedLabels: number;
  peopleMatched: number;
  peopleUnmatched: number;
  /** Items left out because the 5000-task budget was used up. */
  skipped: number;
}

export interface ImportDone {
  projects: number;
  tasks: number;
  labels: number;
  skipped: number;
  firstProjectId: string | null;
  /** Ids of everything made, so a cancelled save can take it back. */
  created: { projects: string[]; labels: string[]; tasks: string[] };
}

function projectName(name: string): string {
  return Array.from(name.trim() || DEFAULT_PROJECT).slice(0, PROJECT_NAME_MAX).join('');
}

function labelName(name: string): string {
  return Array.from(name.trim()).slice(0, LABEL_NAME_MAX).join('');
}

function statusOf(map: ImportMap, it: ImportedTask) {
  return map.statuses.get(statusKeyOf(it.rawStatus))?.target ?? 'todo';
}

/** Which items of which results the run takes, after the closed-items switch and the budget. */
export function planImport(d: LocalData, ws: Workspace, results: ImportResult[], map: ImportMap): ImportPlan {
  const existing = new Set(wsLabels(d, ws).map((l) => trKey(l.name)));
  const newNames = new Map<string, string>();
  const merged = new Set<string>();
  const people = new Set<string>();
  let budget = IMPORT_LIMIT;
  let skipped = 0;
  let tasks = 0;
  const projects: PlannedProject[] = results.map((r) => {
    const items: ImportedTask[] = [];
    for (const it of r.items) {
      if (!map.closed && CLOSED.includes(statusOf(map, it))) continue;
      if (budget <= 0) {
        skipped++;
        continue;
      }
      budget--;
      items.push(it);
      const who = personKeyOf(it.email, it.person);
      if (who) people.add(who);
      if (!map.labels) continue;
      for (const raw of it.labels) {
        const low = trKey(raw.trim());
        if (!low) continue;
        if (existing.has(low)) merged.add(low);
        else if (!newNames.has(low)) newNames.set(low, raw.trim());
      }
    }
    tasks += items.length;
    return { name: r.name, items };
  });
  let matched = 0;
  for (const key of people) if (map.people.get(key)?.userId) matched++;
  const team = isTeam(d, ws);
  return {
    projects, tasks, newLabels: [...newNames.values()], mergedLabels: merged.size,
    peopleMatched: team ? matched : 0, peopleUnmatched: team ? people.size - matched : 0, skipped,
  };
}

export interface RunOptions {
  userId: string;
  now: number;
  sourceName: string;
  /** A free project identifier for the name; sees the projects made earlier in the same run. */
  ident(d: LocalData, name: string, wsId: string): string;
}

/** Makes the projects, labels and tasks of the plan in the document; the caller saves once. */
export function applyImport(d: LocalData, ws: Workspace, results: ImportResult[], map: ImportMap, opt: RunOptions): ImportDone {
  const plan = planImport(d, ws, results, map);
  const { now, userId } = opt;
  const index = new Map<string, Label>();
  for (const l of wsLabels(d, ws)) index.set(trKey(l.name), l);
  const created: ImportDone['created'] = { projects: [], labels: [], tasks: [] };
  const labelFor = (raw: string): string | null => {
    const name = raw.trim();
    const key = trKey(name);
    if (!key) return null;
    let label = index.get(key);
    if (!label) {
      label = { id: newId(), workspaceId: ws.id, name: labelName(name), color: COLORS[index.size % COLORS.length]!, createdAt: now };
      d.labels.push(label);
      index.set(key, label);
      created.labels.push(label.id);
    }
    return label.id;
  };
  const team = isTeam(d, ws);
  let order = wsProjects(d, ws).reduce((m, p) => Math.max(m, p.order), 0);
  const newTasks: Task[] = [];
  plan.projects.forEach((pp, i) => {
    const name = projectName(pp.name);
    const project: Project = {
      id: newId(), workspaceId: ws.id, identifier: opt.ident(d, name, ws.id), emoji: '', visibility: 'public',
      leadId: userId, createdBy: userId, name, description: `${opt.sourceName} içe aktarımı`, color: COLORS[i % COLORS.length]!,
      dailyMinutes: 0, view: 'list', kind: 'board', repeatDefault: false, order: ++order, createdAt: now,
    };
    d.projects.push(project);
    created.projects.push(project.id);
    pp.items.forEach((it, pos) => {
      const status = statusOf(map, it);
      const labelIds = map.labels ? [...new Set(it.labels.map(labelFor).filter((x): x is string => x !== null))] : [];
      const assignee = team ? map.people.get(personKeyOf(it.email, it.person))?.userId || null : null;
      const task: Task = {
        id: newId(), workspaceId: ws.id, projectId: project.id, title: it.title || 'Adsız', status,
        priority: map.prios.get(trKey(it.rawPriority))?.target ?? '', note: it.note, order: pos + 1, due: it.due || '',
        repeat: false, history: [],
        steps: it.steps.slice(0, MAX_STEPS).map((s) => ({ id: newId(), text: s.text, done: s.done, need: 0, have: 0 })),
        labelIds, assigneeId: assignee, createdBy: userId, createdAt: it.createdAt || now,
        doneAt: status === 'done' ? now : null, seq: null,
      };
      newTasks.push(task);
      created.tasks.push(task.id);
    });
  });
  for (const t of newTasks) d.tasks.push(t);
  return {
    projects: plan.projects.length, tasks: newTasks.length, labels: created.labels.length, skipped: plan.skipped,
    firstProjectId: created.projects[0] ?? null, created,
  };
}

/** Takes back everything a run made (a cancelled save): tasks, then labels, then projects. */
export function undoImport(d: LocalData, done: ImportDone): void {
  const drop = (ids: string[]) => new Set(ids);
  const tasks = drop(done.created.tasks);
  const labels = drop(done.created.labels);
  const projects = drop(done.created.projects);
  d.tasks = d.tasks.filter((t) => !tasks.has(t.id));
  d.labels = d.labels.filter((l) => !labels.has(l.id));
  d.projects = d.projects.filter((p) => !projects.has(p.id));
}

/** The history row of a finished run. */
export function historyRow(ws: Workspace, source: string, userId: string, startedAt: number, results: ImportResult[], done: ImportDone) {
  return {
    id: newId(), workspace_id: ws.id, source, status: 'done', created_by: userId, created_at: startedAt,
    summary: { projects: results.map((r) => r.name), tasks: done.tasks, labels: done.labels },
  };
}
