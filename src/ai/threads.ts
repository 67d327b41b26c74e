/** The thread list: search over titles and messages by Turkish case rules, and the day groups. */
import { shiftDay, startOfDay, trLower, type AiThread, type LocalData, type Zone } from '../model';
import { wsThreads } from './agents';

/** The user's threads of the workspace whose title or any message contains the search text. */
export function matchingThreads(d: LocalData, workspaceId: string, search: string): AiThread[] {
  const threads = wsThreads(d, workspaceId);
  const q = trLower(search.trim());
  if (!q) return threads;
  const hit = new Set<string>();
  for (const m of d.aiMessages) if (!hit.has(m.threadId) && trLower(m.content).includes(q)) hit.add(m.threadId);
  return threads.filter((t) => hit.has(t.id) || trLower(t.title).includes(q));
}

export interface ThreadGroup {
  label: string;
  threads: AiThread[];
}

/** Newest-first threads in the groups Bugün, Dün, Son 7 gün, Daha eski; empty groups left out. */
export function groupThreads(threads: readonly AiThread[], now: number, zone?: Zone): ThreadGroup[] {
  const today = startOfDay(now, zone);
  const bounds: [string, number][] = [
    ['Bugün', today],
    ['Dün', shiftDay(now, -1, zone)],
    ['Son 7 gün', shiftDay(now, -7, zone)],
    ['Daha eski', -Infinity],
  ];
  const groups: ThreadGroup[] = bounds.map(([label]) => ({ label, threads: [] }));
  for (const t of threads) groups[bounds.findIndex(([, from]) => t.updatedAt >= from)]!.threads.push(t);
  return groups.filter((g) => g.threads.length);
}
