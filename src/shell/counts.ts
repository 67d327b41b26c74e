/** The task counts beside "Bugün" and "İşlerim" in the sidebar. */
import { isClosed, isTeam, type LocalData } from '../model';

export interface NavCounts {
  today: number;
  work: number;
  late: number;
}

/**
 * Without a workspace all three counts stay at zero.
 */
export function navCounts(d: LocalData, wsId: string | null, todayKey: string): NavCounts {
  const out: NavCounts = { today: 0, work: 0, late: 0 };
  if (!wsId) return out;
  const team = isTeam(d, wsId);
  const uid = d.me?.id ?? null;
  for (const t of d.tasks) {
    if (t.workspaceId !== wsId || isClosed(t.status)) continue;
    const mineOrFree = !t.assigneeId || t.assigneeId === uid;
    // Outside a team workspace each open task qualifies; in a team one, those that are mine or
    // unassigned do. With todayKey 2026-03-04, a task due 2026-03-03 or 2026-03-04 counts, as does
    // an undated one that is "doing" or repeats.
    if ((!team || mineOrFree) && (t.status === 'doing' || t.repeat || (!!t.due && t.due <= todayKey))) out.today++;
    if (!team || t.assigneeId === uid) {
      out.work++;
      // Late is a part of work, and a task due on todayKey itself is not late yet.
      if (t.due && t.due < todayKey) out.late++;
    }
  }
  return out;
}

export function workTip(c: NavCounts): string {
  return `${c.work} açık görev` + (c.late > 0 ? `, ${c.late} tanesi gecikmiş` : '');
}
