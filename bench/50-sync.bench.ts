// The sync engine on a large document: 10,000 tasks, 10,000 time entries and 1,000 records of
// every other synced collection.
import { emptyData, type LocalData } from '../src/model';
import {
  mkAgent, mkAttachment, mkEntry, mkLabel, mkMember, mkMessage, mkProject, mkProjectMember, mkTask, mkThread, mkTimer, mkWorkspace,
} from '../src/model/testing';
import { cacheRecord, readCache } from '../src/sync/cloud-cache';
import { createCloud } from '../src/sync/cloud-core';
import { planFlush } from '../src/sync/cloud-plan';
import { applyTable, dropForeignRecords } from '../src/sync/cloud-pull';
import { applyRow, newSession, type Session } from '../src/sync/cloud-session';
import { memoryDevice } from '../src/sync/testing';
import { T, UP_ORDER, toRow, type Row } from '../src/sync/table-map';
import { median, medianMs, medianMsAsync, report } from './harness';
import { indexFrom } from '../src/sync/synced-index';

const ME = 'u-me';
/**
 * Noon UTC on 23 December 2026, as months count from 0. A fixed time keeps the document the same
 * from run to run.
 */
const NOW = Date.UTC(2026, 11, 23, 12);
/**
 * Puts the collection's number into the third group and the index into the last: id(5, 42) is
 * 00000000-0000-4005-8000-000000000042. A prefix above 999 would break the UUID form.
 */
const id = (prefix: number, i: number) => `00000000-0000-4${String(prefix).padStart(3, '0')}-8000-${String(i).padStart(12, '0')}`;

/**
 * Uses neither the clock nor random values, so two calls give separate documents with matching ids
 * and contents. syncedSession relies on this for its server and device sides.
 */
export function documentOfSize(): LocalData {
  const d = emptyData();
  d.me = { id: ME, email: 'me@example.com', name: 'Ben', color: '' };
  for (let w = 0; w < 4; w++) {
    d.workspaces.push(mkWorkspace({ id: `w${w}` }));
    d.members.push(mkMember({ workspaceId: `w${w}`, userId: ME }));
  }
  // Because 1,000 is a multiple of 4, a task and its project land in the same workspace: task
  // 4,321 and project 321 are both in w1.
  const ws = (i: number) => `w${i % 4}`;
  for (let i = 0; i < 1_000; i++) {
    d.projects.push(mkProject({ id: id(1, i), workspaceId: ws(i), name: `Proje ${i}`, order: i, createdAt: NOW - i }));
    d.projectMembers.push(mkProjectMember({ id: id(2, i), projectId: id(1, i), workspaceId: ws(i), userId: `u${i % 9}` }));
    d.labels.push(mkLabel({ id: id(3, i), workspaceId: ws(i), name: `Etiket ${i}` }));
    d.attachments.push(mkAttachment({ id: id(4, i), workspaceId: ws(i), taskId: id(5, i), size: 1000 + i }));
    // Each timer has a user of its own, with ME holding the first.
    d.timers.push(mkTimer({ userId: i === 0 ? ME : `u-${i}`, workspaceId: ws(i), projectId: id(1, i), start: NOW - i * 1000 }));
    d.aiAgents.push(mkAgent({ id: id(6, i), workspaceId: ws(i), name: `Ajan ${i}`, provider: 'openai', instructions: 'Kısa yaz.', order: i, createdBy: ME, createdAt: NOW - i }));
    d.aiThreads.push(mkThread({ id: id(7, i), workspaceId: ws(i), userId: ME, agentId: id(6, i), title: `Konu ${i}`, createdAt: NOW - i, updatedAt: NOW }));
    d.aiMessages.push(
      mkMessage({
        id: id(8, i), threadId: id(7, i), workspaceId: ws(i), userId: ME, role: i % 2 ? 'assistant' : 'user',
        content: 'Bu haftanın planını çıkaralım, önce raporlar.', meta: i % 2 ? { model: 'm', provider: 'openai', ms: 900 } : {}, createdAt: NOW - i,
      }),
    );
  }
  for (let i = 0; i < 10_000; i++) {
    d.tasks.push(
      mkTask({
        id: id(5, i), workspaceId: ws(i), projectId: id(1, i % 1_000), title: `Görev ${i}: raporu gözden geçir`,
        note: i % 3 ? '' : 'Toplantıdan önce çıktısını al.', priority: i % 4 ? 'med' : '', due: i % 5 ? '2026-12-29' : '',
        steps: i % 2 ? [] : [{ id: `s${i}`, text: 'Taslak', done: true, need: 0, have: 0 }], labelIds: i % 3 ? [id(3, i % 1_000)] : [],
        createdAt: NOW - i, order: i, seq: i + 1,
      }),
    );
    // The oldest entry starts about 69 days before NOW, well inside the 120-day window that the
    // pull steps use.
    d.sessions.push(mkEntry({ id: id(9, i), workspaceId: ws(i), userId: i % 3 ? ME : 'u-1', projectId: id(1, i % 1_000), start: NOW - i * 600_000, end: NOW - i * 600_000 + 300_000 }));
  }
  return d;
}

/** The document as the server holds it, with the index a device has after a pull. */
function syncedSession(): { s: Session; rows: Map<string, Row[]> } {
  // The rows come from one document and the session holds another, so edits to the session's
  // records do not reach the server document.
  const server = documentOfSize();
  const rows = new Map<string, Row[]>();
  for (const coll of UP_ORDER) rows.set(coll, (server[coll] as object[]).map((r) => toRow(T[coll], r)));
  const s = newSession(ME, documentOfSize(), indexFrom());
  // Applying the rows fills the index that planFlush compares with. Without this step the records
  // would look as if they had never been synced.
  for (const coll of UP_ORDER) for (const r of rows.get(coll)!) applyRow(s, T[coll], r);
  return { s, rows };
}

export async function run(): Promise<void> {
  const { s, rows } = syncedSession();
  // Upserts and deletes count alike, so a plan with a single deletion counts as 1.
  const sent = (plans: ReturnType<typeof planFlush>) => plans.reduce((n, p) => n + p.upserts.length + p.deletes.length, 0);

  // The first pass over a document notes every record; later passes compare with what it noted.
  const first = syncedSession().s;
  // Timed once and by hand: a second pass over the same session would no longer be a first one. It
  // has its own session, so s is left untouched.
  const t0 = performance.now();
  planFlush(first.data, first.index, ME);
  report({ name: 'sync.plan-flush.first.ms', value: performance.now() - t0, unit: 'ms' });
  // With no edits this is the cost of finding out that nothing has to be sent, and the next figure
  // checks that the plan is indeed empty.
  report({ name: 'sync.plan-flush.nothing.ms', value: medianMs(() => planFlush(s.data, s.index, ME)), unit: 'ms', goal: 16 });
  report({ name: 'sync.plan-flush.nothing.rows', value: sent(planFlush(s.data, s.index, ME)), unit: 'rows', goal: 0 });
  // The edit stays in place through the timed passes and the count after them. The goal of one row
  // therefore also requires that planning alone does not mark a row as sent.
  s.data.tasks[4_321]!.title = 'Değişti';
  report({ name: 'sync.plan-flush.one-task.ms', value: medianMs(() => planFlush(s.data, s.index, ME)), unit: 'ms', goal: 16 });
  report({ name: 'sync.plan-flush.one-task.rows', value: sent(planFlush(s.data, s.index, ME)), unit: 'rows', goal: 1 });
  // Puts back the title documentOfSize gave this task. Otherwise the shifted plans below would
  // hold a second row and throw.
  s.data.tasks[4_321]!.title = 'Görev 4321: raporu gözden geçir';
  // The pass after the first task was deleted: every later task sits one place earlier.
  const shifted = () => {
    const gone = s.data.tasks.shift()!;
    const t = performance.now();
    const rows = sent(planFlush(s.data, s.index, ME));
    const ms = performance.now() - t;
    // The task goes back to the front, and an untimed pass lets the planner note the old places
    // again, so the next call starts from the same state.
    s.data.tasks.unshift(gone);
    planFlush(s.data, s.index, ME);
    if (rows !== 1) throw new Error(`shifted plan sends ${rows} rows`);
    return ms;
  };
  // The arguments are evaluated one after another, so the five runs do not overlap on the shared
  // session.
  const shiftedMs = median([shifted(), shifted(), shifted(), shifted(), shifted()]);
  report({ name: 'sync.plan-flush.after-delete.ms', value: shiftedMs, unit: 'ms' });

  // A full pull whose answers match what the device holds, with one row of every table changed.
  const windowStart = NOW - 120 * 86_400_000;
  // Built once, outside the timing, and used by the three pull measurements below. The answers are
  // marked complete and free of errors.
  const answers = UP_ORDER.map((coll) => ({ def: T[coll], answer: { rows: rows.get(coll)!, complete: true, error: null } }));
  const pullMs = medianMs(() => {
    // The session counts as pulling while the tables are applied, and the clock is read before the
    // first of them, so the mark stands for the state at the start of the pull.
    s.pullsInFlight++;
    const mark = s.clock;
    for (const { def, answer } of answers) applyTable(s, def, answer, mark, windowStart);
    dropForeignRecords(s);
    s.pullsInFlight--;
  }, 11, 2);
  report({ name: 'sync.apply-full-pull.ms', value: pullMs, unit: 'ms', goal: 400 });
  // The pass after a pull wrote every index key: every record is looked up again.
  const afterPull: number[] = [];
  for (let i = 0; i < 5; i++) {
    // Each round pulls again outside the timing, because the plan it precedes would otherwise find
    // the lookups of the round before.
    for (const { def, answer } of answers) applyTable(s, def, answer, s.clock, windowStart);
    const t = performance.now();
    planFlush(s.data, s.index, ME);
    afterPull.push(performance.now() - t);
  }
  report({ name: 'sync.plan-flush.after-pull.ms', value: median(afterPull), unit: 'ms' });
  // Tasks and time entries are emptied, so those 20,000 rows come in as new records. Building the
  // session's document is part of this figure, and the single warm-up run is not counted.
  const fresh = medianMs(() => {
    const empty = newSession(ME, documentOfSize(), indexFrom());
    empty.data.tasks = [];
    empty.data.sessions = [];
    for (const { def, answer } of answers) applyTable(empty, def, answer, 0, windowStart);
  }, 5, 1);
  report({ name: 'sync.apply-first-pull.ms', value: fresh, unit: 'ms' });

  // The cache: one record built and written as text, as the device store keeps it.
  report({ name: 'sync.cache-write.ms', value: medianMs(() => JSON.stringify(cacheRecord(ME, s.data, s.index)), 11, 2), unit: 'ms', goal: 150 });

  // A burst of saves over one second writes the cache once, 300 ms after the last.
  const dev = memoryDevice();
  const engine = createCloud({ docs: dev.docs, kv: dev.kv, host: dev.host });
  await engine.start({ id: ME, email: 'me@example.com' });
  // Fifty saves 20 ms apart, none awaited. The gaps are far shorter than the 300 ms delay, so the
  // write falls due after the last save, and the 400 ms wait below leaves time for it.
  for (let i = 0; i < 50; i++) {
    void engine.save();
    await new Promise((r) => setTimeout(r, 20));
  }
  await new Promise((r) => setTimeout(r, 400));
  report({ name: 'sync.cache-writes.per-burst', value: dev.docs.writes, unit: 'writes', goal: 1 });
  // This engine is finished before the next one is measured.
  engine.dispose();

  // Start from the cache until the document is returned.
  const stored = memoryDevice();
  // The record is stored before the engine is created, so each start finds a full cache.
  await stored.docs.save(cacheRecord(ME, s.data, s.index), 'pavrin-cache');
  const starter = createCloud({ docs: stored.docs, kv: stored.kv, host: stored.host });
  const startMs = await medianMsAsync(async () => {
    const doc = await starter.start({ id: ME, email: 'me@example.com' });
    // Ten thousand tasks can only have come from the stored record here, so a start that missed
    // the cache fails and does not report a flattering time.
    if (doc.tasks.length !== 10_000) throw new Error('cache not read');
  }, 7, 1);
  starter.dispose();
  report({ name: 'sync.start-from-cache.ms', value: startMs, unit: 'ms', goal: 200 });
  // What start reads beside the store's own decoding.
  const raw = JSON.parse(JSON.stringify(cacheRecord(ME, s.data, s.index))) as unknown;
  // The JSON round trip above is done once and untimed, so this figure holds the work of readCache
  // alone.
  report({ name: 'sync.read-cache.ms', value: medianMs(() => readCache(raw, ME), 7, 1), unit: 'ms' });
}
