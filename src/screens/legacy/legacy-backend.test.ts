// The copied older data reaches the real backend whole: another device of the user finds it there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, device, settled, signInOn, signUpOn, startBackend, type Backend, type Device } from '../../../tests/sync/testing';
import { copyLegacy } from './import';

/**
 * Gives each run its own e-mail address, so the sign-up does not meet an account from an earlier
 * run.
 */
const suffix = Math.random().toString(36).slice(2, 8);

const HOUR = 3_600_000;
/**
 * Five hours back keeps both time entries in the past; the later one ends about four hours ago.
 */
const T = Date.now() - 5 * HOUR;

/**
 * Goal 99 does not exist, so task 11 needs the "Genel" project. The second time entry names only
 * its task and has to find its project through it.
 */
const FORMAT_1 = {
  version: 1,
  goals: [{ id: 1, name: 'Okuma', color: '#3451e0', dailyMinutes: 30 }],
  tasks: [
    { id: 10, goalId: 1, title: 'Kitap', status: 'done', doneAt: 5, checklist: [{ text: 'bölüm 1', done: true }] },
    { id: 11, goalId: 99, title: 'Hedefi silinmiş', priority: 'urgent' },
  ],
  sessions: [
    { goalId: 1, taskId: 10, start: T, end: T + 60_000 },
    { taskId: 11, start: T + HOUR, end: T + HOUR + 1_000 },
  ],
};

describe.each(BACKENDS)('older data import on $name', ({ postgres }) => {
  let b: Backend;
  let first: Device;
  let second: Device;
  beforeAll(async () => {
    b = await startBackend({ postgres });
    first = device(b);
    second = device(b);
  }, 120_000);
  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed before creating
    // everything.
    for (const d of [first, second]) d?.cloud.dispose();
    await b?.dispose();
  });

  it('stores format 1 with a "Genel" project for the task of a missing goal, and nothing is refused', async () => {
    const email = `eski-${suffix}@example.com`;
    await signUpOn(first, email, 'Eski Kullanıcı');
    const d = first.data();
    const personal = d.workspaces.find((w) => w.kind === 'personal')!;
    // Two projects: the one goal plus "Genel".
    expect(copyLegacy(d, personal.id, FORMAT_1)).toBe(2);
    first.cloud.save();
    // Refusals can arrive only once the changes have been sent, so the reports are read after the
    // device has settled.
    await settled(first);
    expect(first.reports.filter((r) => 'reverted' in r)).toEqual([]);

    await signInOn(second, email);
    const got = second.data();
    const projects = got.projects.filter((p) => p.workspaceId === personal.id).sort((a, b) => a.order - b.order);
    expect(projects.map((p) => [p.name, p.dailyMinutes, p.leadId])).toEqual([
      ['Okuma', 30, first.cloud.userId],
      ['Genel', 0, first.cloud.userId],
    ]);
    const genel = projects[1]!;
    const tasks = Object.fromEntries(got.tasks.map((t) => [t.title, t]));
    // The copy writes no seq, so the 1 seen here was filled in after the copy.
    expect(tasks['Hedefi silinmiş']).toMatchObject({ projectId: genel.id, priority: 'urgent', status: 'todo', seq: 1 });
    expect(tasks.Kitap).toMatchObject({ projectId: projects[0]!.id, status: 'done', doneAt: 5, steps: [] });
    // Project ids are new in every run and the entries' order is not fixed, so both sides are
    // sorted the same way.
    expect(got.sessions.map((s) => [s.projectId, s.end - s.start]).sort()).toEqual([[genel.id, 1_000], [projects[0]!.id, 60_000]].sort());
  });
});
