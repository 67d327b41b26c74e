/**
 * The files of a workspace export: a JSON backup of every row the user may read (in the backend's
 * own row form, so it can be read back or loaded elsewhere), CSV of tasks and of time entries laid
 * out for a Turkish spreadsheet, and a Markdown summary with one section per project.
 */
import { PRIORITY, STATUS, profile, taskKey, wsMembers, wsTz, type LocalData, type Task, type TimeEntry, type Workspace } from '../../model';
import { T, toRow, type Row, type TableDef } from '../../sync/table-map';

export const EXPORT_FORMAT = 'solvitra-export';
export const EXPORT_VERSION = 1;

/** "Ekibim-2026-12-23.json": the workspace's name (without characters file systems refuse) and the day. */
export function exportName(wsName: string, day: string, ext: string): string {
  const base = wsName.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ').replace(/\s+/g, ' ').trim() || 'Solvitra';
  return `${base}-${day}.${ext}`;
}

/** The records of one workspace, with the older time entries read from the server. */
export interface ExportSource {
  d: LocalData;
  ws: Workspace;
  /** Time entries older than the document holds, already read page by page. */
  older: TimeEntry[];
}

function workspaceRecords(src: ExportSource) {
  const { d, ws } = src;
  const projects = d.projects.filter((p) => p.workspaceId === ws.id);
  const pids = new Set(projects.map((p) => p.id));
  const tasks = d.tasks.filter((t) => t.workspaceId === ws.id && pids.has(t.projectId));
  const seen = new Set<string>();
  const entries: TimeEntry[] = [];
  for (const e of [...src.older, ...d.sessions]) {
    if (e.workspaceId !== ws.id || seen.has(e.id)) continue;
    seen.add(e.id);
    entries.push(e);
  }
  entries.sort((a, b) => a.start - b.start || (a.id < b.id ? -1 : 1));
  return {
    projects,
    projectMembers: d.projectMembers.filter((m) => pids.has(m.projectId)),
    labels: d.labels.filter((l) => l.workspaceId === ws.id),
    tasks,
    attachments: d.attachments.filter((a) => a.workspaceId === ws.id),
    sessions: entries,
    timers: d.timers.filter((t) => t.workspaceId === ws.id),
    aiAgents: d.aiAgents.filter((a) => a.workspaceId === ws.id),
    aiThreads: d.aiThreads.filter((t) => t.workspaceId === ws.id),
    aiMessages: d.aiMessages.filter((m) => d.aiThreads.some((t) => t.id === m.threadId && t.workspaceId === ws.id)),
  };
}

const rows = (def: TableDef, recs: object[]): Row[] => recs.map((r) => toRow(def, r));

export function exportJson(src: ExportSource, now: number): string {
  const r = workspaceRecords(src);
  const { d, ws } = src;
  const doc = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exported_at: now,
    workspace: { id: ws.id, name: ws.name, kind: ws.kind, owner_id: ws.ownerId, color: ws.color, created_at: ws.createdAt, company_size: ws.companySize, timezone: ws.timezone, logo_url: ws.logoUrl },
    members: wsMembers(d, ws).map((m) => ({ user_id: m.userId, role: m.role, joined_at: m.joinedAt, name: m.profile.name, email: m.profile.email })),
    tables: {
      projects: rows(T.projects, r.projects),
      project_members: rows(T.projectMembers, r.projectMembers),
      labels: rows(T.labels, r.labels),
      tasks: rows(T.tasks, r.tasks),
      attachments: rows(T.attachments, r.attachments),
      time_entries: rows(T.sessions, r.sessions),
      timers: rows(T.timers, r.timers),
      ai_agents: rows(T.aiAgents, r.aiAgents),
      ai_threads: rows(T.aiThreads, r.aiThreads),
      ai_messages: rows(T.aiMessages, r.aiMessages),
    },
  };
  return JSON.stringify(doc, null, 1);
}

/** A spreadsheet would run a cell beginning with these as a formula: such text gets a leading apostrophe. */
const FORMULA = /^[=+\-@\t\r]/;

export function csvCell(value: string | number): string {
  let s = String(value);
  if (typeof value === 'string' && FORMULA.test(s)) s = "'" + s;
  return /[;"\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** UTF-8 with a byte-order mark, `;` between cells and CRLF between rows, as Turkish Excel opens it. */
export function csvText(table: Array<Array<string | number>>): string {
  return '\ufeff' + table.map((r) => r.map(csvCell).join(';')).join('\r\n') + '\r\n';
}

/** Hours with two decimals and a decimal comma: 5400000 ms → "1,50". */
export function hours(ms: number): string {
  return (Math.max(0, ms) / 3_600_000).toFixed(2).replace('.', ',');
}

function dayFormat(tz: string | null): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('tr-TR', { timeZone: tz ?? undefined, day: '2-digit', month: '2-digit', year: 'numeric' });
}

function timeFormat(tz: string | null): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('tr-TR', { timeZone: tz ?? undefined, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

/** A due day key YYYY-MM-DD as DD.MM.YYYY; anything else stays empty. */
export function dueText(due: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(due);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : '';
}

export const TASK_HEADER = ['Proje', 'Kimlik', 'Başlık', 'Durum', 'Öncelik', 'Bitiş tarihi', 'Etiketler', 'Atanan', 'Adımlar', 'Oluşturulma', 'Tamamlanma', 'Toplam süre (saat)'];
export const ENTRY_HEADER = ['Tarih', 'Başlangıç', 'Bitiş', 'Süre (saat)', 'Proje', 'Kimlik', 'Görev', 'Kişi'];

function stepsText(t: Task): string {
  if (!t.steps.length) return '';
  const done = t.steps.filter((s) => s.done).length;
  return `${done}/${t.steps.length}`;
}

export function tasksCsv(src: ExportSource): string {
  const { d, ws } = src;
  const r = workspaceRecords(src);
  const tz = wsTz(d, ws.id);
  const day = dayFormat(tz);
  const spent = new Map<string, number>();
  for (const e of r.sessions) if (e.taskId) spent.set(e.taskId, (spent.get(e.taskId) ?? 0) + Math.max(0, e.end - e.start));
  const projectName = new Map(r.projects.map((p) => [p.id, p.name]));
  const labelName = new Map(r.labels.map((l) => [l.id, l.name]));
  const order = new Map(r.projects.map((p, i) => [p.id, i]));
  const tasks = [...r.tasks].sort((a, b) => (order.get(a.projectId)! - order.get(b.projectId)!) || (a.seq ?? 0) - (b.seq ?? 0) || a.createdAt - b.createdAt);
  const table: Array<Array<string | number>> = [TASK_HEADER];
  for (const t of tasks) {
    table.push([
      projectName.get(t.projectId) ?? '',
      taskKey(d, t),
      t.title,
      STATUS[t.status] ?? t.status,
      t.priority ? PRIORITY[t.priority] ?? '' : '',
      dueText(t.due),
      t.labelIds.map((id) => labelName.get(id)).filter(Boolean).join(', '),
      t.assigneeId ? profile(d, t.assigneeId).name : '',
      stepsText(t),
      day.format(t.createdAt),
      t.doneAt ? day.format(t.doneAt) : '',
      hours(spent.get(t.id) ?? 0),
    ]);
  }
  return csvText(table);
}

export function entriesCsv(src: ExportSource): string {
  const { d, ws } = src;
  const r = workspaceRecords(src);
  const tz = wsTz(d, ws.id);
  const day = dayFormat(tz);
  const time = timeFormat(tz);
  const projectName = new Map(r.projects.map((p) => [p.id, p.name]));
  const taskOf = new Map(r.tasks.map((t) => [t.id, t]));
  const table: Array<Array<string | number>> = [ENTRY_HEADER];
  for (const e of r.sessions) {
    const t = e.taskId ? taskOf.get(e.taskId) : undefined;
    table.push([day.format(e.start), time.format(e.start), time.format(e.end), hours(e.end - e.start), projectName.get(e.projectId) ?? '', t ? taskKey(d, t) : '', t?.title ?? '', profile(d, e.userId).name]);
  }
  return csvText(table);
}

/** Markdown marks in a title are escaped, so a title reads as written. */
export function mdEscape(s: string): string {
  return s.replace(/[\\`*_{}[\]()#+\-.!|<>~]/g, (c) => '\\' + c).replace(/\r?\n/g, ' ');
}

export function exportMarkdown(src: ExportSource): string {
  const { d, ws } = src;
  const r = workspaceRecords(src);
  const out: string[] = [`# ${mdEscape(ws.name)}`, ''];
  for (const p of r.projects) {
    const tasks = r.tasks.filter((t) => t.projectId === p.id).sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0) || a.createdAt - b.createdAt);
    out.push(`## ${p.emoji ? p.emoji + ' ' : ''}${mdEscape(p.name)}`, '');
    if (p.description) out.push(mdEscape(p.description), '');
    for (const t of tasks) {
      const key = taskKey(d, t);
      const due = dueText(t.due);
      const bits = [STATUS[t.status], due ? `bitiş ${due}` : ''].filter(Boolean).join(', ');
      out.push(`- [${t.status === 'done' ? 'x' : ' '}] ${key ? `**${key}** ` : ''}${mdEscape(t.title || 'Adsız görev')}${bits ? ` — ${bits}` : ''}`);
    }
    if (!tasks.length) out.push('_Görev yok_');
    out.push('');
  }
  return out.join('\n');
}
