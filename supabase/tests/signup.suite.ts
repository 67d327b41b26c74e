/*
 * Creates accounts in a migrated database and checks which rows exist for them afterwards. One
 * database serves the whole suite, so accounts accumulate and each test signs up an address of its
 * own. The nested block first gives one team a verified domain and an unverified claim, then signs
 * up further users and reads their role in that team, where an empty list means they did not join.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../server/db/adapter';
import { createUser, openMigratedDb, type DbKind, type TestDb } from './db';

/** What a new account finds prepared: profile, personal and team workspace, memberships, domain teams. */
export function signupSuite(kind: DbKind): void {
  let t: TestDb;
  let db: Db;

  beforeAll(async () => {
    t = await openMigratedDb(kind);
    db = t.db;
  });
  // The optional call keeps teardown from failing with a second error when opening the database
  // threw and t was never set.
  afterAll(() => t?.close());

  const prepared = async (id: string) => ({
    profile: (await db.query('select email, name from profiles where id = $1', [id])).rows,
    workspaces: (await db.query('select kind, owner_id = $1 as owned from workspaces where owner_id = $1 order by kind', [id])).rows,
    memberships: (
      await db.query('select w.kind, m.role from workspace_members m join workspaces w on w.id = m.workspace_id where m.user_id = $1 order by w.kind, m.role', [id])
    ).rows,
  });

  it('gives a new account its profile, a personal and a team workspace it owns, and their memberships', async () => {
    // The capitals in the address and the spaces around the name are the point: the profile must
    // hold the lower-cased address and the trimmed name.
    const u = await createUser(db, 'Ada@Example.test', { name: '  Ada Yılmaz ' });
    expect(await prepared(u.id)).toEqual({
      profile: [{ email: 'ada@example.test', name: 'Ada Yılmaz' }],
      workspaces: [{ kind: 'personal', owned: true }, { kind: 'team', owned: true }],
      memberships: [{ kind: 'personal', role: 'owner' }, { kind: 'team', role: 'owner' }],
    });
  });

  it('names the profile after the e-mail when the sign-up gave no name', async () => {
    const u = await createUser(db, 'deniz@example.test');
    expect((await prepared(u.id)).profile).toEqual([{ email: 'deniz@example.test', name: 'deniz' }]);
  });

  describe('with a verified company domain', () => {
    let team: string;
    beforeAll(async () => {
      const boss = await createUser(db, 'boss@firma.test', { name: 'Patron' });
      // Relies on sign-up having created the team already; without that row, reading id fails here
      // and the whole block stops.
      team = (await db.query<{ id: string }>("select id from workspaces where owner_id = $1 and kind = 'team'", [boss.id])).rows[0]!.id;
      await db.query(
        "insert into workspace_domains (workspace_id, domain, created_by, verified_at, auto_join, default_role) values ($1, 'firma.test', $2, 1, true, 'guest')",
        [team, boss.id],
      );
      // An unproven claim on a domain joins nobody.
      await db.query("insert into workspace_domains (workspace_id, domain, created_by) values ($1, 'claimed.test', $2)", [team, boss.id]);
    });
    // Returns a list and not a single role, so a missing membership shows as [] and a doubled one
    // as two entries.
    const roleIn = async (user: string) =>
      (await db.query<{ role: string }>('select role from workspace_members where workspace_id = $1 and user_id = $2', [team, user])).rows.map((r) => r.role);

    it('joins the team with its default role', async () => {
      const u = await createUser(db, 'Yeni@FIRMA.test', { name: 'Yeni' });
      expect(await roleIn(u.id)).toEqual(['guest']);
      // Still two, because prepared filters on owner_id: the joined team belongs to the boss and
      // is not counted.
      expect((await prepared(u.id)).workspaces).toHaveLength(2);
    });

    it('joins only once the e-mail is confirmed', async () => {
      const u = await createUser(db, 'later@firma.test', { confirmed: false });
      expect(await roleIn(u.id)).toEqual([]);
      // Nothing else runs between the two checks, so the membership has to come from the database
      // reacting to this update.
      await db.query('update auth.users set email_confirmed_at = now() where id = $1', [u.id]);
      expect(await roleIn(u.id)).toEqual(['guest']);
    });

    // Domains must match whole: an address at sub.firma.test does not count as one at firma.test.
    it.each([
      ['another domain', 'x@other.test'],
      ['an unverified claim', 'x@claimed.test'],
      ['a subdomain', 'x@sub.firma.test'],
    ])('does not join for %s', async (_why, email) => {
      const u = await createUser(db, email);
      expect(await roleIn(u.id)).toEqual([]);
    });

    it('does not join when auto-join is off', async () => {
      await db.query("update workspace_domains set auto_join = false where domain = 'firma.test'");
      const u = await createUser(db, 'off@firma.test');
      // Switched back before the assertion, so a failed expectation cannot leave it off. Reading
      // the role afterwards also shows that switching auto-join on does not pull in accounts
      // created earlier.
      await db.query("update workspace_domains set auto_join = true where domain = 'firma.test'");
      expect(await roleIn(u.id)).toEqual([]);
    });
  });
}
