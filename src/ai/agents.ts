/** Agents, threads and messages of a workspace as the chat reads them, and the agent templates. */
import type { AiAgent, AiMessage, AiThread, LocalData, Workspace } from '../model';

export type TemplateKey = 'general' | 'planner' | 'meeting' | 'writer' | 'code' | 'blank';

export interface AgentTemplate {
  key: TemplateKey;
  name: string;
  color: string;
  description: string;
  instructions: string;
}

/**
 * The order matters: templateOf falls back to the first entry. The instructions must also stay
 * distinct, because templateByInstructions returns the first match.
 */
export const AGENT_TEMPLATES: readonly AgentTemplate[] = [
  {
    key: 'general',
    name: 'Asistan',
    color: '#7356cf',
    description: 'Sorularını yanıtlar, çalışma alanındaki işleri özetler',
    instructions: 'Kısa ve net yanıt ver. İşe yarayacaksa çalışma alanındaki projelere ve görevlere değin.',
  },
  {
    key: 'planner',
    name: 'Planlayıcı',
    color: '#2a9a62',
    description: 'Bir hedefi görevlere ve adımlara böler',
    instructions:
      'Kullanıcının hedefini uygulanabilir görevlere böl. Her görev için kısa bir başlık, gerekirse öncelik ve bitiş tarihi, iki ila altı adım yaz. Görevleri hep pavrin-tasks bloğu olarak ver.',
  },
  {
    key: 'meeting',
    name: 'Toplantı notları',
    color: '#0b8fd6',
    description: 'Yapıştırdığın notlardan kararları ve aksiyonları çıkarır',
    instructions:
      'Yapıştırılan toplantı notlarından önce kısa bir özet, sonra alınan kararları yaz. Aksiyonları pavrin-tasks bloğu olarak ver; sorumlu kişi biliniyorsa onu görev başlığının sonunda parantezle belirt.',
  },
  {
    key: 'writer',
    name: 'Yazım ve çeviri',
    color: '#e5701e',
    description: 'Metni düzeltir, sadeleştirir, çevirir',
    instructions:
      'Metnin dilbilgisini ve üslubunu düzelt, gereksiz yerleri sadeleştir. İstenirse doğal bir dille çevir. Önce düzeltilmiş metni ver, sonra nelerin değiştiğini en fazla üç maddeyle yaz.',
  },
  {
    key: 'code',
    name: 'Kod yardımcısı',
    color: '#3451e0',
    description: 'Kodu inceler, hataları bulur, örnek yazar',
    instructions: 'Önce sorunun nedenini kısaca açıkla, sonra düzeltilmiş kodu bir kod bloğunda ver. Gereksiz yere uzun yazma.',
  },
  { key: 'blank', name: 'Yeni ajan', color: '#7c818c', description: 'Kendi talimatlarını yaz', instructions: '' },
];

export const GREY = '#7c818c';

/**
 * An unknown key gives the first template, "general", so callers need no null check.
 */
export function templateOf(key: string): AgentTemplate {
  return AGENT_TEMPLATES.find((t) => t.key === key) ?? AGENT_TEMPLATES[0]!;
}

/** The template whose instructions equal these exactly. */
export function templateByInstructions(instructions: string): AgentTemplate | null {
  // The comparison is on the whole text, so instructions that a user has edited by even one space
  // give null.
  return AGENT_TEMPLATES.find((t) => t.instructions === instructions) ?? null;
}

/**
 * Agents with equal order values are sorted by creation time, oldest first.
 */
const byOrderThenCreated = (a: AiAgent, b: AiAgent): number => a.order - b.order || a.createdAt - b.createdAt;

/**
 * The filter makes a new array, so the sort leaves the order of d.aiAgents untouched; the other
 * list functions here rely on the same thing.
 */
export function wsAgents(d: LocalData, workspaceId: string): AiAgent[] {
  return d.aiAgents.filter((a) => a.workspaceId === workspaceId).sort(byOrderThenCreated);
}

/**
 * Null, undefined and an id that matches no agent all give null.
 */
export function agentById(d: LocalData, id: string | null | undefined): AiAgent | null {
  return (id && d.aiAgents.find((a) => a.id === id)) || null;
}

/** The signed-in user's threads of the workspace, newest first. */
export function wsThreads(d: LocalData, workspaceId: string): AiThread[] {
  // With nobody signed in this is undefined, which matches no thread that has a userId.
  const me = d.me?.id;
  return d.aiThreads.filter((t) => t.workspaceId === workspaceId && t.userId === me).sort((a, b) => b.updatedAt - a.updatedAt);
}

export function threadById(d: LocalData, id: string | null | undefined): AiThread | null {
  return (id && d.aiThreads.find((t) => t.id === id)) || null;
}

/**
 * Oldest first, in reading order, the opposite of wsThreads.
 */
export function threadMsgs(d: LocalData, threadId: string): AiMessage[] {
  return d.aiMessages.filter((m) => m.threadId === threadId).sort((a, b) => a.createdAt - b.createdAt);
}

/** The agent of the open thread, else the preferred one, else the workspace's first. */
export function currentAgent(d: LocalData, ws: Workspace | null, openThreadId: string | null, preferred: unknown): AiAgent | null {
  if (!ws) return null;
  const list = wsAgents(d, ws.id);
  const thread = threadById(d, openThreadId);
  if (thread) {
    // The search covers this workspace's agents only. A thread whose agent was deleted, or belongs
    // to another workspace, falls through to the preferred agent.
    const a = list.find((x) => x.id === thread.agentId);
    if (a) return a;
  }
  // The preferred value may be of any type: strict equality simply fails for anything but a
  // matching id. Null is left for a workspace without agents.
  return list.find((x) => x.id === preferred) ?? list[0] ?? null;
}

/** The first message as a one-line title of at most 60 characters. */
export function threadTitle(text: string): string {
  // Whitespace is collapsed before the cut, so line breaks and indentation do not use up the 60
  // characters: "  Plan\n\n the week " becomes "Plan the week". Blank text gives an empty title.
  return text.replace(/\s+/g, ' ').trim().slice(0, 60);
}

/** An agent's colour as drawn: a "#rrggbb" value, grey for anything else a record may carry. */
export function agentColor(agent: { color?: string } | null | undefined): string {
  // A missing agent or colour becomes an empty string, which fails the pattern and so ends as
  // grey. Short forms such as "#fff" and colour names do too, while upper-case hex digits pass.
  const c = agent?.color ?? '';
  return /^#[0-9a-f]{6}$/i.test(c) ? c : GREY;
}
