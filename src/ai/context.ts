/** The system prompt of a request: the fixed rules, the agent's instructions and the workspace summary. */
import {
  DATE_FIELDS,
  PRIORITY,
  PRIO_RANK,
  STATUS,
  fmtDate,
  isClosed,
  isTeam,
  labelById,
  profile,
  projectById,
  shiftDay,
  startOfDay,
  taskKey,
  wsMembers,
  wsProjects,
  type AiAgent,
  type LocalData,
  type Task,
  type Workspace,
} from '../model';
import { stepStats, tasksProgress } from '../tracking';

export const CONTEXT_MAX = 14_000;
export const OPEN_TASKS_MAX = 150;
export const DONE_RECENT_MAX = 40;

export const BASE_SYSTEM = [
  'Sen Solvitra adlı görev ve hedef takip uygulamasının içindeki bir yapay zekâ asistanısın.',
  'Kullanıcıyla Türkçe konuş; kullanıcı başka bir dilde yazarsa o dilde yanıt ver.',
  'Yanıtlarını Markdown ile biçimlendir (başlık, liste, kalın, kod bloğu). Gereksiz giriş cümleleri kurma.',
  'Kullanıcı görev oluşturmanı, plan yapmanı ya da işleri bölmeni isterse yanıtının sonuna şu biçimde bir blok ekle:',
  '```pavrin-tasks',
  '[{"title": "Görev başlığı", "priority": "urgent|high|med|low|", "due": "YYYY-AA-GG ya da boş", "steps": ["adım 1", "adım 2"]}]',
  '```',
  'Bu blok uygulamada "görev olarak ekle" düğmesine dönüşür; içine sadece geçerli JSON yaz. Kullanıcı istemedikçe bu bloğu ekleme.',
  'Çalışma alanı bilgisi verildiyse sorulara o bilgilere dayanarak yanıt ver; bilmediğin bir şeyi uydurma.',
].join('\n');

/** Priority first (urgent … none), then due day; undated tasks after the dated ones. */
function byPriorityThenDue(a: Task, b: Task): number {
  const p = (PRIO_RANK[a.priority] ?? 4) - (PRIO_RANK[b.priority] ?? 4);
  if (p) return p;
  if (a.due && b.due) return a.due < b.due ? -1 : a.due > b.due ? 1 : 0;
  return a.due ? -1 : b.due ? 1 : 0;
}

function projectLine(d: LocalData, projectId: string): string {
  const p = projectById(d, projectId)!;
  const prog = tasksProgress(d.tasks.filter((t) => t.projectId === p.id));
  const ident = p.identifier ? `${p.identifier} ` : '';
  const priv = p.visibility === 'private' ? ' (özel)' : '';
  const desc = p.description ? ` (${p.description})` : '';
  return `- ${ident}${p.name}${priv}: %${Math.round(prog.pct)} tamam, ${prog.done}/${prog.total} görev bitti${desc}`;
}

function taskLine(d: LocalData, t: Task, team: boolean): string {
  const parts: string[] = [STATUS[t.status] ?? t.status];
  if (t.priority) parts.push(PRIORITY[t.priority]);
  parts.push(`proje: ${projectById(d, t.projectId)?.name ?? '?'}`);
  if (team && t.assigneeId) parts.push(`atanan: ${profile(d, t.assigneeId).name}`);
  if (t.due) parts.push(`bitiş: ${t.due}`);
  const labels = t.labelIds.map((id) => labelById(d, id)?.name).filter(Boolean);
  if (labels.length) parts.push(`etiketler: ${labels.join(', ')}`);
  const steps = stepStats(t);
  if (steps) parts.push(`adımlar: ${steps.done}/${steps.n}`);
  const key = taskKey(d, t);
  return `- ${key ? key + ' ' : ''}${t.title} [${parts.join(' · ')}]`;
}

/** The plain-text summary of the workspace sent with requests. */
export function workspaceContext(d: LocalData, ws: Workspace, now = Date.now()): string {
  const zone = ws.timezone || null;
  const team = isTeam(d, ws);
  const lines: string[] = [];
  lines.push(`Bugün: ${fmtDate(now, DATE_FIELDS.weekdayDayMonthYear, zone)}${ws.timezone ? ` (${ws.timezone})` : ''}.`);
  const kind = team ? `ekip, ${wsMembers(d, ws).length} kişi` : 'kişisel';
  lines.push(`Kullanıcı: ${d.me?.name ?? ''}. Çalışma alanı: ${ws.name} (${kind}).`);
  const projects = wsProjects(d, ws);
  if (projects.length) {
    lines.push('', 'Projeler:');
    for (const p of projects) lines.push(projectLine(d, p.id));
  }
  const wsTasks = d.tasks.filter((t) => t.workspaceId === ws.id);
  const open = wsTasks.filter((t) => !isClosed(t.status)).sort(byPriorityThenDue).slice(0, OPEN_TASKS_MAX);
  if (open.length) {
    lines.push('', `Açık görevler (${open.length}):`);
    for (const t of open) lines.push(taskLine(d, t, team));
  }
  const since = shiftDay(startOfDay(now, zone), -7, zone);
  const done = wsTasks.filter((t) => t.status === 'done' && t.doneAt !== null && t.doneAt >= since).slice(0, DONE_RECENT_MAX);
  if (done.length) {
    lines.push('', 'Son 7 günde bitenler:');
    for (const t of done) lines.push(`- ${t.title} (${fmtDate(t.doneAt!, DATE_FIELDS.dayShortMonth, zone)})`);
  }
  const text = lines.join('\n');
  return text.length > CONTEXT_MAX ? `${text.slice(0, CONTEXT_MAX)}\n…` : text;
}

/** The fixed rules, then the agent's instructions, then (when allowed) the workspace summary. */
export function systemPrompt(d: LocalData, ws: Workspace, agent: AiAgent, contextOn: boolean, now = Date.now()): string {
  let out = BASE_SYSTEM;
  if (agent.instructions) out += `\n\nAjan talimatları:\n${agent.instructions}`;
  if (contextOn && agent.useContext !== false) out += `\n\nÇalışma alanı bilgisi:\n${workspaceContext(d, ws, now)}`;
  return out;
}
