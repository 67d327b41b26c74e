/**
 * The realtime behaviour the app relies on, with real supabase-js clients against the real
 * local backend: two members of a team (plus a third who is on one private project) and an outsider.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestServerOptions } from '../../server/testing';
import { until } from '../../server/realtime/testing';
import { seen, settle, subscribe, type Member } from './watchers';

/**
 * Signs up a user and subscribes with that user's session. It relies on the sign-up having created
 * one personal and one team workspace owned by the user; without either, find returns undefined
 * and the id access throws.
 */
async function member(server: TestServer, name: string): Promise<Member> {
  const { client, userId } = await server.signUpUser(`${name}@example.com`);
  const { data, error } = await client.from('workspaces').select('id, kind').eq('owner_id', userId);
  if (error) throw new Error(error.message);
  const personalWs = data!.find((w) => w.kind === 'personal')!.id as string;
  const teamWs = data!.find((w) => w.kind === 'team')!.id as string;
  return subscribe({ name, client, userId, personalWs, teamWs });
}

/**
 * The tests share one server, one team and the members' event lists, and they run in order. Rows
 * and events pile up, so most checks look for the id a test has just made rather than for counts.
 * The removal of Dave has to stay last, since an earlier test needs him in the team.
 */
export function realtimeSuite(label: string, opts: TestServerOptions): void {
  describe(`realtime over ${label}`, () => {
    let server: TestServer;
    let alice: Member;
    let bob: Member;
    let dave: Member;
    let carol: Member;
    let team: string;
    let project: string;

    // Inserts as the given member into the shared team and reads the row back, because seq is
    // assigned by the backend and not by the caller. The default project is evaluated at call
    // time, after beforeAll has set it.
    async function addTask(by: Member, projectId = project): Promise<{ id: string; seq: number }> {
      const id = randomUUID();
      const { data, error } = await by.client.from('tasks').upsert({ id, workspace_id: team, project_id: projectId, title: 'Görev' }).select('id, seq').single();
      if (error) throw new Error(error.message);
      return data as { id: string; seq: number };
    }

    beforeAll(async () => {
      server = await startTestServer(opts);
      // Promise.all keeps the order of its input, so the names match the variables although the
      // sign-ups run side by side.
      [alice, bob, dave, carol] = await Promise.all(['alice', 'bob', 'dave', 'carol'].map((n) => member(server, n)));
      team = alice.teamWs;
      const { data: code, error } = await alice.client.rpc('reset_join_code', { ws: team });
      if (error) throw new Error(error.message);
      // Bob and Dave join Alice's team after everyone has subscribed, so the joins themselves
      // arrive as events. Carol never joins and serves as the outsider.
      for (const m of [bob, dave]) {
        const joined = await m.client.rpc('join_with_code', { code });
        if (joined.error) throw new Error(joined.error.message);
      }
      project = randomUUID();
      const p = await alice.client.from('projects').insert({ id: project, workspace_id: team, name: 'Ortak', created_by: alice.userId });
      if (p.error) throw new Error(p.error.message);
    });

    afterAll(async () => {
      // If the setup failed halfway, some of these are still undefined.
      for (const m of [alice, bob, dave, carol]) await m?.client.removeAllChannels();
      await server?.close();
    });

    it('sends a membership change made through rpc to the members as a workspace_members event', async () => {
      // Events arrive some time after the rpc call returns, so the test waits for both joins,
      // Bob's and Dave's.
      await until(() => seen(alice, 'workspace_members', 'INSERT').length >= 2, 'the joins');
      const joins = alice.events.filter((e) => e.table === 'workspace_members' && e.eventType === 'INSERT').map((e) => e.new.user_id);
      expect(joins).toEqual(expect.arrayContaining([bob.userId, dave.userId]));
      // That nothing was sent can only be checked after giving a stray event time to arrive, so
      // settle comes before each check for absence.
      await settle(carol);
      expect(seen(carol, 'workspace_members')).toEqual([]);
    });

    it('sends a new task with its number to the members, never to the outsider', async () => {
      const task = await addTask(alice);
      await until(() => seen(bob, 'tasks').includes(task.id), "Bob's task event");
      const ev = bob.events.find((e) => e.table === 'tasks' && e.new.id === task.id)!;
      // An insert has an empty old row, and the new row carries steps and history as real arrays
      // and the same seq that the insert returned.
      expect(ev).toMatchObject({ eventType: 'INSERT', old: {}, errors: null, new: { id: task.id, seq: task.seq, workspace_id: team, steps: [], history: [] } });
      expect(task.seq).toBeGreaterThan(0);
      // ISO form in UTC with exactly three digits for the milliseconds.
      expect(ev.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      await settle(carol);
      expect(seen(carol, 'tasks')).toEqual([]);
    });

    it('sends a task of a private project only to its members and the owner', async () => {
      const priv = randomUUID();
      const made = await alice.client.from('projects').insert({ id: priv, workspace_id: team, name: 'Gizli', visibility: 'private', created_by: alice.userId });
      if (made.error) throw new Error(made.error.message);
      // Dave is added before the task exists, so he may already see the project when the task
      // event is sent. Alice gets no such row: she receives the task as the owner.
      const pm = await alice.client.from('project_members').insert({ id: randomUUID(), project_id: priv, workspace_id: team, user_id: dave.userId });
      if (pm.error) throw new Error(pm.error.message);
      const task = await addTask(alice, priv);
      await until(() => seen(dave, 'tasks').includes(task.id) && seen(alice, 'tasks').includes(task.id), 'the private task');
      // Bob is in the team but not in the project, so he must get neither the task nor the project
      // row.
      await Promise.all([settle(bob), settle(carol)]);
      expect(seen(bob, 'tasks')).not.toContain(task.id);
      expect(seen(bob, 'projects')).not.toContain(priv);
      expect(seen(carol, 'tasks')).not.toContain(task.id);
    });

    it("keeps a user's AI threads and messages to that user", async () => {
      // The thread lies in the team that Alice owns, which shows that even the owner gets no
      // events for it.
      const thread = randomUUID();
      const t = await bob.client.from('ai_threads').insert({ id: thread, workspace_id: team, user_id: bob.userId, title: 'Plan' });
      if (t.error) throw new Error(t.error.message);
      const msg = randomUUID();
      const m = await bob.client.from('ai_messages').insert({ id: msg, thread_id: thread, workspace_id: team, user_id: bob.userId, role: 'user', content: 'merhaba' });
      if (m.error) throw new Error(m.error.message);
      await until(() => seen(bob, 'ai_messages').includes(msg), "Bob's message");
      await settle(alice);
      expect(seen(alice, 'ai_threads')).not.toContain(thread);
      expect(seen(alice, 'ai_messages')).toEqual([]);
    });

    it('sends a deletion to the members with the key only', async () => {
      const task = await addTask(alice);
      // Waits for the insert to arrive first, so that the deletion is a separate, later event.
      await until(() => seen(bob, 'tasks').includes(task.id), 'the task');
      const del = await alice.client.from('tasks').delete().eq('id', task.id);
      if (del.error) throw new Error(del.error.message);
      await until(() => seen(bob, 'tasks', 'DELETE').includes(task.id), 'the deletion');
      expect(bob.events.find((e) => e.eventType === 'DELETE' && e.old.id === task.id)).toMatchObject({ old: { id: task.id }, new: {} });
      // toMatchObject accepts extra keys in the old row, so the key list is compared on its own to
      // show that only id is sent.
      expect(Object.keys(bob.events.find((e) => e.eventType === 'DELETE' && e.old.id === task.id)!.old)).toEqual(['id']);
      await settle(carol);
      expect(seen(carol, 'tasks', 'DELETE')).toEqual([]);
    });

    it('keeps the subscription across a session refresh, under the new token', async () => {
      const { error } = await bob.client.auth.refreshSession();
      if (error) throw new Error(error.message);
      const task = await addTask(alice);
      await until(() => seen(bob, 'tasks').includes(task.id), 'a task after the refresh');
      // Any status other than SUBSCRIBED would mean that the channel dropped or had to be set up
      // again during the refresh.
      expect(bob.statuses.filter((s) => s !== 'SUBSCRIBED')).toEqual([]);
    });

    it('sends announcements to every signed-in user', async () => {
      const id = randomUUID();
      const a = await server.adminClient().from('announcements').insert({ id, title: 'Yeni sürüm' });
      if (a.error) throw new Error(a.error.message);
      // Carol shares no team with the others, so her event shows that membership plays no part.
      // Events are recorded as they come, so waiting for one person after another misses none.
      for (const m of [alice, bob, carol]) await until(() => seen(m, 'announcements').includes(id), `${m.name}'s announcement`);
    });

    it('stops sending a team rows to a member at once when removed', async () => {
      const removed = await alice.client.from('workspace_members').delete().eq('workspace_id', team).eq('user_id', dave.userId);
      if (removed.error) throw new Error(removed.error.message);
      // The new task is added only once Dave's client has heard of the removal, so the task
      // clearly comes after it.
      await until(() => seen(dave, 'workspace_members', 'DELETE').length > 0, "Dave's removal");
      const task = await addTask(alice);
      // Bob's event shows that the task has gone out to the team; only then does its absence at
      // Dave mean anything.
      await until(() => seen(bob, 'tasks').includes(task.id), "Bob's task");
      await settle(dave);
      expect(seen(dave, 'tasks')).not.toContain(task.id);
    });
  });
}
