// The flush guard under a slow backend, pulls in pages, the history window, and a pull that
// overlaps a flush.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../../src/sync/cloud-types';
import type { Project } from '../../src/model';
import { device, entry, gate, project, settled, signInOn, signUpOn, startBackend, task, until, type Backend, type Device } from './testing';

const suffix = Math.random().toString(36).slice(2, 8);

// One device serves all the tests, and its rows add up from test to test, so they must run in
// order.
describe('flush and pull against a real backend', () => {
  let b: Backend;
  let d: Device;
  let email = '';
  let me = '';
  let ws = '';
  let p: Project;
  const taskGate = gate((r) => r.method === 'POST' && r.path === '/rest/v1/tasks');
  const readGate = gate((r) => r.method === 'GET' && r.path === '/rest/v1/tasks');

  beforeAll(async () => {
    b = await startBackend();
    d = device(b, {
      // Each request passes through both gates, but their methods differ, so at most one can hold
      // it. That lets one test delay uploads and another delay reads.
      around: (req, go) => taskGate.around(req, () => readGate.around(req, go)),
    });
    email = `ece-${suffix}@example.com`;
    me = (await signUpOn(d, email, 'Ece')).id;
    ws = d.data().workspaces.find((w) => w.kind === 'personal')!.id;
    p = project(ws, me);
    d.data().projects.push(p);
    await d.cloud.save();
    await settled(d);
  }, 120_000);

  afterAll(async () => {
    d?.cloud.dispose();
    await b?.dispose();
  });

  // Counts over the whole life of the device, so a test compares the value before and after its
  // own work.
  const taskPosts = () => d.requests.filter((r) => r === 'POST /rest/v1/tasks').length;

  it('a burst of edits during a slow flush ends in exactly one more flush with the last state', async () => {
    const t = task(p, me, { title: 'ilk' });
    d.data().tasks.push(t);
    void taskGate.close();
    const before = taskPosts();
    const first = d.cloud.save();
    await until(() => taskGate.waiting === 1, 'the first upload to be held');
    for (const title of ['ikinci', 'üçüncü', 'son']) {
      d.data().tasks.find((x) => x.id === t.id)!.title = title;
      // Not awaited: these saves are meant to pile up while the first upload is still held.
      void d.cloud.save();
    }
    taskGate.open();
    await first;
    await settled(d);
    // Four saves end in two uploads: the held one with 'ilk', then a single one that carries
    // 'son'. The titles in between are never sent.
    expect(taskPosts() - before).toBe(2);
    const { data } = await d.cloud.client!.from('tasks').select('title,seq').eq('id', t.id);
    // seq is still 1, so the second upload updated the stored row without numbering it again.
    expect(data).toEqual([{ title: 'son', seq: 1 }]);
    expect(d.data().tasks.find((x) => x.id === t.id)!.seq).toBe(1);
  });

  it('a pull that overlaps a flush neither drops the row the flush stored nor restores older values', async () => {
    const existing = d.data().tasks[0]!;
    void readGate.close();
    d.reports.length = 0;
    const pulling = d.cloud.pull();
    await until(() => readGate.waiting > 0, 'the pull to read tasks');
    // While the pull's reads are held, a new task and an edit are stored by a flush.
    const fresh = task(p, me, { title: 'yarışta eklenen', order: 5 });
    d.data().tasks.push(fresh);
    existing.title = 'yarışta değişen';
    // This save can finish while the pull is waiting, because the closed gate holds GET requests
    // for tasks and lets the POST through.
    await d.cloud.save();
    readGate.open();
    await pulling;
    expect(d.reports).toContainEqual({ pulled: true });
    expect(d.data().tasks.map((t) => t.title).sort()).toEqual(['yarışta değişen', 'yarışta eklenen']);
    expect(d.cloud.hasPending()).toBe(false);
    // A second pull with nothing racing it must give the same titles, which shows that the backend
    // holds them too.
    await d.cloud.pull();
    expect(d.data().tasks.map((t) => t.title).sort()).toEqual(['yarışta değişen', 'yarışta eklenen']);
  });

  it('time entries older than 120 days leave the device after a pull and stay on the server', async () => {
    const now = Date.now();
    // With a window of 120 days, an entry 130 days old falls outside it and one 2 days old stays
    // inside.
    const old = entry(p, me, now - 130 * DAY_MS);
    const recent = entry(p, me, now - 2 * DAY_MS);
    d.data().sessions.push(old, recent);
    await d.cloud.save();
    await settled(d);
    await d.cloud.pull();
    expect(d.data().sessions.map((e) => e.id)).toEqual([recent.id]);
    // The old entry is now missing locally, just as a deleted one would be. This flush must not
    // take the trimming for a deletion and remove the row from the backend.
    await d.cloud.flush();
    const { data } = await d.cloud.client!.from('time_entries').select('id').order('started_at');
    expect(data).toEqual([{ id: old.id }, { id: recent.id }]);
  });

  it('reads tables past two answers of the backend, on the device that made the rows and on a new one', async () => {
    // The backend cuts every answer at 1,000 rows: 2,500 tasks and 2,001 time entries need three pages each.
    const tasks = 2_500 - d.data().tasks.length;
    for (let i = 0; i < tasks; i++) d.data().tasks.push(task(p, me, { title: `toplu ${i}`, order: 10 + i }));
    // Entries start one second apart from a day ago, so 2,000 of them span about 33 minutes and
    // stay well inside the history window.
    const start = Date.now() - DAY_MS;
    const entries = 2_001 - d.data().sessions.length;
    for (let i = 0; i < entries; i++) d.data().sessions.push(entry(p, me, start + i * 1_000, 1));
    await d.cloud.save();
    await settled(d);
    const counts = (x: Device) => [x.data().tasks.length, x.data().sessions.length];
    expect(counts(d)).toEqual([2_500, 2_001]);
    await d.cloud.pull();
    // A pull that stopped after the first page would take the remaining rows for deleted and
    // shrink these counts.
    expect(counts(d)).toEqual([2_500, 2_001]);
    expect(d.cloud.hasPending()).toBe(false);
    const other = device(b);
    try {
      await signInOn(other, email);
      expect(counts(other)).toEqual([2_500, 2_001]);
      // Equal counts could hide a row read twice in place of another; 2,500 different numbers rule
      // that out.
      expect(new Set(other.data().tasks.map((t) => t.seq)).size).toBe(2_500);
      // 2,500 rows arrive as 1,000, 1,000 and 500, and the short last page ends the reading
      // without a fourth request.
      expect(other.requests.filter((r) => r === 'GET /rest/v1/tasks').length).toBe(3);
    } finally {
      other.cloud.dispose();
    }
  }, 120_000);
});
