// Writes the row policies refuse are undone locally and reported, while the rest of the batch is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Project, Task } from '../../src/model';
import { device, project, settled, signUpOn, startBackend, task, until, type Backend, type Device } from './testing';

const suffix = Math.random().toString(36).slice(2, 8);

describe('refused writes', () => {
  let b: Backend;
  let owner: Device;
  let guest: Device;
  let member: Device;
  // Filled once in `beforeAll` and shared by the tests, which run in order and build on each
  // other: the member removed in the second test stays out, and `other` must keep its first title
  // throughout.
  let team = '';
  let web: Project;
  let handed: Task;
  let other: Task;

  // Looks the task up afresh at each call, so an expectation sees the document as it is after an
  // undo and not an object held from before it.
  const on = (d: Device, id: string) => d.data().tasks.find((t) => t.id === id);
  // Reads the row through the owner's client, past the local documents, and gives undefined when
  // the query returns no row.
  const serverTitle = async (id: string) => {
    const { data } = await owner.cloud.client!.from('tasks').select('title').eq('id', id);
    return (data as { title: string }[])[0]?.title;
  };

  beforeAll(async () => {
    b = await startBackend();
    owner = device(b);
    guest = device(b);
    member = device(b);
    const me = (await signUpOn(owner, `sahip-${suffix}@example.com`, 'Sahip')).id;
    const guestId = (await signUpOn(guest, `misafir-${suffix}@example.com`, 'Misafir')).id;
    await signUpOn(member, `uye-${suffix}@example.com`, 'Üye');
    team = owner.data().workspaces.find((w) => w.kind === 'team' && w.ownerId === me)!.id;
    const code = await owner.cloud.rpc<string>('reset_join_code', { ws: team });
    await guest.cloud.rpc('join_with_code', { code });
    await member.cloud.rpc('join_with_code', { code });
    // Both accounts join with the same code, and only this one is then made a guest. It comes
    // before the guest's pull, so that pull already runs under the new role.
    await owner.cloud.exec({ table: 'workspace_members', update: { role: 'guest' }, match: { workspace_id: team, user_id: guestId } });

    web = project(team, me, { name: 'Web' });
    // The two tasks differ in what the guest may do: `handed` is assigned to the guest, `other` to
    // nobody the guest could stand for.
    handed = task(web, me, { title: 'Misafire verilen', assigneeId: guestId });
    other = task(web, me, { title: 'Başkasının işi', order: 2 });
    owner.data().projects.push(web);
    owner.data().tasks.push(handed, other);
    await owner.cloud.save();
    // The rows have to be on the backend before the other two devices pull, or the pulls would
    // miss them.
    await settled(owner);
    await guest.cloud.pull();
    await member.cloud.pull();
    // The tests edit these copies directly, so a device that never received the task should fail
    // here and not later on an undefined object.
    expect(on(guest, other.id)).toBeDefined();
    expect(on(member, other.id)).toBeDefined();
  }, 120_000);

  afterAll(async () => {
    for (const d of [owner, guest, member]) d?.cloud.dispose();
    await b?.dispose();
  });

  it('undoes a guest edit of a task not handed to them, and stores their edit of their own task', async () => {
    guest.reports.length = 0;
    // One permitted and one refused edit go out with the same save, which shows that the refusal
    // does not take the permitted one down with it.
    on(guest, handed.id)!.status = 'doing';
    on(guest, other.id)!.title = 'Misafirin değişikliği';
    await guest.cloud.save();

    // Checked without waiting: the undo has to be finished by the time `save` resolves.
    expect(on(guest, other.id)!.title).toBe('Başkasının işi');
    // A meta refresh from an earlier live event may report too; the refusal must come exactly once.
    expect(guest.reports.filter((r) => 'reverted' in r)).toEqual([
      { reverted: true, message: expect.stringMatching(/row-level security|permission denied/) },
    ]);
    expect(guest.logs.some((l) => l.startsWith('Eşitleme hatası tasks'))).toBe(true);
    const { data } = await owner.cloud.client!.from('tasks').select('status').eq('id', handed.id);
    expect(data).toEqual([{ status: 'doing' }]);
    expect(await serverTitle(other.id)).toBe('Başkasının işi');
    // A refused write must leave the queue, or it would be sent and refused again with later
    // saves.
    expect(guest.cloud.hasPending()).toBe(false);
  });

  it('undoes edits in a team the user was removed from meanwhile, and stores those elsewhere', async () => {
    const mine = member.data().workspaces.find((w) => w.kind === 'personal')!.id;
    const homeProject = project(mine, member.cloud.userId!, { name: 'Kişisel' });
    member.data().projects.push(homeProject);
    await member.cloud.save();
    // The project has to be stored before the task that refers to it is saved below, so that a
    // refusal there can come only from the lost membership.
    await settled(member);

    // The removal happens on the backend while the member's document still holds the team's
    // project and tasks, and the edits below are made on that outdated copy.
    await owner.cloud.exec({ table: 'workspace_members', delete: true, match: { workspace_id: team, user_id: member.cloud.userId! } });
    member.reports.length = 0;
    const created = task(web, member.cloud.userId!, { title: 'Ekipten çıkınca' });
    member.data().tasks.push(created);
    on(member, other.id)!.title = 'Çıkarılan üyenin değişikliği';
    const home = task(homeProject, member.cloud.userId!, { title: 'Kendi işim' });
    member.data().tasks.push(home);
    // This save carries three writes: a new task in the team, an edit of an old one there, and a
    // new task in the member's own project. The first two are refused, hence two reports, and the
    // third is stored.
    await member.cloud.save();

    expect(member.reports.filter((r) => 'reverted' in r)).toHaveLength(2);
    // Never stored: gone locally. Stored before: back to the server's copy.
    expect(on(member, created.id)).toBeUndefined();
    expect(on(member, other.id)?.title).toBe('Başkasının işi');
    // Sent on its own after the batch was refused, so it gets its number with the next pull.
    expect(on(member, home.id)?.seq).toBeNull();
    expect(await serverTitle(other.id)).toBe('Başkasının işi');
    const { data } = await member.cloud.client!.from('tasks').select('title').eq('id', home.id);
    expect(data).toEqual([{ title: 'Kendi işim' }]);

    // The next pull drops what belongs to the team the member left.
    await member.cloud.pull();
    // Only the member's own task is left, and it now carries 1, the first number in its project,
    // where it was null before the pull.
    expect(member.data().tasks.map((t) => [t.id, t.seq])).toEqual([[home.id, 1]]);
    expect(member.cloud.hasPending()).toBe(false);
  });

  it('undoes a deletion the policies refuse', async () => {
    guest.reports.length = 0;
    // A deletion is made as a screen makes it, by leaving the record out of the collection; the
    // engine has to notice that it is gone.
    guest.data().tasks = guest.data().tasks.filter((t) => t.id !== other.id);
    await guest.cloud.save();
    expect(on(guest, other.id)?.title).toBe('Başkasının işi');
    expect(guest.reports.filter((r) => 'reverted' in r)).toEqual([{ reverted: true, message: expect.stringContaining('permission denied') }]);
    expect(await serverTitle(other.id)).toBe('Başkasının işi');
  });

  it('deletes the rows of a refused deletion batch one by one, and brings back only the row the backend keeps', async () => {
    // A guard of the kind the policies raise: one task refuses to go with an error, which
    // fails the whole statement that deletes it together with others.
    await b.handle.db.exec(`
      create function public.keep_guarded_task() returns trigger language plpgsql as $$
      begin
        if old.title = 'Korunan' then raise exception 'permission denied: this task is kept' using errcode = '42501'; end if;
        return old;
      end $$;
      create trigger keep_guarded_task before delete on public.tasks for each row execute function public.keep_guarded_task();`);
    try {
      // Gives the four tasks orders 11 to 14, and the guarded one gets 20. All five are deleted in
      // one save, of which four should go and one should return.
      const doomed = [1, 2, 3, 4].map((i) => task(web, owner.cloud.userId!, { title: `Silinecek ${i}`, order: 10 + i }));
      const kept = task(web, owner.cloud.userId!, { title: 'Korunan', order: 20 });
      owner.data().tasks.push(...doomed, kept);
      await owner.cloud.save();
      // The tasks must exist on the backend first, since the trigger fires only for rows that are
      // really deleted.
      await settled(owner);
      owner.reports.length = 0;
      const ids = new Set([...doomed, kept].map((t) => t.id));
      owner.data().tasks = owner.data().tasks.filter((t) => !ids.has(t.id));
      await owner.cloud.save();
      // Deletions are not counted as pending, so the wait for unanswered requests is what covers
      // the row-by-row retries.
      await settled(owner);
      expect(owner.data().tasks.filter((t) => ids.has(t.id)).map((t) => t.title)).toEqual(['Korunan']);
      // One report for the whole batch of five: the four rows that went on the second attempt are
      // not reported as undone.
      expect(owner.reports.filter((r) => 'reverted' in r)).toEqual([{ reverted: true, message: 'permission denied: this task is kept' }]);
      const { data } = await owner.cloud.client!.from('tasks').select('title').in('id', [...ids]);
      expect(data).toEqual([{ title: 'Korunan' }]);
      expect(owner.cloud.hasPending()).toBe(false);
    } finally {
      // The trigger goes first because PostgreSQL will not drop a function that a trigger still
      // uses. Without this cleanup the guard would stay in force for later deletions.
      await b.handle.db.exec('drop trigger keep_guarded_task on public.tasks; drop function public.keep_guarded_task();');
    }
  });

  it('raises a change through exec that a policy silently skipped', async () => {
    // An update whose rows a policy filters out succeeds with zero rows changed. `exec` has to
    // turn that into an error with code 42501, or the caller would take the change as made.
    const attempt = guest.cloud.exec({ table: 'workspaces', update: { name: 'Ele geçirildi' }, match: { id: team } });
    await expect(attempt).rejects.toMatchObject({ code: '42501', message: expect.stringContaining('permission denied') });
    await until(() => owner.data().workspaces.find((w) => w.id === team)?.name !== 'Ele geçirildi', 'the name to stay');
  });
});
