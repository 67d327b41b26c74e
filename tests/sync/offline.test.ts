// Work goes on while the backend is really gone, survives a restart of the program offline, and
// arrives exactly once when the backend is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId, type LocalData, type Task } from '../../src/model';
import { BACKENDS, device, signUpOn, startBackend, startDevice, settled, until, type Backend, type Device } from './testing';

const suffix = Math.random().toString(36).slice(2, 8);

/**
 * Adds the task straight to the given document and returns the same object. The order follows the
 * current length, so the first task gets 1 and the second 2.
 */
function addTask(d: LocalData, ws: string, projectId: string, title: string, userId: string): Task {
  const t: Task = {
    id: newId(), workspaceId: ws, projectId, title, status: 'todo', priority: '', note: '', order: d.tasks.length + 1,
    due: '', repeat: false, history: [], steps: [], labelIds: [], assigneeId: null, createdBy: userId,
    createdAt: Date.now(), doneAt: null, seq: null,
  };
  d.tasks.push(t);
  return t;
}

// Runs once for each entry of BACKENDS. The second test continues from the device and rows the
// first one leaves in "again", so the order matters.
describe.each(BACKENDS)('offline work on $name', ({ postgres }) => {
  let b: Backend;
  let first: Device;
  let again: Device | null = null;
  let me = '';
  let ws = '';
  let projectId = '';
  let kept: Task;
  let doomed: Task;

  beforeAll(async () => {
    b = await startBackend({ postgres });
    first = device(b);
    me = (await signUpOn(first, `deniz-${suffix}@example.com`, 'Deniz')).id;
    const d = first.data();
    ws = d.workspaces.find((w) => w.kind === 'personal')!.id;
    projectId = newId();
    d.projects.push({
      id: projectId, workspaceId: ws, name: 'Ev', description: '', color: '#d63f1f', dailyMinutes: 30, view: 'list',
      kind: 'board', repeatDefault: false, order: 1, createdBy: me, createdAt: Date.now(), emoji: '', identifier: '',
      visibility: 'public', leadId: me,
    });
    // The order of these two matters later: 'Fatura' is numbered 1 and 'Eski iş' 2.
    kept = addTask(d, ws, projectId, 'Fatura', me);
    doomed = addTask(d, ws, projectId, 'Eski iş', me);
    await first.cloud.save();
    await settled(first);
  }, 120_000);

  afterAll(async () => {
    // The first test has already disposed this device, so dispose has to accept a second call.
    first?.cloud.dispose();
    again?.cloud.dispose();
    await b?.dispose();
  });

  it('keeps edits made while the backend is stopped, across a restart offline, and sends them once', async () => {
    // The channel is up before the stop, so the engine loses a working connection rather than
    // failing to make one.
    await until(() => first.cloud.realtime, 'realtime');
    await b.stop();

    const d = first.data();
    d.tasks.find((t) => t.id === kept.id)!.title = 'Fatura öde';
    const fresh = addTask(d, ws, projectId, 'Yeni iş', me);
    // Together with the changed title, the new task and the time entry below, this covers an edit,
    // an insert and a delete in one offline session.
    d.tasks = d.tasks.filter((t) => t.id !== doomed.id);
    const entryId = newId();
    d.sessions.push({ id: entryId, workspaceId: ws, userId: me, projectId, taskId: kept.id, start: Date.now() - 600_000, end: Date.now() });
    await first.cloud.save();
    expect(first.cloud.status).toBe('offline');
    expect(first.cloud.hasPending()).toBe(true);
    // The cache has to hold the edits before the device is disposed, since the restart has nothing
    // else to read them from.
    await until(() => (first.dev.docs.stored.get('pavrin-cache') ?? '').includes('Fatura öde'), 'the cache write');

    // The program is closed and started again, still without a backend.
    first.cloud.dispose();
    // Reusing dev hands the stored session and the cached document to the new engine, as a restart
    // on the same machine would.
    again = device(b, { dev: first.dev });
    const stored = await again.cloud.client!.auth.getSession();
    const account = stored.data.session!.user;
    expect(account.id).toBe(me);
    const doc = await startDevice(again, account);
    // 'Eski iş' is absent, so the deletion survived the restart together with the edits.
    expect(doc.tasks.map((t) => t.title).sort()).toEqual(['Fatura öde', 'Yeni iş']);
    expect(again.cloud.hasPending()).toBe(true);
    await until(() => again!.cloud.status === 'offline', 'offline status after the restart');

    await b.restart();
    // Tells the engine through its host that the network is back.
    again.dev.host.goOnline();
    await settled(again, 'the edits to be sent');
    // The new task gets 3, not 2: the number of the deleted task is not given out again.
    expect(doc.tasks.find((t) => t.id === fresh.id)!.seq).toBe(3);

    // The backend holds each edit exactly once, and nothing else changed.
    const db = again.cloud.client!;
    const { data: tasks } = await db.from('tasks').select('id,title,seq').order('seq');
    expect(tasks).toEqual([
      { id: kept.id, title: 'Fatura öde', seq: 1 },
      { id: fresh.id, title: 'Yeni iş', seq: 3 },
    ]);
    const { data: entries } = await db.from('time_entries').select('id');
    expect(entries).toEqual([{ id: entryId }]);
    const { data: projects } = await db.from('projects').select('id');
    expect(projects).toEqual([{ id: projectId }]);

    // A later flush has nothing to send.
    const before = again.requests.length;
    await again.cloud.flush();
    // With everything already stored, a flush must make no request at all, not even a read.
    expect(again.requests.slice(before)).toEqual([]);
    await until(() => again!.cloud.realtime, 'realtime after the backend came back', 20_000);
  });

  it('does not undo a deletion made offline when the program starts again online', async () => {
    const d = again!;
    const victim = d.data().tasks.find((t) => t.title === 'Yeni iş')!;
    // Keeps the deletion from reaching the backend, so the row is still there when the program
    // starts again.
    d.offline = true;
    d.data().tasks = d.data().tasks.filter((t) => t.id !== victim.id);
    await d.cloud.save();
    // The closing quote ties the search to the end of a JSON string, so the wait ends when no
    // stored text ends in that title.
    await until(() => !(d.dev.docs.stored.get('pavrin-cache') ?? '').includes('Yeni iş"'), 'the cache without the task');
    d.cloud.dispose();

    // Started again with the connection back: the first pull runs before any flush.
    const third = device(b, { dev: d.dev });
    // Handed over at once, so afterAll disposes the new device even if an expectation below fails.
    again = third;
    const account = (await third.cloud.client!.auth.getSession()).data.session!.user;
    await startDevice(third, account);
    await until(() => third.reports.some((r) => 'pulled' in r), 'the first pull');
    // The backend still had 'Yeni iş' when the first pull could read it; the cached deletion must
    // keep the pull from bringing it back.
    expect(third.data().tasks.map((t) => t.title)).toEqual(['Fatura öde']);
    await settled(third);
    // Once settled, the deletion must have reached the backend as well, which leaves one task
    // there.
    const { data } = await third.cloud.client!.from('tasks').select('title');
    expect(data).toEqual([{ title: 'Fatura öde' }]);
  });
});
