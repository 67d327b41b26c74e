/*
 * Exercises the database's SQL functions, grants and row policies by calling them as different
 * users and checking results, error codes and messages. One migrated database and one set of users
 * and teams are built before the tests and shared by them all. Plain queries on the database
 * prepare and inspect rows, while the caller helpers run SQL under a given user's claims. Writes
 * outlive the test that makes them, so order matters: the domain proven by the first test is the
 * one later tests build on. The closing tests read the PostgreSQL catalogs, so they also cover
 * tables and functions that no other test here calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../server/db/adapter';
import { asCaller } from '../../server/db/as-caller';
import { createUser, openMigratedDb, probe, refusal, rowsAs, runAs, type DbKind, type TestDb, type TestUser } from './db';
import { buildWorld, type World } from './world';

/**
 * 64 lowercase characters, a form register_device accepts. The refusal cases below change the
 * length or only the letter case.
 */
const TOKEN = 'ab'.repeat(32);

/** Domains, discoverable teams, announcements and device reports. */
export function proceduresSuite(kind: DbKind): void {
  let t: TestDb;
  let db: Db;
  let w: World;
  let colleague: TestUser;

  beforeAll(async () => {
    t = await openMigratedDb(kind);
    db = t.db;
    w = await buildWorld(db);
    colleague = await createUser(db, 'colleague@acme.test', { name: 'Can' });
  });
  // The optional call matters when opening the database fails: t is then still undefined, and a
  // plain call would add a second error on top of the real one.
  afterAll(() => t?.close());

  // Reads the row outside any user's claims. An unknown domain id gives no row, so the property
  // access throws instead of returning undefined.
  const tokenOf = async (domain: string) =>
    (await db.query<{ token: string }>('select token from workspace_domains where id = $1', [domain])).rows[0]!.token;
  // The local backend answers verify_domain itself: it resolves the TXT record and hands the
  // answer over as the service role, with the caller's claims.
  const verifyWith = (caller: TestUser, domain: string, txt: string[]) =>
    asCaller(db, { ...caller.claims, role: 'service_role' }, async (tx) =>
      (await tx.query<{ ok: boolean }>('select verify_domain_with($1, $2) as ok', [domain, txt])).rows[0]!.ok,
    );

  describe('verified domains', () => {
    it('are proven only by the token in the TXT answer', async () => {
      // A TXT answer without the right token is an ordinary false, not an error, and leaves the
      // domain open to the next attempt.
      expect(await verifyWith(w.admin, w.domain, ['solvitra-verification=wrong', 'v=spf1'])).toBe(false);
      expect(await verifyWith(w.admin, w.domain, [`solvitra-verification=${await tokenOf(w.domain)}`])).toBe(true);
      expect((await db.query('select verified_at is not null as v from workspace_domains where id = $1', [w.domain])).rows[0]).toEqual({ v: true });
    });

    it("cannot be proven by the client's own word", async () => {
      // The message is checked as well as the code because 42501 is also what the function's own
      // caller check gives below. This text shows that a signed-in admin lacks the right to
      // execute the function at all.
      expect(await refusal(db, w.admin.claims, 'select verify_domain_with($1, $2)', [w.domain, ['x']])).toMatchObject({
        code: '42501',
        message: expect.stringMatching(/^permission denied for function verify_domain_with/),
      });
      // A wrong answer from the admin gave false above, so this rejection is about who the member
      // is, not about the empty TXT list.
      await expect(verifyWith(w.member, w.domain, [])).rejects.toMatchObject({ code: '42501' });
    });

    it('fail on a database without the http extension with its "does not exist" error', async () => {
      // 42883 is PostgreSQL's code for an undefined function. The pattern leaves the argument list
      // open, so only the function name and the ending are fixed.
      expect(await refusal(db, w.admin.claims, 'select verify_domain($1)', [w.domain])).toMatchObject({
        code: '42883',
        message: expect.stringMatching(/function http_get\(.*\) does not exist/),
      });
    });

    it('are looked up as _solvitra.<domain> through the http extension where it exists', async () => {
      // Stands in for the http extension: answers like a DNS-over-HTTPS resolver, with the
      // token split into two quoted strings as long TXT values arrive.
      const token = await tokenOf(w.domain);
      const asked = await probe(db, w.admin.claims, async (tx) => {
        // Goes back to the session's own role, because the schema, table and function below are
        // not created as the signed-in user.
        await tx.query('reset role');
        // The doubled backslashes reach SQL as \", which JSON reads as a quote inside the data
        // value. The verification record therefore arrives as two quoted pieces, characters 0 to 9
        // of the token and then the rest, and matches only if they are joined without the gap. The
        // unrelated v=spf1 record comes first, so looking at the first answer alone would not be
        // enough.
        await tx.exec(`
          create schema extensions;
          create table extensions.asked (uri text);
          create function extensions.http_get(uri varchar) returns table (status int, content varchar)
          language plpgsql as $$ begin
            insert into extensions.asked values (uri);
            return query select 200, '{"Status":0,"Answer":[{"name":"x","type":16,"data":"\\"v=spf1\\""},{"name":"x","type":16,"data":"\\"solvitra-verification=${token.slice(0, 10)}\\" \\"${token.slice(10)}\\""}]}'::varchar;
          end $$;
          grant usage on schema extensions to authenticated;`);
        // An earlier test has already proven this domain. Clearing the mark makes the lookup start
        // from an unproven row.
        await tx.query('update workspace_domains set verified_at = null where id = $1', [w.domain]);
        // The call itself has to run as a signed-in user, the role the function is meant for. SET
        // LOCAL lasts until the reset below or the end of the transaction.
        await tx.query('set local role authenticated');
        const ok = (await tx.query<{ ok: boolean }>('select verify_domain($1) as ok', [w.domain])).rows[0]!.ok;
        // The signed-in role was given usage on the schema but no grant on the asked table, so the
        // log is read as the session role.
        await tx.query('reset role');
        return { ok, uris: (await tx.query<{ uri: string }>('select uri from extensions.asked')).rows.map((r) => r.uri) };
      });
      expect(asked).toEqual({ ok: true, uris: ['https://dns.google/resolve?type=TXT&name=_solvitra.acme.test'] });
    });

    it('are held by one workspace at a time', async () => {
      // Claiming a domain another team has proven is allowed, as this insert succeeds. The
      // conflict appears only on proof, even though the outsider presents the correct token of
      // their own claim.
      const claim = (
        await runAs<{ id: string }>(db, w.outsider.claims, "insert into workspace_domains (workspace_id, domain, created_by) values ($1, 'acme.test', $2) returning id", [w.outsiderTeam, w.outsider.id])
      )[0]!.id;
      await expect(verifyWith(w.outsider, claim, [`solvitra-verification=${await tokenOf(claim)}`])).rejects.toThrow('Bu alan adı başka bir ekipte doğrulanmış');
    });

    it('offer the team to existing accounts of that domain, who join with its role', async () => {
      // The offer needs a proven domain as well as auto_join, and the proof comes from the earlier
      // tests. The role is set to guest so that the join below can be seen to take it from this
      // row.
      await db.query("update workspace_domains set auto_join = true, default_role = 'guest' where id = $1", [w.domain]);
      const offered = await rowsAs(db, colleague.claims, 'select * from discoverable_workspaces()');
      expect(offered).toEqual([{ id: w.team, name: 'Ekibim', color: '#3451e0', logo_url: '' }]);
      expect(await rowsAs(db, w.outsider.claims, 'select * from discoverable_workspaces()')).toEqual([]);
      // Joining and looking again happen in one transaction: the new membership carries the guest
      // role, and the team is no longer offered to someone already in it.
      const role = await probe(db, colleague.claims, async (tx) => {
        const ws = (await tx.query<{ ws: string }>('select join_by_domain($1) as ws', [w.team])).rows[0]!.ws;
        const r = (await tx.query<{ role: string }>('select role from workspace_members where workspace_id = $1 and user_id = $2', [ws, colleague.id])).rows[0]!.role;
        const still = (await tx.query('select * from discoverable_workspaces()')).rows.length;
        return { r, still };
      });
      expect(role).toEqual({ r: 'guest', still: 0 });
      // Knowing the team's id is not enough: an account the team is not offered to gets an error,
      // not an empty result.
      expect(await refusal(db, w.outsider.claims, 'select join_by_domain($1)', [w.team])).toMatchObject({ code: '42501' });
    });
  });

  describe('announcements', () => {
    beforeAll(async () => {
      // Covers the three cases of expires_at: null does not expire, 1 is long past, and the large
      // value is still ahead.
      await db.query("insert into announcements (title, expires_at) values ('Yeni', null), ('Süresi geçti', 1), ('Yakında biter', 9999999999999)");
    });

    it('are read by signed-in users while unexpired, and written only by the service role', async () => {
      const titles = (await rowsAs<{ title: string }>(db, w.guest.claims, 'select title from announcements order by title')).map((r) => r.title);
      expect(titles).toEqual(['Yakında biter', 'Yeni']);
      expect(await refusal(db, w.owner.claims, "insert into announcements (title) values ('x')")).toMatchObject({ code: '42501', message: 'permission denied for table announcements' });
      // Comes after the titles were read, since this extra row has no expiry and would otherwise
      // show up in that list.
      expect(await asCaller(db, { role: 'service_role' }, async (tx) => (await tx.query("insert into announcements (title) values ('Servis')")).rowCount)).toBe(1);
    });

    it('keep each user to their own read marks', async () => {
      const id = (await db.query<{ id: string }>("select id from announcements where title = 'Yeni'")).rows[0]!.id;
      const upsert = 'insert into announcement_reads (announcement_id, user_id) values ($1, $2) on conflict (announcement_id, user_id) do nothing';
      await runAs(db, w.member.claims, upsert, [id, w.member.id]);
      // Repeating the mark must neither fail nor add a row, which is why the next check expects
      // exactly one.
      await runAs(db, w.member.claims, upsert, [id, w.member.id]);
      expect(await rowsAs(db, w.member.claims, 'select user_id from announcement_reads')).toEqual([{ user_id: w.member.id }]);
      expect(await rowsAs(db, w.guest.claims, 'select user_id from announcement_reads')).toEqual([]);
      // This pair already exists, yet the guest gets a row security error: the policy check on the
      // new row comes before "do nothing" could skip it.
      expect((await refusal(db, w.guest.claims, upsert, [id, w.member.id])).message).toMatch(/row-level security/);
    });
  });

  describe('devices and last-seen reports', () => {
    // A token belongs to one user at a time. The guest's registration takes it over from the
    // member, so the member's later unregister passes without error but removes nothing. Only the
    // guest's own call empties the table.
    it('register a device to whoever signed in on it last, and unregister only their own', async () => {
      await runAs(db, w.member.claims, 'select register_device($1, $2)', [TOKEN, 'android']);
      await runAs(db, w.guest.claims, 'select register_device($1, $2)', [TOKEN, 'android']);
      await runAs(db, w.member.claims, 'select unregister_device($1)', [TOKEN]);
      expect((await db.query('select user_id from push_devices where token = $1', [TOKEN])).rows).toEqual([{ user_id: w.guest.id }]);
      await runAs(db, w.guest.claims, 'select unregister_device($1)', [TOKEN]);
      expect((await db.query('select 1 from push_devices where token = $1', [TOKEN])).rows).toEqual([]);
    });

    // Each case breaks one rule and keeps the other argument valid, so the message shows which
    // check refused it. The capitals token has the full 64 characters and fails on case alone.
    it.each([
      ['a short token', 'abc', 'android', 'Geçersiz cihaz anahtarı'],
      ['a token in capitals', 'AB'.repeat(32), 'android', 'Geçersiz cihaz anahtarı'],
      ['no platform', TOKEN, '', 'Geçersiz platform'],
    ])('refuse %s', async (_what, tok, plat, message) => {
      expect(await refusal(db, w.member.claims, 'select register_device($1, $2)', [tok, plat])).toMatchObject({ code: '22023', message });
    });

    it("record the user's last visit, version and platform", async () => {
      // The second visit overwrites the first, leaving one row for the user with the values of the
      // latest call.
      await runAs(db, w.member.claims, 'select touch_seen($1, $2)', ['1.4.0', 'web']);
      await runAs(db, w.member.claims, 'select touch_seen($1, $2)', ['1.5.0', 'linux']);
      const rows = await rowsAs<{ ui_version: string; platform: string }>(db, w.member.claims, 'select ui_version, platform from user_seen');
      expect(rows).toEqual([{ ui_version: '1.5.0', platform: 'linux' }]);
      expect(await rowsAs(db, w.guest.claims, 'select * from user_seen')).toEqual([]);
      // A version of 41 characters is refused as an invalid parameter, not cut to fit.
      expect(await refusal(db, w.member.claims, 'select touch_seen($1, $2)', ['x'.repeat(41), 'web'])).toMatchObject({ code: '22023' });
    });
  });

  it('has row security on every table and policies only for signed-in users', async () => {
    // Lists offenders by name, so a new public table without row security shows up in the failure.
    // The relkind filter keeps to ordinary tables and leaves out views and indexes.
    const open = await db.query("select relname from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r' and not relrowsecurity");
    expect(open.rows).toEqual([]);
    // Compares the whole role list, so a policy open to public fails, and so does one naming a
    // second role beside authenticated.
    const loose = await db.query("select tablename, policyname from pg_policies where schemaname in ('public', 'storage') and roles <> '{authenticated}'");
    expect(loose.rows).toEqual([]);
  });

  it('publishes the tables whose changes clients watch', async () => {
    // The comparison is exact and ordered: publishing another public table, or dropping one, needs
    // the same change in this list.
    const rows = await db.query<{ table_name: string }>("select table_name from realtime.published_tables() where schema_name = 'public'");
    expect(rows.rows.map((r) => r.table_name)).toEqual([
      'ai_agents', 'ai_messages', 'ai_threads', 'announcements', 'attachments', 'invites', 'labels', 'profiles',
      'project_members', 'projects', 'tasks', 'time_entries', 'timers', 'workspace_members', 'workspaces',
    ]);
  });

  // Two of the checks Supabase's database linter runs on a hosted project.
  it('pins the search_path of every function of ours', async () => {
    // A function with no settings has a null proconfig. Unnesting null gives no rows, so "not
    // exists" holds and the function is reported, as intended.
    const loose = await db.query(
      `select p.proname from pg_proc p where p.pronamespace = 'public'::regnamespace
       and not exists (select 1 from unnest(p.proconfig) c where c like 'search_path=%')`,
    );
    expect(loose.rows).toEqual([]);
  });

  it('indexes the columns of every foreign key', async () => {
    // indkey counts from 0, so the slice takes as many leading index columns as the key has. For a
    // key on columns {2,3} the slice is [0:1]: an index on (3,2,5) passes, as containment ignores
    // order, while one on (5,2,3) fails because its leading pair is {5,2}.
    const unindexed = await db.query(
      `select c.conrelid::regclass::text as tbl, c.conname from pg_constraint c
       where c.contype = 'f' and c.connamespace = 'public'::regnamespace
       and not exists (
         select 1 from pg_index i where i.indrelid = c.conrelid
         and (i.indkey::int2[])[0:array_length(c.conkey, 1) - 1] @> c.conkey
       )`,
    );
    expect(unindexed.rows).toEqual([]);
  });

}
