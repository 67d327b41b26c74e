// The import's single save through the real engine and backend, and a cancel in the middle of it:
// taking the run back locally leaves nothing of it on the backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyImport, buildMap, undoImport, type ImportResult } from '../../src/importers';
import { BACKENDS, device, settled, signUpOn, startBackend, until, type Backend } from '../sync/testing';

/**
 * Builds one project of n tasks with alternating statuses, the three labels E0 to E2 and one step
 * each, so an import writes projects, labels and tasks.
 */
function results(n: number): ImportResult[] {
  return [{
    name: 'Taşınan',
    items: Array.from({ length: n }, (_, i) => ({
      title: `İş ${i}`, note: '', rawStatus: i % 2 ? 'Done' : 'To Do', cat: '', rawPriority: '', due: '', labels: [`E${i % 3}`],
      email: '', person: '', steps: [{ text: 'Adım', done: false }], createdAt: 1,
    })),
  }];
}

describe.each(BACKENDS)('import save on $name', ({ postgres }) => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ postgres });
  }, 60_000);
  // backend is still undefined if the start failed, hence the optional call.
  afterAll(() => backend?.dispose());

  it('a cancel while the tasks are being sent leaves no project, label or task behind', async () => {
    let taskPosts = 0;
    let release: () => void = () => {};
    // A promise runs its executor at once, so release is already the real resolver when the next
    // line runs.
    const held = new Promise<void>((r) => (release = r));
    const dev = device(backend, {
      around: async (req, go) => {
        // The counter rises before the comparison: the first batch (1 > 1 is false) goes through,
        // and from the second on a batch waits for release.
        if (req.method === 'POST' && req.path === '/rest/v1/tasks' && ++taskPosts > 1) await held;
        return go();
      },
    });
    await signUpOn(dev, 'iptal@example.com', 'İptal Eden');
    const d = dev.data();
    const ws = d.workspaces.find((w) => w.member)!;
    // 1200 tasks have to take more than one request, otherwise the wait for a second batch would
    // never end.
    const res = results(1200);
    const done = applyImport(d, ws, res, buildMap(d, ws, res), { userId: d.me!.id, now: Date.now(), sourceName: 'CSV', ident: () => '' });
    dev.cloud.save();
    await until(() => taskPosts >= 2, 'the second batch of tasks to be on its way');
    // At this point the first batch was let through and the second is held. The undo is saved
    // before release, so the removal is already pending when the held batch goes on.
    undoImport(d, done);
    dev.cloud.save();
    release();
    await settled(dev, 'the cancel to reach the backend');
    const rows = async (table: string) => (await dev.cloud.query<unknown[]>({ table, select: 'id', match: { workspace_id: ws.id } })) ?? [];
    // Checked on the backend, where rows of either batch would still show if the undo had only
    // worked locally.
    expect([(await rows('projects')).length, (await rows('labels')).length, (await rows('tasks')).length]).toEqual([0, 0, 0]);
    dev.cloud.stop();
  }, 60_000);
});
