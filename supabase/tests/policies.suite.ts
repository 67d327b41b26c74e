/*
 * Checks what each kind of person may read and write under the database's row policies, by running
 * real SQL with that person's claims. One migrated database and one built world are opened before
 * the tests and shared by them all. Reads go through rowsAs, writes through probe, and expected
 * failures through refusal. Tests delete teams, tasks and members that later tests use again, so
 * the suite depends on probe and refusal leaving the world as they found it.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../server/db/adapter';
import { ANON, openMigratedDb, probe, refusal, rowsAs, type DbKind, type TestDb, type TestUser } from './db';
import { buildWorld, type World } from './world';

/**
 * PostgreSQL raises this when an inserted or updated row fails a policy's check. It shares code
 * 42501 with a missing privilege, so the tests match the wording to tell the two apart.
 */
const RLS = /new row violates row-level security policy/;
const DENIED = /permission denied/;

/** The policy tests, persona by persona, over one kind of database. */
export function policySuite(kind: DbKind): void {
  // Assigned in beforeAll, so these are still undefined while the describe blocks are being
  // collected. Only code inside a running test or hook may read them.
  let t: TestDb;
  let db: Db;
  let w: World;

  // The order matters: the world's rows can only be inserted once the migrated schema exists. It
  // is built once, so its ids stay the same for the whole suite.
  beforeAll(async () => {
    t = await openMigratedDb(kind);
    db = t.db;
    w = await buildWorld(db);
  });
  afterAll(async () => {
    // If opening the database failed, t was never assigned. The optional call keeps this cleanup
    // from adding a second error on top of the real one.
    await t?.close();
  });

  // Table and column names cannot be bound as parameters, so they are spliced into the text and
  // must come from constants in this suite; only the value is bound. The cast to int matters
  // because count(*) is a bigint, which a driver may return as a string.
  const count = async (u: TestUser, table: string, col: string, value: string) =>
    (await rowsAs<{ n: number }>(db, u.claims, `select count(*)::int as n from ${table} where ${col} = $1`, [value]))[0]!.n;
  // Runs one statement as the person and returns how many rows it touched. An update or delete on
  // rows that a policy hides raises nothing and gives 0, so tests expect 0 there, and use refusal
  // where the database raises an error.
  const affected = async (u: TestUser, sql: string, params: readonly unknown[]) =>
    probe(db, u.claims, async (tx) => (await tx.query(sql, [...params])).rowCount);
  // Returns the SQL and its values as a pair, ready to spread into affected or refusal. Both come
  // from the same object, so column order and placeholders stay in step: the five default keys
  // become $1 to $5. Keys in extra are spread last and override the defaults.
  const newTask = (u: TestUser, project: string, extra: Record<string, unknown> = {}) => {
    const row = { id: randomUUID(), workspace_id: w.team, project_id: project, title: 'Yeni', created_by: u.id, ...extra };
    const cols = Object.keys(row);
    return [`insert into tasks (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`, Object.values(row)] as const;
  };

  describe('what each person reads', () => {
    // owner, admin, member, guest, outsider, invitee
    const cases: [string, string, string, (w: World) => string, number[]][] = [
      ['the team', 'workspaces', 'id', (w) => w.team, [1, 1, 1, 1, 0, 1]],
      ['its memberships', 'workspace_members', 'workspace_id', (w) => w.team, [4, 4, 4, 4, 0, 0]],
      ['its invitations', 'invites', 'workspace_id', (w) => w.team, [1, 1, 1, 1, 0, 1]],
      ["the owner's profile", 'profiles', 'id', (w) => w.owner.id, [1, 1, 1, 1, 0, 1]],
      ["the guest's profile", 'profiles', 'id', (w) => w.guest.id, [1, 1, 1, 1, 0, 0]],
      ['the public project', 'projects', 'id', (w) => w.pub, [1, 1, 1, 1, 0, 0]],
      ['its tasks', 'tasks', 'project_id', (w) => w.pub, [2, 2, 2, 2, 0, 0]],
      ['its time entries', 'time_entries', 'project_id', (w) => w.pub, [1, 1, 1, 1, 0, 0]],
      ['the private project', 'projects', 'id', (w) => w.priv, [1, 1, 0, 0, 0, 0]],
      ['its tasks', 'tasks', 'project_id', (w) => w.priv, [1, 1, 0, 0, 0, 0]],
      ['its files', 'attachments', 'task_id', (w) => w.privTask, [1, 1, 0, 0, 0, 0]],
      ['its time entries', 'time_entries', 'project_id', (w) => w.priv, [1, 1, 0, 0, 0, 0]],
      ['its timers', 'timers', 'project_id', (w) => w.priv, [1, 1, 0, 0, 0, 0]],
      ['its members', 'project_members', 'project_id', (w) => w.priv, [1, 1, 0, 0, 0, 0]],
      ['the labels', 'labels', 'workspace_id', (w) => w.team, [1, 1, 1, 1, 0, 0]],
      ['the agents', 'ai_agents', 'workspace_id', (w) => w.team, [1, 1, 1, 1, 0, 0]],
      ["the member's thread", 'ai_threads', 'id', (w) => w.thread, [0, 0, 1, 0, 0, 0]],
      ['its messages', 'ai_messages', 'thread_id', (w) => w.thread, [0, 0, 1, 0, 0, 0]],
      ['the import runs', 'import_runs', 'workspace_id', (w) => w.team, [1, 1, 1, 1, 0, 0]],
      ['the domain claims', 'workspace_domains', 'workspace_id', (w) => w.team, [1, 1, 0, 0, 0, 0]],
    ];
    // Rows of the table are built during collection, before the world exists, so each carries a
    // function that picks its id later. The private project row expects [1, 1, 0, 0, 0, 0]: owner
    // and admin see it, while the member and guest of the same team do not.
    it.each(cases)('%s (%s)', async (_what, table, col, value, expected) => {
      // This order must match the positions in each expected array, since the comparison is by
      // index.
      const people = [w.owner, w.admin, w.member, w.guest, w.outsider, w.invitee];
      const seen = [];
      for (const u of people) seen.push(await count(u, table, col, value(w)));
      expect(seen).toEqual(expected);
    });
  });

  describe('owner', () => {
    // Deletes as the owner, then counts what is left inside the same probe, so the deletion is
    // still in effect while counting.
    it('deletes the team, and everything in it goes with it', async () => {
      const left = await probe(db, w.owner.claims, async (tx) => {
        const del = await tx.query('delete from workspaces where id = $1', [w.team]);
        // Drops back to the session's own role before counting. As the owner, a 0 could simply
        // mean that the rows became invisible once the membership was gone.
        await tx.query('reset role');
        const tables = ['workspace_members', 'invites', 'projects', 'project_members', 'labels', 'tasks', 'attachments',
          'time_entries', 'timers', 'ai_agents', 'ai_threads', 'ai_messages', 'import_runs', 'workspace_domains'];
        // The deleted count goes in first because Object.values keeps insertion order, which the
        // assertion below relies on.
        const counts: Record<string, number> = { deleted: del.rowCount };
        for (const table of tables) {
          counts[table] = (await tx.query<{ n: number }>(`select count(*)::int as n from ${table} where workspace_id = $1`, [w.team])).rows[0]!.n;
        }
        return counts;
      });
      // One deleted workspace, then a zero for each of the 14 tables listed above. Adding a table
      // to the list means raising 14 too.
      expect(Object.values(left)).toEqual([1, ...Array(14).fill(0)]);
    });

    it('cannot delete the personal workspace', async () => {
      // The delete is filtered rather than refused: no error is raised and the workspace simply
      // does not match.
      expect(await affected(w.owner, 'delete from workspaces where id = $1', [w.ownerPersonal])).toBe(0);
    });

    it('cannot leave the team it owns, nor the personal workspace', async () => {
      // Unlike a filtered delete, the procedure raises an error, with a different message for an
      // owned team than for a personal workspace.
      expect(await refusal(db, w.owner.claims, 'select leave_workspace($1)', [w.team])).toMatchObject({
        message: expect.stringContaining('sahibi ayrılamaz'),
      });
      expect((await refusal(db, w.owner.claims, 'select leave_workspace($1)', [w.ownerPersonal])).message).toMatch(/Kişisel alandan ayrılamazsın/);
    });

    it('hands the team to a member and stays on as admin', async () => {
      const roles = await probe(db, w.owner.claims, async (tx) => {
        // The reads that follow share this transaction, so they see the new owner before anything
        // is undone. The old owner can still read the team because the transfer leaves an admin
        // membership behind.
        await tx.query('select transfer_ownership($1, $2)', [w.team, w.member.id]);
        const ws = await tx.query<{ owner_id: string }>('select owner_id from workspaces where id = $1', [w.team]);
        const ms = await tx.query<{ user_id: string; role: string }>('select user_id, role from workspace_members where workspace_id = $1', [w.team]);
        // Keyed by user id, so the assertions do not depend on the order in which the memberships
        // come back.
        return { owner: ws.rows[0]!.owner_id, roles: Object.fromEntries(ms.rows.map((r) => [r.user_id, r.role])) };
      });
      expect(roles.owner).toBe(w.member.id);
      expect(roles.roles[w.member.id]).toBe('owner');
      expect(roles.roles[w.owner.id]).toBe('admin');
    });

    // Targets are functions for the same reason as in the read table: w is not filled in when
    // it.each runs. The three cases share one message, so the procedure does not distinguish
    // between them.
    it.each([
      ['a guest', (w: World) => w.guest.id],
      ['someone outside the team', (w: World) => w.outsider.id],
      ['themselves', (w: World) => w.owner.id],
    ])('cannot hand the team to %s', async (_who, target) => {
      const e = await refusal(db, w.owner.claims, 'select transfer_ownership($1, $2)', [w.team, target(w)]);
      expect(e.message).toMatch(/misafir olmayan bir üyesi olmalı/);
    });

    it('cannot take over the owner column or the join code directly', async () => {
      // The second statement needs only the workspace id, but both are run with the same two
      // parameters. Returning $2::uuid uses the second one and gives it a type, as PostgreSQL
      // cannot infer the type of a parameter it never meets.
      for (const sql of [
        'update workspaces set owner_id = $2 where id = $1',
        "insert into workspace_join_codes (workspace_id, code) values ($1, 'AAAAAAAAAA') on conflict (workspace_id) do update set code = excluded.code returning $2::uuid",
      ]) {
        const e = await refusal(db, w.owner.claims, sql, [w.team, w.member.id]);
        // Matching the permission wording shows that these writes are stopped by privileges,
        // before any row policy would decide.
        expect(e).toMatchObject({ code: '42501', message: expect.stringMatching(DENIED) });
      }
    });
  });

  describe('admin', () => {
    it('renames the team and sets its logo, zone and size', async () => {
      const n = await affected(w.admin, "update workspaces set name = 'Acme', logo_url = 'https://x/l.png', timezone = 'UTC', company_size = '1-10' where id = $1", [w.team]);
      expect(n).toBe(1);
    });

    it('cannot delete the team', async () => {
      expect(await affected(w.admin, 'delete from workspaces where id = $1', [w.team])).toBe(0);
    });

    it('changes roles among admin, member and guest, but never the owner and never to owner', async () => {
      // Three outcomes follow. Member to guest changes 1 row, the owner's row is filtered out and
      // gives 0, and setting the role to owner raises the policy error because the updated row
      // fails the check.
      expect(await affected(w.admin, "update workspace_members set role = 'guest' where workspace_id = $1 and user_id = $2", [w.team, w.member.id])).toBe(1);
      expect(await affected(w.admin, "update workspace_members set role = 'member' where workspace_id = $1 and user_id = $2", [w.team, w.owner.id])).toBe(0);
      const e = await refusal(db, w.admin.claims, "update workspace_members set role = 'owner' where workspace_id = $1 and user_id = $2", [w.team, w.member.id]);
      expect(e).toMatchObject({ code: '42501', message: expect.stringMatching(RLS) });
    });

    it("removes a member, whose timer and private project places go too, but not the owner", async () => {
      const after = await probe(db, w.admin.claims, async (tx) => {
        // Gives the member a place in the private project first, so there is something for the
        // removal to clean up.
        await tx.query("insert into project_members (id, project_id, workspace_id, user_id, role, added_by) values ($1, $2, $3, $4, 'member', $5)", [randomUUID(), w.priv, w.team, w.member.id, w.admin.id]);
        // The timer belongs to the member, not to the admin running this probe, so the setup
        // leaves the restricted role to insert it.
        await tx.query('reset role');
        await tx.query('insert into timers (user_id, workspace_id, project_id, started_at) values ($1, $2, $3, 1)', [w.member.id, w.team, w.pub]);
        // Back under the policies before the delete; otherwise the result would say nothing about
        // what an admin may do. The admin's claims are still set, as changing the role does not
        // touch them.
        await tx.query('set local role authenticated');
        // Names both the member and the owner in one statement. A row count of 1 therefore shows
        // that the owner's membership was skipped without failing the whole delete.
        const del = await tx.query('delete from workspace_members where workspace_id = $1 and user_id = any($2::uuid[])', [w.team, [w.member.id, w.owner.id]]);
        // Counts without policies again, so that 0 means the rows are gone and not just hidden
        // from the admin.
        await tx.query('reset role');
        const left = await tx.query<{ n: number }>(
          'select (select count(*) from project_members where user_id = $1) + (select count(*) from timers where user_id = $1) as n', [w.member.id]);
        // The sum of two bigint counts has no cast in the SQL, so Number makes it comparable
        // whether the driver gives a string or a number.
        return { deleted: del.rowCount, left: Number(left.rows[0]!.n) };
      });
      expect(after).toEqual({ deleted: 1, left: 0 });
    });

    it('invites by e-mail, stored in lower case, once per address', async () => {
      const stored = await probe(db, w.admin.claims, async (tx) =>
        (await tx.query<{ email: string }>("insert into invites (workspace_id, email, role, invited_by) values ($1, ' Yeni@Acme.TEST ', 'guest', $2) returning email", [w.team, w.admin.id])).rows[0]!.email);
      expect(stored).toBe('yeni@acme.test');
      // Differs from the pending invitation's address only in letter case, so the unique key
      // catches it after lower-casing. Code 23505 is PostgreSQL's unique violation.
      const dup = await refusal(db, w.admin.claims, "insert into invites (workspace_id, email, role, invited_by) values ($1, 'Invitee@NEW.test', 'member', $2)", [w.team, w.admin.id]);
      expect(dup).toMatchObject({ code: '23505', message: expect.stringContaining('invites_workspace_id_email_key') });
    });

    it('cannot invite in the name of someone else, or to a personal workspace', async () => {
      const e = await refusal(db, w.admin.claims, "insert into invites (workspace_id, email, invited_by) values ($1, 'a@b.test', $2)", [w.team, w.owner.id]);
      expect(e.message).toMatch(RLS);
      // Run by the workspace's owner with its own id as invited_by, so the inviter rule from the
      // case above is met and the refusal comes from the kind of workspace.
      const p = await refusal(db, w.owner.claims, "insert into invites (workspace_id, email, invited_by) values ($1, 'a@b.test', $2)", [w.ownerPersonal, w.owner.id]);
      expect(p.message).toMatch(RLS);
    });

    it('makes a 10-character join code from the unambiguous alphabet, and turns it off', async () => {
      const codes = await probe(db, w.admin.claims, async (tx) => {
        const a = (await tx.query<{ c: string }>('select reset_join_code($1) as c', [w.team])).rows[0]!.c;
        // A second reset must replace the first code, so the stored row is compared with b and not
        // with a.
        const b = (await tx.query<{ c: string }>('select reset_join_code($1) as c', [w.team])).rows[0]!.c;
        const stored = (await tx.query<{ code: string }>('select code from workspace_join_codes where workspace_id = $1', [w.team])).rows[0]!.code;
        await tx.query('select disable_join_code($1)', [w.team]);
        // Accepts either way of turning the code off: no row at all, or a row whose code is null,
        // both end up as null here.
        const off = (await tx.query<{ code: string }>('select code from workspace_join_codes where workspace_id = $1', [w.team])).rows[0]?.code ?? null;
        return { a, b, stored, off };
      });
      // The class has 24 letters and 8 digits, without I, O, 0 and 1, which are easily confused
      // when read aloud or copied.
      expect(codes.a).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{10}$/);
      expect(codes.b).not.toBe(codes.a);
      expect(codes.stored).toBe(codes.b);
      expect(codes.off).toBeNull();
    });

    it('cannot hand over the team', async () => {
      expect(await refusal(db, w.admin.claims, 'select transfer_ownership($1, $2)', [w.team, w.admin.id])).toMatchObject({ code: '42501' });
    });

    it('adds a domain whose token and proof only the server sets', async () => {
      // The insert offers its own token and verification time, and is not refused for it. The
      // returned row shows both replaced: a token of 32 hex digits and a null time, with the
      // domain in lower case.
      const row = await probe(db, w.admin.claims, async (tx) =>
        (await tx.query<{ token: string; verified_at: number | null; domain: string }>(
          "insert into workspace_domains (workspace_id, domain, created_by, token, verified_at) values ($1, 'Acme.Example', $2, 'mine', 1) returning token, verified_at, domain",
          [w.team, w.admin.id])).rows[0]!);
      expect(row.token).toMatch(/^[0-9a-f]{32}$/);
      expect(row.verified_at).toBeNull();
      expect(row.domain).toBe('acme.example');
      expect(await affected(w.admin, "update workspace_domains set auto_join = true, default_role = 'guest' where id = $1", [w.domain])).toBe(1);
      // Updates behave differently from the insert: writing either column is refused outright,
      // while auto_join and default_role on the same row may be changed.
      for (const col of ['verified_at = 1', "token = 'x'"]) {
        expect(await refusal(db, w.admin.claims, `update workspace_domains set ${col} where id = $1`, [w.domain])).toMatchObject({ code: '42501', message: expect.stringMatching(DENIED) });
      }
      const dup = await refusal(db, w.admin.claims, "insert into workspace_domains (workspace_id, domain, created_by) values ($1, 'acme.test', $2)", [w.team, w.admin.id]);
      expect(dup.message).toMatch(/duplicate key.*workspace_domains_workspace_id_domain_key/);
    });

    it('manages the AI agents', async () => {
      expect(await affected(w.admin, "insert into ai_agents (id, workspace_id, name, provider) values ($1, $2, 'B', 'gemini')", [randomUUID(), w.team])).toBe(1);
      expect(await affected(w.admin, 'delete from ai_agents where id = $1', [w.agent])).toBe(1);
    });
  });

  describe('member', () => {
    // Each statement runs in its own probe, so they do not build on one another. The task deleted
    // here is still there for the guest tests further down.
    it('creates and edits projects, tasks and labels', async () => {
      const pid = randomUUID();
      expect(await affected(w.member, "insert into projects (id, workspace_id, name, created_by, lead_id) values ($1, $2, 'Yeni', $3, $3)", [pid, w.team, w.member.id])).toBe(1);
      expect(await affected(w.member, ...newTask(w.member, w.pub))).toBe(1);
      expect(await affected(w.member, "update tasks set status = 'done' where id = $1", [w.freeTask])).toBe(1);
      expect(await affected(w.member, 'delete from tasks where id = $1', [w.pubTask])).toBe(1);
      expect(await affected(w.member, "insert into labels (id, workspace_id, name) values ($1, $2, 'X')", [randomUUID(), w.team])).toBe(1);
      expect(await affected(w.member, "update projects set name = 'Site' where id = $1", [w.pub])).toBe(1);
    });

    it('cannot touch the private project it is not in', async () => {
      // Inserting into the hidden project raises the policy error, because the new row fails the
      // check. The update and delete below only find nothing to change, hence 0.
      expect((await refusal(db, w.member.claims, ...newTask(w.member, w.priv))).message).toMatch(RLS);
      expect(await affected(w.member, "update tasks set title = 'x' where id = $1", [w.privTask])).toBe(0);
      expect(await affected(w.member, 'delete from projects where id = $1', [w.priv])).toBe(0);
    });

    it('sees a private project, and everything in it, once added to it', async () => {
      // The grant and the reads must share one transaction, since the member's new place is never
      // kept beyond the probe.
      const seen = await probe(db, w.admin.claims, async (tx) => {
        await tx.query("insert into project_members (id, project_id, workspace_id, user_id, role, added_by) values ($1, $2, $3, $4, 'member', $5)", [randomUUID(), w.priv, w.team, w.member.id, w.admin.id]);
        // Switches the person from admin to member without leaving the transaction. The third
        // argument, true, makes the setting last only until the transaction ends.
        await tx.query('select set_config($1, $2, true)', ['request.jwt.claims', JSON.stringify(w.member.claims)]);
        // Every query gets the same two parameters, so each text mentions both. The extra "is not
        // null" test is true for a real id and only gives the otherwise unused parameter a type.
        const n = async (sql: string) => (await tx.query<{ n: number }>(sql, [w.priv, w.privTask])).rows[0]!.n;
        return [
          await n('select count(*)::int as n from projects where id = $1 and $2::uuid is not null'),
          await n('select count(*)::int as n from tasks where project_id = $1 and $2::uuid is not null'),
          await n('select count(*)::int as n from attachments where task_id = $2 and $1::uuid is not null'),
          await n('select count(*)::int as n from time_entries where project_id = $1 and $2::uuid is not null'),
          await n('select count(*)::int as n from timers where project_id = $1 and $2::uuid is not null'),
          await n('select count(*)::int as n from project_members where project_id = $1 and $2::uuid is not null'),
        ];
      });
      // Compare with the member's zeros in the read table. The last count is 2 because the project
      // already had one place and the admin has just added another.
      expect(seen).toEqual([1, 1, 1, 1, 1, 2]);
    });

    it('cannot change who may see a project it does not manage', async () => {
      // The member may rename this project, as shown above, but not change its visibility. The
      // next test updates the same column successfully as a project's lead, so the answer depends
      // on the person's part in the project.
      const e = await refusal(db, w.member.claims, "update projects set visibility = 'private' where id = $1", [w.pub]);
      expect(e).toMatchObject({ code: '42501', message: expect.stringMatching(DENIED) });
      const m = await refusal(db, w.member.claims, "insert into project_members (id, project_id, workspace_id, user_id, role) values ($1, $2, $3, $4, 'member')", [randomUUID(), w.priv, w.team, w.member.id]);
      expect(m.message).toMatch(RLS);
    });

    it('leads a private project of its own and manages its members', async () => {
      const pid = randomUUID();
      const n = await probe(db, w.member.claims, async (tx) => {
        await tx.query("insert into projects (id, workspace_id, name, created_by, lead_id, visibility) values ($1, $2, 'Benim', $3, $3, 'private')", [pid, w.team, w.member.id]);
        // Adds two places in one statement, sharing $2 and $3: the member as lead and the guest as
        // an ordinary member. The visibility change comes last, when the lead's place already
        // exists.
        await tx.query("insert into project_members (id, project_id, workspace_id, user_id, role) values ($1, $2, $3, $4, 'lead'), ($5, $2, $3, $6, 'member')", [randomUUID(), pid, w.team, w.member.id, randomUUID(), w.guest.id]);
        return (await tx.query("update projects set visibility = 'public' where id = $1", [pid])).rowCount;
      });
      expect(n).toBe(1);
    });

    it('cannot run the team', async () => {
      // Existing rows are filtered and give 0, new rows raise the policy error, and the two
      // procedures at the end fail with 42501.
      expect(await affected(w.member, "update workspaces set name = 'x' where id = $1", [w.team])).toBe(0);
      expect(await affected(w.member, "update workspace_members set role = 'admin' where workspace_id = $1 and user_id = $2", [w.team, w.member.id])).toBe(0);
      expect((await refusal(db, w.member.claims, "insert into invites (workspace_id, email, invited_by) values ($1, 'a@b.test', $2)", [w.team, w.member.id])).message).toMatch(RLS);
      expect((await refusal(db, w.member.claims, "insert into ai_agents (id, workspace_id, name, provider) values ($1, $2, 'B', 'openai')", [randomUUID(), w.team])).message).toMatch(RLS);
      expect((await refusal(db, w.member.claims, "insert into workspace_domains (workspace_id, domain, created_by) values ($1, 'x.test', $2)", [w.team, w.member.id])).message).toMatch(RLS);
      expect(await refusal(db, w.member.claims, 'select reset_join_code($1)', [w.team])).toMatchObject({ code: '42501' });
      expect(await refusal(db, w.member.claims, 'select verify_domain($1)', [w.domain])).toMatchObject({ code: '42501' });
    });

    it('keeps its own time and conversations, and nobody else’s', async () => {
      const mine = ['insert into time_entries (id, workspace_id, user_id, project_id, started_at, ended_at) values ($1, $2, $3, $4, 1, 2)', [randomUUID(), w.team, w.member.id, w.pub]] as const;
      expect(await affected(w.member, ...mine)).toBe(1);
      // The same insert as the one above, except that user_id is the admin's. That single
      // difference turns 1 row into a refusal.
      const theirs = await refusal(db, w.member.claims, 'insert into time_entries (id, workspace_id, user_id, project_id, started_at, ended_at) values ($1, $2, $3, $4, 1, 2)', [randomUUID(), w.team, w.admin.id, w.pub]);
      expect(theirs.message).toMatch(RLS);
      expect(await affected(w.member, 'delete from time_entries where id = $1', [w.privEntry])).toBe(0);
      // A person has one timer row, keyed by user_id, so starting another overwrites the start
      // time. The count is 1 whether the row was inserted or updated.
      expect(await affected(w.member, 'insert into timers (user_id, workspace_id, project_id, started_at) values ($1, $2, $3, 5) on conflict (user_id) do update set started_at = excluded.started_at', [w.member.id, w.team, w.pub])).toBe(1);
      expect((await refusal(db, w.member.claims, 'insert into timers (user_id, workspace_id, project_id, started_at) values ($1, $2, $3, 5)', [w.guest.id, w.team, w.pub])).message).toMatch(RLS);
      expect(await affected(w.member, "insert into ai_messages (id, thread_id, workspace_id, user_id, role) values ($1, $2, $3, $4, 'user')", [randomUUID(), w.thread, w.team, w.member.id])).toBe(1);
      // The admin writes under its own user id and is still refused, so a conversation is closed
      // to anyone but its owner, whatever their role in the team.
      expect((await refusal(db, w.admin.claims, "insert into ai_messages (id, thread_id, workspace_id, user_id, role) values ($1, $2, $3, $4, 'user')", [randomUUID(), w.thread, w.team, w.admin.id])).message).toMatch(RLS);
    });

    it('records its own import runs only', async () => {
      expect(await affected(w.member, "insert into import_runs (workspace_id, source, created_by) values ($1, 'jira', $2)", [w.team, w.member.id])).toBe(1);
      expect((await refusal(db, w.member.claims, "insert into import_runs (workspace_id, source, created_by) values ($1, 'jira', $2)", [w.team, w.owner.id])).message).toMatch(RLS);
      // A guest is refused even when it names itself as creator, so the rule looks at the role as
      // well as at created_by.
      expect((await refusal(db, w.guest.claims, "insert into import_runs (workspace_id, source, created_by) values ($1, 'jira', $2)", [w.team, w.guest.id])).message).toMatch(RLS);
    });

    it('learns that an identifier is taken by a private project it cannot see', async () => {
      // The third argument is a project to leave out of the check, so that a project does not
      // clash with its own identifier; null leaves out none.
      const ask = (ident: string, skip: string | null) =>
        rowsAs<{ taken: boolean }>(db, w.member.claims, 'select identifier_taken($1, $2, $3) as taken', [w.team, ident, skip]);
      // Matches in any letter case: 'sec' counts as taken because of SEC, held by a project
      // outside the member's view.
      expect((await ask('sec', null))[0]!.taken).toBe(true);
      expect((await ask('WEB', w.pub))[0]!.taken).toBe(false);
      expect((await ask('NEW', null))[0]!.taken).toBe(false);
      // The unique key covers hidden rows too, so without the question above the member would meet
      // this error with no visible cause.
      const dup = await refusal(db, w.member.claims, "insert into projects (id, workspace_id, name, created_by, identifier) values ($1, $2, 'x', $3, 'SEC')", [randomUUID(), w.team, w.member.id]);
      expect(dup.message).toContain('projects_workspace_id_identifier_key');
    });

    it('changes only the name of its own profile', async () => {
      // Three different answers: 1 for its own name, a privilege error for the e-mail column, and
      // 0 for the owner's row, which the member can read but not update.
      expect(await affected(w.member, "update profiles set name = 'Mert K.' where id = $1", [w.member.id])).toBe(1);
      expect(await refusal(db, w.member.claims, "update profiles set email = 'x@y.test' where id = $1", [w.member.id])).toMatchObject({ code: '42501', message: expect.stringMatching(DENIED) });
      expect(await affected(w.member, "update profiles set name = 'x' where id = $1", [w.owner.id])).toBe(0);
    });

    it('leaves the team and then sees nothing of it', async () => {
      const seen = await probe(db, w.member.claims, async (tx) => {
        // The claims stay the same for the read that follows, so only the lost membership can
        // explain why the team and its projects disappear.
        await tx.query('select leave_workspace($1)', [w.team]);
        return (await tx.query<{ n: number }>('select (select count(*) from projects where workspace_id = $1) + (select count(*) from workspaces where id = $1) as n', [w.team])).rows[0]!.n;
      });
      expect(Number(seen)).toBe(0);
    });
  });

  describe('guest', () => {
    it('updates the task handed to it', async () => {
      expect(await affected(w.guest, "update tasks set title = 'Bitti', status = 'done' where id = $1", [w.pubTask])).toBe(1);
    });

    it('cannot hand its task to someone else or drop it', async () => {
      // The policy also judges the row as it would be after the update. With another assignee, or
      // with null, the task is no longer the guest's, so the check fails with an error instead of
      // giving 0.
      for (const assignee of [w.member.id, null]) {
        const e = await refusal(db, w.guest.claims, 'update tasks set assignee_id = $2 where id = $1', [w.pubTask, assignee]);
        expect(e).toMatchObject({ code: '42501', message: expect.stringMatching(RLS) });
      }
    });

    it('cannot move its task to another project', async () => {
      const other = randomUUID();
      // Needs two people in one transaction: the owner creates the target project, then the claims
      // switch to the guest, who can point at it before it is undone.
      const e = await probe(db, w.owner.claims, async (tx) => {
        await tx.query("insert into projects (id, workspace_id, name, created_by) values ($1, $2, 'Başka', $3)", [other, w.team, w.owner.id]);
        await tx.query('select set_config($1, $2, true)', ['request.jwt.claims', JSON.stringify(w.guest.claims)]);
        // Turns the failure into a value so that it can leave the probe; an update that succeeds
        // gives null and fails the assertion. Nothing may run after it, as PostgreSQL rejects
        // further statements in a failed transaction.
        return tx.query('update tasks set project_id = $2 where id = $1', [w.pubTask, other]).then(() => null, (err: { code: string; message: string }) => err);
      });
      expect(e).toMatchObject({ code: '42501', message: expect.stringMatching(DENIED) });
    });

    it('cannot write anything else', async () => {
      // The guest can read this task, since it sees both tasks of the public project, but reading
      // does not bring the right to update.
      expect(await affected(w.guest, "update tasks set title = 'x' where id = $1", [w.freeTask])).toBe(0);
      expect(await affected(w.guest, 'delete from tasks where id = $1', [w.pubTask])).toBe(0);
      expect((await refusal(db, w.guest.claims, ...newTask(w.guest, w.pub))).message).toMatch(RLS);
      expect((await refusal(db, w.guest.claims, "insert into labels (id, workspace_id, name) values ($1, $2, 'X')", [randomUUID(), w.team])).message).toMatch(RLS);
      expect((await refusal(db, w.guest.claims, "insert into projects (id, workspace_id, name, created_by) values ($1, $2, 'X', $3)", [randomUUID(), w.team, w.guest.id])).message).toMatch(RLS);
    });

    it('adds files to its own task only, and tracks time', async () => {
      // Builds the same insert for either task, so the two calls below differ only in whose task
      // it is, apart from the fresh id. The path starts with the workspace and task ids.
      const file = (task: string) => ['insert into attachments (id, workspace_id, task_id, path, uploaded_by) values ($1, $2, $3, $4, $5)', [randomUUID(), w.team, task, `${w.team}/${task}/f-a.txt`, w.guest.id]] as const;
      expect(await affected(w.guest, ...file(w.pubTask))).toBe(1);
      expect((await refusal(db, w.guest.claims, ...file(w.freeTask))).message).toMatch(RLS);
      expect(await affected(w.guest, 'insert into time_entries (id, workspace_id, user_id, project_id, task_id, started_at, ended_at) values ($1, $2, $3, $4, $5, 1, 2)', [randomUUID(), w.team, w.guest.id, w.pub, w.pubTask])).toBe(1);
    });
  });

  describe('member of another team', () => {
    it('cannot write into the team', async () => {
      expect((await refusal(db, w.outsider.claims, ...newTask(w.outsider, w.pub))).message).toMatch(RLS);
      expect((await refusal(db, w.outsider.claims, "insert into projects (id, workspace_id, name, created_by) values ($1, $2, 'X', $3)", [randomUUID(), w.team, w.outsider.id])).message).toMatch(RLS);
      expect(await affected(w.outsider, "update tasks set title = 'x' where project_id = $1", [w.pub])).toBe(0);
      // The procedure refuses outsiders instead of answering, so they cannot learn which
      // identifiers the team uses.
      expect(await refusal(db, w.outsider.claims, 'select identifier_taken($1, $2, null)', [w.team, 'WEB'])).toMatchObject({ code: '42501' });
    });

    it('cannot make a team in the name of someone else, nor a second personal workspace', async () => {
      expect((await refusal(db, w.outsider.claims, "insert into workspaces (name, kind, owner_id) values ('X', 'team', $1)", [w.owner.id])).message).toMatch(RLS);
      // Here the outsider names itself as owner and is still refused, so the kind alone is enough
      // to stop the insert.
      expect((await refusal(db, w.outsider.claims, "insert into workspaces (name, kind, owner_id) values ('X', 'personal', $1)", [w.outsider.id])).message).toMatch(RLS);
    });

    it('makes a team of its own and is its owner', async () => {
      const role = await probe(db, w.outsider.claims, async (tx) => {
        const id = randomUUID();
        await tx.query("insert into workspaces (id, name, kind, owner_id, color, timezone) values ($1, 'Yeni', 'team', $2, '#12a594', 'UTC')", [id, w.outsider.id]);
        // No statement here inserts a membership, so the owner row must come from the database
        // itself when the workspace is created. The code is null because a new team has none until
        // one is made.
        const r = await tx.query<{ role: string; join_code: string | null }>(
          'select m.role, (select j.code from workspace_join_codes j where j.workspace_id = m.workspace_id) as join_code from workspace_members m where m.workspace_id = $1', [id]);
        return r.rows;
      });
      expect(role).toEqual([{ role: 'owner', join_code: null }]);
    });

    it('joins with the code in any letter case, and a wrong code is "geçersiz"', async () => {
      // The code has to be created and used in one transaction, as it does not outlive the probe:
      // the owner makes it, then the claims switch to the outsider.
      const code = (await probe(db, w.owner.claims, async (tx) => {
        const c = (await tx.query<{ c: string }>('select reset_join_code($1) as c', [w.team])).rows[0]!.c;
        await tx.query('select set_config($1, $2, true)', ['request.jwt.claims', JSON.stringify(w.outsider.claims)]);
        // Sent in lower case with a space on each side, so joining has to tolerate both.
        const joined = (await tx.query<{ ws: string }>('select join_with_code($1) as ws', [` ${c.toLowerCase()} `])).rows[0]!.ws;
        const role = (await tx.query<{ role: string }>('select role from workspace_members where workspace_id = $1 and user_id = $2', [w.team, w.outsider.id])).rows[0]!.role;
        return { joined, role };
      }));
      expect(code).toEqual({ joined: w.team, role: 'member' });
      // Contains the letter O, which generated codes leave out, so it cannot match a real one by
      // chance.
      expect((await refusal(db, w.outsider.claims, 'select join_with_code($1)', ['NOPE234567'])).message).toMatch(/geçersiz/);
    });

    it("cannot accept someone else's invitation", async () => {
      // Says that the invitation was not found, not that it belongs to someone else, so the
      // outsider does not learn that it exists.
      expect(await refusal(db, w.outsider.claims, 'select accept_invite($1)', [w.invite])).toMatchObject({ code: 'P0002', message: 'Davet bulunamadı' });
      expect(await affected(w.outsider, 'delete from invites where id = $1', [w.invite])).toBe(0);
    });
  });

  describe('invitee of a pending invitation', () => {
    it('declines it', async () => {
      // Declining is a plain delete of the invitation, open to the invitee but giving 0 for the
      // outsider above.
      expect(await affected(w.invitee, 'delete from invites where id = $1', [w.invite])).toBe(1);
    });

    it('accepts it and becomes a member with the invited role', async () => {
      const out = await probe(db, w.invitee.claims, async (tx) => {
        const ws = (await tx.query<{ ws: string }>('select accept_invite($1) as ws', [w.invite])).rows[0]!.ws;
        const role = (await tx.query<{ role: string }>('select role from workspace_members where workspace_id = $1 and user_id = $2', [w.team, w.invitee.id])).rows[0]?.role;
        // A member can read the team's invitations, so 0 here means that accepting removed the row
        // and not that it became hidden.
        const left = (await tx.query('select 1 from invites where id = $1', [w.invite])).rows.length;
        // The invitee saw 0 public projects in the read table; 1 here shows that the new
        // membership takes effect at once.
        const projects = (await tx.query('select 1 from projects where id = $1', [w.pub])).rows.length;
        return { ws, role, left, projects };
      });
      expect(out).toEqual({ ws: w.team, role: 'member', left: 0, projects: 1 });
    });

    it('sees nothing of it while the address is unconfirmed', async () => {
      const out = await probe(db, w.invitee.claims, async (tx) => {
        // Steps out of the restricted role just to clear the confirmation time, then returns to
        // it, so the two checks run under the policies with unchanged claims.
        await tx.query('reset role');
        await tx.query('update auth.users set email_confirmed_at = null where id = $1', [w.invitee.id]);
        await tx.query('set local role authenticated');
        const seen = (await tx.query('select 1 from invites where id = $1', [w.invite])).rows.length;
        // Kept last because a raised error ends the usable part of the transaction. The message is
        // the same one an outsider gets.
        const accepted = await tx.query('select accept_invite($1)', [w.invite]).then(() => 'accepted', (e: Error) => e.message);
        return { seen, accepted };
      });
      expect(out).toEqual({ seen: 0, accepted: 'Davet bulunamadı' });
    });
  });

  describe('anonymous', () => {
    it.each(['workspaces', 'workspace_members', 'invites', 'profiles', 'projects', 'tasks', 'time_entries', 'announcements', 'workspace_domains'])(
      'is refused the table %s',
      async (table) => {
        const e = await refusal(db, ANON, `select * from ${table}`);
        // Anonymous callers lack the table privilege, so they get an error naming the table and
        // not an empty result.
        expect(e).toMatchObject({ code: '42501', message: `permission denied for table ${table}` });
      },
    );

    it('cannot call the procedures', async () => {
      for (const sql of ["select join_with_code('AAAAAAAAAA')", 'select discoverable_workspaces()', "select touch_seen('1', 'web')"]) {
        const e = await refusal(db, ANON, sql);
        expect(e).toMatchObject({ code: '42501', message: expect.stringMatching(/^permission denied for function/) });
      }
    });

    it('sees no stored object rows', async () => {
      // Differs from the tables above: the select itself is permitted and returns no rows, so this
      // is checked with rowsAs and not with refusal.
      const rows = await rowsAs(db, ANON, 'select * from storage.objects');
      expect(rows).toEqual([]);
    });
  });
}
