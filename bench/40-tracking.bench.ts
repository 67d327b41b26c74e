// The per-second figures of a busy workspace and the daily reopening of routines.
import { type LocalData, type Task, emptyData } from '../src/model';
import { mkEntry, mkProject, mkTask, mkWorkspace } from '../src/model/testing';
import { resetRoutines, tickFigures } from '../src/tracking';
import { medianMs, report } from './harness';

const DAY = 86400000;
/**
 * Months count from 0, so this is noon UTC on 10 March 2026, a moment that falls on 10 March in
 * each of the three named zones.
 */
const NOW = Date.UTC(2026, 2, 10, 12);
/**
 * baseDoc makes one workspace for each entry, and the tasks are spread by the length of this list.
 */
const ZONES = ['Europe/Istanbul', 'Asia/Tokyo', 'America/New_York', ''];

/** A seeded generator, so every run measures the same document. */
function seeded(seed: number): () => number {
  // A linear congruential generator with results from 0 up to but not including 1. Seed 7 gives
  // the state 1282168116 and so about 0.597 first.
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
}

function baseDoc(): LocalData {
  const d = emptyData();
  d.me = { id: 'me', email: 'ben@example.com', name: 'Ben', color: '' };
  d.workspaces = ZONES.map((timezone, i) =>
    mkWorkspace({ id: `ws-${i}`, name: `Alan ${i}`, kind: i === 0 ? 'personal' : 'team', ownerId: 'me', createdAt: i, timezone }),
  );
  return d;
}

/**
 * The overrides are spread last, so routineWorkspace can replace the default workspace ws-0.
 */
function task(i: number, over: Partial<Task>): Task {
  return mkTask({ id: `t-${i}`, workspaceId: 'ws-0', projectId: 'p-0', title: `Görev ${i}`, order: i, createdBy: 'me', seq: i, ...over });
}

/** 50 projects, 10,000 entries of three users over the last 120 days, two running timers. */
function busyWorkspace(): LocalData {
  const rnd = seeded(7);
  const d = baseDoc();
  for (let p = 0; p < 50; p++) {
    d.projects.push(
      mkProject({ id: `p-${p}`, workspaceId: 'ws-0', name: `Proje ${p}`, color: '#3451e0', dailyMinutes: 60, order: p, createdBy: 'me', leadId: 'me' }),
    );
  }
  for (let i = 0; i < 10000; i++) {
    // The draws come from one sequence, so adding, removing or reordering a call of rnd changes
    // the rest of the document and breaks comparison with earlier figures. The user takes one draw
    // for "me" and two otherwise.
    const start = NOW - Math.floor(rnd() * 120 * DAY);
    d.sessions.push(
      mkEntry({
        id: `e-${i}`,
        workspaceId: 'ws-0',
        userId: rnd() < 0.6 ? 'me' : `u-${Math.floor(rnd() * 2)}`,
        projectId: `p-${Math.floor(rnd() * 50)}`,
        taskId: `t-${Math.floor(rnd() * 2000)}`,
        start,
        end: start + 60000 + Math.floor(rnd() * 3 * 3600000),
      }),
    );
  }
  d.timers.push({ userId: 'me', workspaceId: 'ws-0', projectId: 'p-3', taskId: 't-42', start: NOW - 3600000 });
  d.timers.push({ userId: 'u-1', workspaceId: 'ws-0', projectId: 'p-3', taskId: 't-42', start: NOW - 600000 });
  return d;
}

/** 10,000 tasks over four workspaces, a third of them routines; `doneDaysAgo` 1 reopens all of those. */
function routineWorkspace(doneDaysAgo: number): LocalData {
  const d = baseDoc();
  for (let i = 0; i < 10000; i++) {
    // The indexes 0, 3, up to 9,999 give the 3,334 routines named in the report. Each is done,
    // with a finished step and some history, so reopening has something to change.
    const repeat = i % 3 === 0;
    d.tasks.push(
      task(i, {
        workspaceId: `ws-${i % ZONES.length}`,
        repeat,
        status: i % 2 === 0 || repeat ? 'done' : 'todo',
        doneAt: NOW - doneDaysAgo * DAY,
        history: repeat ? ['2026-03-07', '2026-03-08', '2026-03-09'] : [],
        steps: repeat ? [{ id: `s-${i}`, text: 'Adım', done: true, need: 3, have: 3 }] : [],
      }),
    );
  }
  return d;
}

export async function run(): Promise<void> {
  const busy = busyWorkspace();
  report({ name: 'tracking: tick figures, 10,000 entries, 50 projects', value: medianMs(() => tickFigures(busy, NOW, 'Europe/Istanbul'), 101, 10), unit: 'ms', goal: 2 });

  // Each measured run needs routines still waiting to be reopened, so every run gets its own copy.
  const runs = 21;
  const warmup = 3;
  // The copies are built before the timing starts. There are 24, one for each of the 21 measured
  // and 3 warm-up calls, and next hands them out in turn; the two numbers have to match those
  // passed to medianMs.
  const fresh = Array.from({ length: runs + warmup }, () => routineWorkspace(1));
  let next = 0;
  report({ name: 'tracking: resetRoutines, 10,000 tasks, 3,334 reopened', value: medianMs(() => resetRoutines(fresh[next++]!, NOW), runs, warmup), unit: 'ms', goal: 5 });

  // Done at NOW itself, the routines are not due, so nothing is reopened and one document serves
  // all the runs.
  const settled = routineWorkspace(0);
  report({ name: 'tracking: resetRoutines, 10,000 tasks, none due', value: medianMs(() => resetRoutines(settled, NOW), 101, 10), unit: 'ms', goal: 5 });
}
