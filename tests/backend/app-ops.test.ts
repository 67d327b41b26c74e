/*
 * Drives the Supabase client against a running server, once per backend, as two accounts: Ada, who
 * owns the team and project, and Bob from outside. The tests share this state and must run in
 * order. The first leaves one task behind, the third ends with Bob out of the team, the fourth
 * brings him back and makes him owner, and the last inserts as Bob and counts the leftover task.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestServer } from '../../server/testing';
import { BACKENDS } from './testing';

/** The sync engine's table and procedure calls, over the app's own schema. */
describe.each(BACKENDS)('the operations the sync engine runs, over $name', (backend) => {
  let server: TestServer;
  let ada: SupabaseClient;
  let bob: SupabaseClient;
  let bobId: string;
  let adaId: string;
  let team: string;
  let project: string;
  beforeAll(async () => {
    server = await backend.start();
    ({ client: ada, userId: adaId } = await server.signUpUser('ada@solvitra.test', 'secret123', 'Ada'));
    ({ client: bob, userId: bobId } = await server.signUpUser('bob@other.test', 'secret123', 'Bob'));
    const { data } = await ada.from('workspaces').select('id,kind');
    // Sign-up has already created this workspace; the test only looks up its id.
    team = data!.find((w) => w.kind === 'team')!.id;
    project = randomUUID();
    // The id is made by the client, so sending the same row again updates it and does not add a
    // second one. Adding select makes the server return the written rows.
    const p = await ada.from('projects').upsert([{ id: project, workspace_id: team, name: 'Yol haritası', created_by: adaId }], { onConflict: 'id' }).select('id');
    expect(p.error).toBeNull();
  });
  afterAll(() => server?.close());

  it('upserts tasks, getting id and seq back in project order, and keeps seq on a later upsert', async () => {
    // seq is sent as an explicit null, so the server has to replace it with a number and not store
    // what it was given.
    const rows = [1, 2, 3].map((i) => ({ id: randomUUID(), workspace_id: team, project_id: project, title: `Görev ${i}`, seq: null }));
    const first = await ada.from('tasks').upsert(rows, { onConflict: 'id' }).select('id,seq');
    expect(first.error).toBeNull();
    // Keyed by id, since the reply need not come in the order sent. The sort below means the
    // numbers must be 1, 2 and 3, whichever task got which.
    const seqOf = new Map(first.data!.map((r) => [r.id, r.seq]));
    expect(rows.map((r) => seqOf.get(r.id)).sort()).toEqual([1, 2, 3]);
    // Sends null again for a row that has a number. The number must survive the update, neither
    // cleared nor drawn anew.
    const again = await ada.from('tasks').upsert([{ ...rows[0]!, title: 'Yeni ad', seq: null }], { onConflict: 'id' }).select('id,seq');
    expect(again.data).toEqual([{ id: rows[0]!.id, seq: seqOf.get(rows[0]!.id) }]);
    const del = await ada.from('tasks').delete().in('id', [rows[1]!.id, rows[2]!.id]);
    expect(del.error).toBeNull();
    // The one task left here is counted again in the paging test at the end.
    const left = await ada.from('tasks').select('id,title').eq('project_id', project);
    expect(left.data).toEqual([{ id: rows[0]!.id, title: 'Yeni ad' }]);
  });

  it('surfaces a refused write with the row-level security text the app maps', async () => {
    // Bob is not in the team yet, so his insert must fail. The text matters as much as the status,
    // because the app maps it to its own message.
    const r = await bob.from('tasks').upsert([{ id: randomUUID(), workspace_id: team, project_id: project, title: 'sızma' }], { onConflict: 'id' }).select('id,seq');
    expect(r.status).toBe(403);
    expect(r.error?.message).toMatch(/row-level security|permission denied/);
  });

  it('runs the join-code procedures, with the Turkish refusal for an unknown code', async () => {
    const code = await ada.rpc('reset_join_code', { ws: team });
    expect(code.error).toBeNull();
    expect(code.data).toMatch(/^[A-Z0-9]{10}$/);
    const bad = await bob.rpc('join_with_code', { code: 'YANLIS' });
    expect(bad.error?.message).toContain('geçersiz');
    // The code was issued in capitals and is sent in lower case, so case must not matter. The
    // procedure answers with the id of the joined team.
    expect((await bob.rpc('join_with_code', { code: String(code.data).toLowerCase() })).data).toBe(team);
    // 204 is the reply of a procedure that returns nothing.
    expect((await ada.rpc('disable_join_code', { ws: team })).status).toBe(204);
    const owner = await ada.rpc('leave_workspace', { ws: team });
    expect(owner.error?.message).toContain('sahibi ayrılamaz');
    // Bob leaves again, so the invitation test starts with him outside the team.
    expect((await bob.rpc('leave_workspace', { ws: team })).error).toBeNull();
  });

  it('runs the invitation, discovery and ownership procedures', async () => {
    const inv = await ada.from('invites').insert({ workspace_id: team, email: 'bob@other.test', role: 'member', invited_by: adaId }).select('id').single();
    expect(inv.error).toBeNull();
    // The second invitation to the same address breaks a unique key. The server answers 409 and
    // names the constraint in the message.
    const dup = await ada.from('invites').insert({ workspace_id: team, email: 'bob@other.test', role: 'member', invited_by: adaId });
    expect(dup.status).toBe(409);
    expect(dup.error?.message).toContain('invites_workspace_id_email_key');
    expect((await bob.rpc('accept_invite', { invite_id: inv.data!.id })).data).toBe(team);
    // Nothing in this suite claims a domain, so there is no team for Bob to discover, and joining
    // by domain fails below.
    expect((await bob.rpc('discoverable_workspaces')).data).toEqual([]);
    // The project was created without an identifier and YOL counts as free, with or without the
    // optional skip argument.
    expect((await ada.rpc('identifier_taken', { ws: team, ident: 'YOL' })).data).toBe(false);
    expect((await ada.rpc('identifier_taken', { ws: team, ident: 'YOL', skip: project })).data).toBe(false);
    const join = await bob.rpc('join_by_domain', { ws: team });
    expect(join.error).not.toBeNull();
    // Bob is a member by now through the accepted invitation. From here on he owns the team, and
    // the next inserts run as him.
    expect((await ada.rpc('transfer_ownership', { ws: team, new_owner: bobId })).error).toBeNull();
    const { data } = await bob.from('workspaces').select('owner_id').eq('id', team).single();
    expect(data!.owner_id).toBe(bobId);
  });

  it('registers and unregisters a push device and reports the last-seen version', async () => {
    const tok = 'a'.repeat(64);
    expect((await ada.rpc('register_device', { tok, plat: 'android' })).status).toBe(204);
    // A token of four letters is refused with a message meant for the user, while the 64
    // characters above pass.
    expect((await ada.rpc('register_device', { tok: 'kısa', plat: 'android' })).error?.message).toBe('Geçersiz cihaz anahtarı');
    expect((await ada.rpc('unregister_device', { tok })).status).toBe(204);
    expect((await ada.rpc('touch_seen', { ver: '1.0.0', plat: 'web' })).status).toBe(204);
  });

  it('reads whole tables in pages of at most 1,000 rows', async () => {
    const rows = Array.from({ length: 1200 }, (_, i) => ({ id: randomUUID(), workspace_id: team, project_id: project, title: `T${i}` }));
    const ins = await bob.from('tasks').insert(rows);
    expect(ins.error).toBeNull();
    // The project holds 1200 new tasks and the one left by the first test, 1201 in all. The limit
    // of 10,000 is cut to 1000 by the server.
    const first = await bob.from('tasks').select('*').eq('project_id', project).limit(10_000);
    expect(first.data).toHaveLength(1000);
    // range counts from 0 and includes both ends, so it skips the first 1000 rows and returns the
    // remaining 201.
    const second = await bob.from('tasks').select('id').eq('project_id', project).range(1000, 10_999);
    expect(second.data).toHaveLength(201);
  });
});
