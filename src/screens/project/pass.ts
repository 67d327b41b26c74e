/**
 * Figures every task row of one redraw needs: today's keys, time totals and file counts by task,
 * and who is working on what. A page of a thousand rows must not walk every time entry once per
 * row, so they are worked out once per redraw (same clock, same collections) and shared. Every
 * redraw reads a new clock, so a timer changed in place is seen at the next one.
 */
import { addDays, dayKey, myTimer, type LocalData, type Timer } from '../../model';
import { spanMs } from '../../tracking';

export interface Pass {
  now: number;
  today: string;
  tomorrow: string;
  /** Everyone's milliseconds per task, running timers up to now included. */
  totals: Map<string, number>;
  files: Map<string, number>;
  mine: Timer | null;
  /** Other users' running timers per task. */
  others: Map<string, Timer[]>;
}

interface Cached {
  pass: Pass;
  d: LocalData;
  sessions: unknown;
  sessionsLen: number;
  timers: unknown;
  timersLen: number;
  attachments: unknown;
  attachmentsLen: number;
}

let cached: Cached | null = null;

function build(d: LocalData, now: number): Pass {
  const totals = new Map<string, number>();
  const add = (id: string | null, ms: number): void => {
    if (id) totals.set(id, (totals.get(id) ?? 0) + ms);
  };
  for (const e of d.sessions) add(e.taskId, spanMs(e));
  const uid = d.me?.id ?? null;
  const others = new Map<string, Timer[]>();
  for (const t of d.timers) {
    add(t.taskId, spanMs({ start: t.start, end: now }));
    if (t.userId === uid || !t.taskId) continue;
    const list = others.get(t.taskId);
    if (list) list.push(t);
    else others.set(t.taskId, [t]);
  }
  const files = new Map<string, number>();
  for (const a of d.attachments) files.set(a.taskId, (files.get(a.taskId) ?? 0) + 1);
  const today = dayKey(now);
  return { now, today, tomorrow: addDays(today, 1), totals, files, mine: myTimer(d), others };
}

/** The shared figures of this redraw, worked out again when the clock or a collection changed. */
export function passOf(d: LocalData, now: number): Pass {
  const c = cached;
  if (
    c && c.d === d && c.pass.now === now && c.sessions === d.sessions && c.sessionsLen === d.sessions.length &&
    c.timers === d.timers && c.timersLen === d.timers.length && c.attachments === d.attachments && c.attachmentsLen === d.attachments.length
  ) {
    return c.pass;
  }
  const pass = build(d, now);
  cached = {
    pass, d, sessions: d.sessions, sessionsLen: d.sessions.length, timers: d.timers, timersLen: d.timers.length,
    attachments: d.attachments, attachmentsLen: d.attachments.length,
  };
  return pass;
}
