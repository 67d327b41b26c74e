// Two devices of one user and a colleague's device, against a real local backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId, type Task } from '../../src/model';
import { BACKENDS, device, signInOn, signUpOn, startBackend, startDevice, settled, until, type Backend, type Device } from './testing';

const suffix = Math.random().toString(36).slice(2, 8);

// The whole suite runs once for each entry of BACKENDS. The tests depend on their order: the first
// creates the project and the task that the later ones edit.
describe.each(BACKENDS)('working together through the sync engine on $name', ({ postgres }) => {
  let b: Backend;
  let a1: Device;
  let a2: Device;
  let colleague: Device;
  let team = '';
  let projectId = '';

  beforeAll(async () => {
    b = await startBackend({ postgres });
    a1 = device(b);
    a2 = device(b);
    colleague = device(b);
    await signUpOn(a1, `ayse-${suffix}@example.com`, 'Ayşe');
    // The second device signs in to the account the first one created, so the two share a user id,
    // while the colleague is a separate user who joins the team by code.
    await signInOn(a2, `ayse-${suffix}@example.com`);
    await signUpOn(colleague, `mert-${suffix}@example.com`, 'Mert');
    team = a1.data().workspaces.find((w) => w.kind === 'team' && w.ownerId === a1.cloud.userId)!.id;
    const code = await a1.cloud.rpc<string>('reset_join_code', { ws: team });
    await colleague.cloud.rpc('join_with_code', { code });
    // No wait is needed here: rpc is expected to have refreshed the colleague's workspaces before
    // it resolved.
    expect(colleague.data().workspaces.find((w) => w.id === team)?.member).toBe(true);
    // Everyone is subscribed before the journeys begin.
    await until(() => [a1, a2, colleague].every((d) => d.cloud.realtime), 'realtime channels');
  }, 120_000);

  afterAll(async () => {
    for (const d of [a1, a2, colleague]) d?.cloud.dispose();
    await b?.dispose();
  });

  // Finds the task by id at each use instead of keeping a reference, so a record replaced by a
  // live event or a pull is still read in its current form.
  const taskOn = (d: Device, id: string): Task | undefined => d.data().tasks.find((t) => t.id === id);

  it('numbers a new task at its first upload and shows the edit on the other devices live', async () => {
    projectId = newId();
    const me = a1.cloud.userId!;
    a1.data().projects.push({
      id: projectId, workspaceId: team, name: 'Web', description: '', color: '#d63f1f', dailyMinutes: 0, view: 'list',
      kind: 'board', repeatDefault: false, order: 1, createdBy: me, createdAt: Date.now(), emoji: '', identifier: 'WEB',
      visibility: 'public', leadId: me,
    });
    const id = newId();
    a1.data().tasks.push({
      id, workspaceId: team, projectId, title: 'Ana sayfa', status: 'todo', priority: '', note: '', order: 1, due: '',
      repeat: false, history: [], steps: [], labelIds: [], assigneeId: null, createdBy: me, createdAt: Date.now(), doneAt: null, seq: null,
    });
    a1.reports.length = 0;
    await a1.cloud.save();
    // The task was created with seq null. By the time save resolves, the number given by the
    // backend must be in the local record, and taking it over must not count as another edit to
    // send.
    expect(taskOn(a1, id)?.seq).toBe(1);
    expect(a1.reports).toContainEqual({ seq: true });
    expect(a1.cloud.hasPending()).toBe(false);

    await until(() => taskOn(a2, id)?.seq === 1 && taskOn(colleague, id)?.seq === 1, 'the task on the other devices');
    expect(colleague.reports).toContainEqual({ live: true, table: 'tasks' });

    taskOn(colleague, id)!.title = 'Ana sayfa tasarımı';
    taskOn(colleague, id)!.steps = [{ id: 's1', text: 'Taslak', done: false, need: 0, have: 0 }];
    // The colleague did not create this task, so this also shows that another member of the team
    // can change it.
    await colleague.cloud.save();
    await until(() => taskOn(a1, id)?.title === 'Ana sayfa tasarımı' && taskOn(a2, id)?.steps.length === 1, 'the colleague edit');
    // Applying an edit that came from elsewhere must not mark the record as changed here;
    // otherwise the devices would keep sending it back to each other.
    for (const d of [a1, a2, colleague]) expect(d.cloud.hasPending()).toBe(false);
  });

  it('keeps a pending local edit over a live update and sends it with the next flush', async () => {
    const id = a1.data().tasks[0]!.id;
    // a2 edits but has not saved yet when the colleague's update arrives.
    taskOn(a2, id)!.priority = 'high';
    taskOn(colleague, id)!.note = 'renk paleti';
    await colleague.cloud.save();
    // Waits on the cache because the task in memory is not supposed to change: the note turning up
    // in the stored text is the sign that the event has been handled on this device.
    await until(() => (a2.dev.docs.stored.get('pavrin-cache') ?? '').includes('renk paleti'), 'the event on a2');
    // The unsaved edit protects the whole record, not just the edited field: priority stays
    // 'high', and the colleague's note is not merged in.
    expect([taskOn(a2, id)!.priority, taskOn(a2, id)!.note]).toEqual(['high', '']);
    expect(a2.cloud.hasPending()).toBe(true);
    await a2.cloud.save();
    await until(() => taskOn(a1, id)?.priority === 'high', 'the edit of a2 on a1');
    // a2 sends its whole record: the note it had not taken is overwritten, the last writer wins.
    expect(taskOn(a1, id)!.note).toBe('');
    await settled(a2);
  });

  it('refreshes the meta collections once, shortly after a burst of their events', async () => {
    // Reports from the earlier tests are dropped, as the check below counts meta reports exactly.
    colleague.reports.length = 0;
    // Two quick changes without the refresh exec would add, so both events fall in one delay.
    await a1.cloud.query({ table: 'workspaces', update: { name: 'Ekip 1' }, match: { id: team } });
    await a1.cloud.query({ table: 'workspaces', update: { name: 'Ekip 2' }, match: { id: team } });
    await until(() => colleague.data().workspaces.find((w) => w.id === team)?.name === 'Ekip 2', 'the new name');
    // The name may already be right after one refresh, so this pause gives a surplus second one
    // time to show itself.
    await new Promise((r) => setTimeout(r, 400));
    expect(colleague.reports.filter((r) => 'meta' in r)).toEqual([{ meta: true }]);
    expect(colleague.data().members.filter((m) => m.workspaceId === team).map((m) => m.role).sort()).toEqual(['member', 'owner']);
  });

  it('removes a task a colleague deleted, at the delete event and at the next pull of a device that missed it', async () => {
    const id = newId();
    const me = colleague.cloud.userId!;
    colleague.data().tasks.push({
      id, workspaceId: team, projectId, title: 'Silinecek', status: 'todo', priority: '', note: '', order: 2, due: '',
      repeat: false, history: [], steps: [], labelIds: [], assigneeId: null, createdBy: me, createdAt: Date.now(), doneAt: null, seq: null,
    });
    await colleague.cloud.save();
    // Both other devices must hold the task before the deletion; otherwise its absence later would
    // prove nothing.
    await until(() => !!taskOn(a1, id) && !!taskOn(a2, id), 'the new task everywhere');

    // a2 loses its connection, edits the task, and is closed with the edit cached but unsent.
    a2.offline = true;
    taskOn(a2, id)!.title = 'yerel değişiklik';
    await a2.cloud.save();
    expect(a2.cloud.status).toBe('offline');
    await until(() => (a2.dev.docs.stored.get('pavrin-cache') ?? '').includes('yerel değişiklik'), 'the cache of a2');
    // The engine stops before the connection is restored, so the cached edit cannot slip out ahead
    // of the colleague's deletion.
    a2.cloud.stop();
    a2.offline = false;

    // A deletion is made by leaving the record out of the array; the following save works out that
    // it is gone and removes it from the backend.
    colleague.data().tasks = colleague.data().tasks.filter((t) => t.id !== id);
    await colleague.cloud.save();
    await until(() => !taskOn(a1, id), 'the delete event on a1');
    expect(a1.reports).toContainEqual({ live: true, table: 'tasks' });

    // An earlier 'pulled' report would end the wait below at once, before the new pull had run.
    a2.reports.length = 0;
    await startDevice(a2, { id: a1.cloud.userId!, email: `ayse-${suffix}@example.com` });
    // Directly after the start the data comes from the cache, so the unsent title is still there;
    // the pull that follows finds the task missing on the backend and removes it.
    expect(taskOn(a2, id)?.title).toBe('yerel değişiklik');
    await until(() => a2.reports.some((r) => 'pulled' in r), 'the pull of a2');
    // The deletion wins over the unsent edit: the task is dropped rather than uploaded again.
    expect(taskOn(a2, id)).toBeUndefined();
    // Nothing left to send, and the colleague's deletion was not undone by a2.
    await settled(a2);
    const { data } = await colleague.cloud.client!.from('tasks').select('id').eq('id', id);
    expect(data).toEqual([]);
  });
});
