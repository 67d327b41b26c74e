/*
 * Checks row policies and table grants by running the same statements as six callers and comparing
 * what comes back with tables of expected outcomes. The case tables hold functions rather than
 * finished SQL, since the ids they need exist only once `beforeAll` has built the fixture. Each
 * statement goes through `outcome`, which rolls it back, so the cases can share one database in
 * any order. The feed tests put the same callers to `checkVisibility`, with the catalogue loaded
 * during setup. The expected values are matched by position with `people`, so both must keep the
 * same order.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../server/db/adapter';
import { installCapture } from '../../server/realtime/capture';
import { loadCatalog, tableKey, type Catalog } from '../../server/realtime/catalog';
import { checkVisibility, visibilitySql } from '../../server/realtime/visibility';
import { ANON, openMigratedDb, probe, rolledBack, type DbKind, type TestDb, type TestUser } from './db';
import { buildWorld, type World } from './world';

/**
 * Every table against every kind of caller: what each reads, inserts, updates and deletes,
 * and which changed rows the realtime feed hands them. A number is the rows read or changed;
 * 'rls' a refusal by a row policy; 'denied' a table the role has no privilege on.
 */
type Outcome = number | 'rls' | 'denied';
/** owner, admin, member, guest, outsider (of another team), anonymous */
type Row6 = [Outcome, Outcome, Outcome, Outcome, Outcome, Outcome];
/**
 * Builds the SQL and its parameters for one caller. It is called anew for each caller, so `me` can
 * stand in an ownership column and a `randomUUID()` inside it differs from call to call.
 */
type Statement = (w: World, me: TestUser) => [string, unknown[]];
/**
 * The first element fills the `%s` of the test title; the last is compared as a whole, so one
 * wrong caller fails the case and the diff shows all six.
 */
type Case = [what: string, statement: Statement, expected: Row6];

/**
 * `outcome` returns these same two constants, so an expected row and a measured one compare as
 * plain strings. `as const` keeps the literal types that `Outcome` asks for.
 */
const D = 'denied' as const;
const R = 'rls' as const;

/** An insert of one row, its values bound. */
function insert(table: string, row: Record<string, unknown>, tail = ''): [string, unknown[]] {
  // Keys and values of one object come out in the same order, which keeps column, placeholder and
  // parameter aligned: `{ title: 'x' }` gives `(title) values ($1)` with `['x']`. Only the values
  // are bound; table, column names and `tail` go into the text as they are, so they must be
  // literals of this file.
  const cols = Object.keys(row);
  return [`insert into ${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) ${tail}`, Object.values(row)];
}

/**
 * The cast to int matters: count(*) is a bigint, which a driver may hand over as a string, and
 * `toEqual` would then see '1' instead of 1. The alias `n` is the field `outcome` reads.
 */
const count = (table: string, col: string, value: (w: World) => string): Statement => (w) => [
  `select count(*)::int as n from ${table} where ${col} = $1`,
  [value(w)],
];

/**
 * A select policy hides rows without raising an error, so a caller who may not see a row gets 0,
 * and 'denied' appears only where the table privilege itself is missing. The numbers depend on the
 * fixture: 4 memberships are owner, admin, member and guest, and 2 announcements are the ones
 * `beforeAll` adds. A further row in the fixture can change a count here without any policy having
 * changed.
 */
const SELECTS: Case[] = [
  ["a teammate's profile", count('profiles', 'id', (w) => w.member.id), [1, 1, 1, 1, 0, D]],
  ['the team', count('workspaces', 'id', (w) => w.team), [1, 1, 1, 1, 0, D]],
  ['its memberships', count('workspace_members', 'workspace_id', (w) => w.team), [4, 4, 4, 4, 0, D]],
  ['its invitations', count('invites', 'workspace_id', (w) => w.team), [1, 1, 1, 1, 0, D]],
  ['its join code', count('workspace_join_codes', 'workspace_id', (w) => w.team), [1, 1, 0, 0, 0, D]],
  ['the public project', count('projects', 'id', (w) => w.pub), [1, 1, 1, 1, 0, D]],
  ['the private project', count('projects', 'id', (w) => w.priv), [1, 1, 0, 0, 0, D]],
  ['its members', count('project_members', 'project_id', (w) => w.priv), [1, 1, 0, 0, 0, D]],
  ['the labels', count('labels', 'workspace_id', (w) => w.team), [1, 1, 1, 1, 0, D]],
  ['the public tasks', count('tasks', 'project_id', (w) => w.pub), [2, 2, 2, 2, 0, D]],
  ['the private task', count('tasks', 'project_id', (w) => w.priv), [1, 1, 0, 0, 0, D]],
  ['its file', count('attachments', 'task_id', (w) => w.privTask), [1, 1, 0, 0, 0, D]],
  ['the public time', count('time_entries', 'project_id', (w) => w.pub), [1, 1, 1, 1, 0, D]],
  ['the private time', count('time_entries', 'project_id', (w) => w.priv), [1, 1, 0, 0, 0, D]],
  ['the private timer', count('timers', 'project_id', (w) => w.priv), [1, 1, 0, 0, 0, D]],
  ['the agents', count('ai_agents', 'workspace_id', (w) => w.team), [1, 1, 1, 1, 0, D]],
  ["the member's thread", count('ai_threads', 'id', (w) => w.thread), [0, 0, 1, 0, 0, D]],
  ['its messages', count('ai_messages', 'thread_id', (w) => w.thread), [0, 0, 1, 0, 0, D]],
  ['the import runs', count('import_runs', 'workspace_id', (w) => w.team), [1, 1, 1, 1, 0, D]],
  ['the announcements', () => ['select count(*)::int as n from announcements', []], [2, 2, 2, 2, 2, D]],
  ["the member's read marks", count('announcement_reads', 'user_id', (w) => w.member.id), [0, 0, 1, 0, 0, D]],
  ["the member's devices", count('push_devices', 'user_id', (w) => w.member.id), [0, 0, 1, 0, 0, D]],
  ["the member's last visit", count('user_seen', 'user_id', (w) => w.member.id), [0, 0, 1, 0, 0, D]],
  ['the domain claims', count('workspace_domains', 'workspace_id', (w) => w.team), [1, 1, 0, 0, 0, D]],
  ['the task numbers', () => ['select count(*)::int as n from task_counters', []], [D, D, D, D, D, D]],
  ['the server settings', () => ['select count(*)::int as n from app_settings', []], [D, D, D, D, D, D]],
];

/**
 * An insert that a policy forbids raises an error, so a refusal here is 'rls' and not 0. Where a
 * row names `me`, each caller tries it for themselves; "someone else's time" names the owner,
 * which is why the owner's own column is 1. The timer needs its `on conflict` tail because the
 * admin already has one, and the read mark picks 'İkinci' because the member has already read the
 * other announcement.
 */
const INSERTS: Case[] = [
  ['a profile', (_w, me) => insert('profiles', { id: randomUUID(), name: me.email }), [R, R, R, R, R, D]],
  ['a team of their own', (_w, me) => insert('workspaces', { name: 'Yeni', kind: 'team', owner_id: me.id }), [1, 1, 1, 1, 1, D]],
  ['a membership', (w) => insert('workspace_members', { workspace_id: w.team, user_id: w.outsider.id }), [R, R, R, R, R, D]],
  ['an invitation', (w, me) => insert('invites', { workspace_id: w.team, email: 'yeni@acme.test', invited_by: me.id }), [1, 1, R, R, R, D]],
  ['a join code', (w) => insert('workspace_join_codes', { workspace_id: w.team, code: 'AAAAAAAAAA' }), [D, D, D, D, D, D]],
  ['a project', (w, me) => insert('projects', { id: randomUUID(), workspace_id: w.team, name: 'Yeni', created_by: me.id }), [1, 1, 1, R, R, D]],
  ['a place in the private project', (w) => insert('project_members', { id: randomUUID(), project_id: w.priv, workspace_id: w.team, user_id: w.guest.id }), [1, 1, R, R, R, D]],
  ['a label', (w) => insert('labels', { id: randomUUID(), workspace_id: w.team, name: 'Yeni' }), [1, 1, 1, R, R, D]],
  ['a public task', (w, me) => insert('tasks', { id: randomUUID(), workspace_id: w.team, project_id: w.pub, created_by: me.id }), [1, 1, 1, R, R, D]],
  ['a private task', (w, me) => insert('tasks', { id: randomUUID(), workspace_id: w.team, project_id: w.priv, created_by: me.id }), [1, 1, R, R, R, D]],
  ["a file on the guest's task", (w, me) => insert('attachments', { id: randomUUID(), workspace_id: w.team, task_id: w.pubTask, path: 'p', uploaded_by: me.id }), [1, 1, 1, 1, R, D]],
  ['a file on the private task', (w, me) => insert('attachments', { id: randomUUID(), workspace_id: w.team, task_id: w.privTask, path: 'p', uploaded_by: me.id }), [1, 1, R, R, R, D]],
  ['own public time', (w, me) => insert('time_entries', { id: randomUUID(), workspace_id: w.team, user_id: me.id, project_id: w.pub, started_at: 1, ended_at: 2 }), [1, 1, 1, 1, R, D]],
  ['own private time', (w, me) => insert('time_entries', { id: randomUUID(), workspace_id: w.team, user_id: me.id, project_id: w.priv, started_at: 1, ended_at: 2 }), [1, 1, R, R, R, D]],
  ["someone else's time", (w) => insert('time_entries', { id: randomUUID(), workspace_id: w.team, user_id: w.owner.id, project_id: w.pub, started_at: 1, ended_at: 2 }), [1, R, R, R, R, D]],
  ['own private timer', (w, me) => insert('timers', { user_id: me.id, workspace_id: w.team, project_id: w.priv, started_at: 1 }, 'on conflict (user_id) do update set started_at = excluded.started_at'), [1, 1, R, R, R, D]],
  ['an agent', (w) => insert('ai_agents', { id: randomUUID(), workspace_id: w.team, provider: 'openai' }), [1, 1, R, R, R, D]],
  ['a thread of their own', (w, me) => insert('ai_threads', { id: randomUUID(), workspace_id: w.team, user_id: me.id }), [1, 1, 1, 1, R, D]],
  ["a message in the member's thread", (w, me) => insert('ai_messages', { id: randomUUID(), thread_id: w.thread, workspace_id: w.team, user_id: me.id, role: 'user' }), [R, R, 1, R, R, D]],
  ['an import run', (w, me) => insert('import_runs', { workspace_id: w.team, source: 'csv', created_by: me.id }), [1, 1, 1, R, R, D]],
  ['an announcement', () => insert('announcements', { title: 'x' }), [D, D, D, D, D, D]],
  ['a read mark of their own', (_w, me) => ["insert into announcement_reads (announcement_id, user_id) select id, $1 from announcements where title = 'İkinci'", [me.id]], [1, 1, 1, 1, 1, D]],
  ['a device', (_w, me) => insert('push_devices', { token: 'a'.repeat(64), user_id: me.id, platform: 'ios' }), [D, D, D, D, D, D]],
  ['a last visit', (_w, me) => insert('user_seen', { user_id: me.id, seen_at: 1 }), [D, D, D, D, D, D]],
  ['a domain claim', (w, me) => insert('workspace_domains', { workspace_id: w.team, domain: 'yeni.test', created_by: me.id }), [1, 1, R, R, R, D]],
  ['a task number', (w) => insert('task_counters', { project_id: w.pub }), [D, D, D, D, D, D]],
];

/**
 * Rows that a policy hides from an update are passed over silently, so a caller without the right
 * gets 0 where an insert would give 'rls'. The 0 proves something only while the row exists, so
 * most cases have another caller who gets 1. The invitation and the import runs are 0 for every
 * signed-in caller: the privilege is there, but no row is open to change.
 */
const UPDATES: Case[] = [
  ["the member's profile", (w) => ["update profiles set name = 'x' where id = $1", [w.member.id]], [0, 0, 1, 0, 0, D]],
  ['the team', (w) => ["update workspaces set name = 'x' where id = $1", [w.team]], [1, 1, 0, 0, 0, D]],
  ["the member's role", (w) => ["update workspace_members set role = 'guest' where workspace_id = $1 and user_id = $2", [w.team, w.member.id]], [1, 1, 0, 0, 0, D]],
  ['the invitation', (w) => ["update invites set role = 'guest' where id = $1", [w.invite]], [0, 0, 0, 0, 0, D]],
  ['the join code', (w) => ["update workspace_join_codes set code = 'BBBBBBBBBB' where workspace_id = $1", [w.team]], [D, D, D, D, D, D]],
  ['the public project', (w) => ["update projects set name = 'x' where id = $1", [w.pub]], [1, 1, 1, 0, 0, D]],
  ['the private project', (w) => ["update projects set name = 'x' where id = $1", [w.priv]], [1, 1, 0, 0, 0, D]],
  ['a place in the private project', (w) => ["update project_members set role = 'member' where project_id = $1", [w.priv]], [1, 1, 0, 0, 0, D]],
  ['the label', (w) => ["update labels set name = 'x' where id = $1", [w.label]], [1, 1, 1, 0, 0, D]],
  ["the guest's task", (w) => ["update tasks set title = 'x' where id = $1", [w.pubTask]], [1, 1, 1, 1, 0, D]],
  ['an unassigned task', (w) => ["update tasks set title = 'x' where id = $1", [w.freeTask]], [1, 1, 1, 0, 0, D]],
  ['the private task', (w) => ["update tasks set title = 'x' where id = $1", [w.privTask]], [1, 1, 0, 0, 0, D]],
  ['the private file', (w) => ["update attachments set name = 'x' where id = $1", [w.privFile]], [1, 1, 0, 0, 0, D]],
  ["the admin's time", (w) => ['update time_entries set ended_at = ended_at + 1 where id = $1', [w.privEntry]], [0, 1, 0, 0, 0, D]],
  ["the member's time", (w) => ['update time_entries set ended_at = ended_at + 1 where id = $1', [w.memberEntry]], [0, 0, 1, 0, 0, D]],
  ["the admin's timer", (w) => ['update timers set started_at = started_at + 1 where user_id = $1', [w.admin.id]], [0, 1, 0, 0, 0, D]],
  ['the agent', (w) => ["update ai_agents set name = 'x' where id = $1", [w.agent]], [1, 1, 0, 0, 0, D]],
  ["the member's thread", (w) => ["update ai_threads set title = 'x' where id = $1", [w.thread]], [0, 0, 1, 0, 0, D]],
  ["the member's messages", (w) => ["update ai_messages set content = 'x' where thread_id = $1", [w.thread]], [0, 0, 1, 0, 0, D]],
  ['the import runs', (w) => ["update import_runs set status = 'x' where workspace_id = $1", [w.team]], [0, 0, 0, 0, 0, D]],
  ['the announcements', () => ["update announcements set title = 'x'", []], [D, D, D, D, D, D]],
  ["the member's read marks", (w) => ['update announcement_reads set read_at = 1 where user_id = $1', [w.member.id]], [0, 0, 1, 0, 0, D]],
  ["the member's devices", (w) => ["update push_devices set platform = 'x' where user_id = $1", [w.member.id]], [D, D, D, D, D, D]],
  ["the member's last visit", (w) => ['update user_seen set seen_at = 1 where user_id = $1', [w.member.id]], [D, D, D, D, D, D]],
  ['the domain claim', (w) => ['update workspace_domains set auto_join = true where id = $1', [w.domain]], [1, 1, 0, 0, 0, D]],
  ['the server settings', () => ["update app_settings set value = 'x'", []], [D, D, D, D, D, D]],
];

/**
 * As with updates, a hidden row counts as 0. The number covers the named table alone: rows that a
 * cascade removes elsewhere are not in it, so deleting a project is 1 whatever it contained.
 * Deleting the team is for the owner only, while the owner's membership stays put for everybody,
 * the owner included.
 */
const DELETES: Case[] = [
  ["the member's profile", (w) => ['delete from profiles where id = $1', [w.member.id]], [0, 0, 0, 0, 0, D]],
  ['the team', (w) => ['delete from workspaces where id = $1', [w.team]], [1, 0, 0, 0, 0, D]],
  ["the member's membership", (w) => ['delete from workspace_members where workspace_id = $1 and user_id = $2', [w.team, w.member.id]], [1, 1, 0, 0, 0, D]],
  ["the owner's membership", (w) => ['delete from workspace_members where workspace_id = $1 and user_id = $2', [w.team, w.owner.id]], [0, 0, 0, 0, 0, D]],
  ['the invitation', (w) => ['delete from invites where id = $1', [w.invite]], [1, 1, 0, 0, 0, D]],
  ['the join code', (w) => ['delete from workspace_join_codes where workspace_id = $1', [w.team]], [D, D, D, D, D, D]],
  ['the public project', (w) => ['delete from projects where id = $1', [w.pub]], [1, 1, 1, 0, 0, D]],
  ['the private project', (w) => ['delete from projects where id = $1', [w.priv]], [1, 1, 0, 0, 0, D]],
  ['the places in the private project', (w) => ['delete from project_members where project_id = $1', [w.priv]], [1, 1, 0, 0, 0, D]],
  ['the label', (w) => ['delete from labels where id = $1', [w.label]], [1, 1, 1, 0, 0, D]],
  ["the guest's task", (w) => ['delete from tasks where id = $1', [w.pubTask]], [1, 1, 1, 0, 0, D]],
  ['the private task', (w) => ['delete from tasks where id = $1', [w.privTask]], [1, 1, 0, 0, 0, D]],
  ['the private file', (w) => ['delete from attachments where id = $1', [w.privFile]], [1, 1, 0, 0, 0, D]],
  ["the admin's time", (w) => ['delete from time_entries where id = $1', [w.privEntry]], [0, 1, 0, 0, 0, D]],
  ["the member's time", (w) => ['delete from time_entries where id = $1', [w.memberEntry]], [0, 0, 1, 0, 0, D]],
  ["the admin's timer", (w) => ['delete from timers where user_id = $1', [w.admin.id]], [0, 1, 0, 0, 0, D]],
  ['the agent', (w) => ['delete from ai_agents where id = $1', [w.agent]], [1, 1, 0, 0, 0, D]],
  ["the member's thread", (w) => ['delete from ai_threads where id = $1', [w.thread]], [0, 0, 1, 0, 0, D]],
  ["the member's messages", (w) => ['delete from ai_messages where thread_id = $1', [w.thread]], [0, 0, 1, 0, 0, D]],
  ['the import runs', (w) => ['delete from import_runs where workspace_id = $1', [w.team]], [0, 0, 0, 0, 0, D]],
  ['the announcements', () => ['delete from announcements', []], [D, D, D, D, D, D]],
  ["the member's read marks", (w) => ['delete from announcement_reads where user_id = $1', [w.member.id]], [0, 0, 1, 0, 0, D]],
  ["the member's devices", (w) => ['delete from push_devices where user_id = $1', [w.member.id]], [D, D, D, D, D, D]],
  ["the member's last visit", (w) => ['delete from user_seen where user_id = $1', [w.member.id]], [D, D, D, D, D, D]],
  ['the domain claim', (w) => ['delete from workspace_domains where id = $1', [w.domain]], [1, 1, 0, 0, 0, D]],
  ['the task numbers', () => ['delete from task_counters', []], [D, D, D, D, D, D]],
];

/** The world with the ids of rows it makes without naming them. */
interface Fixture extends World {
  /**
   * The one row of `project_members` in the private project. The feed looks a row up by its key,
   * so the project's id would not do.
   */
  privPlace: string;
  /**
   * The single message in the member's thread.
   */
  message: string;
  /**
   * The first announcement, which the member has marked as read.
   */
  announcement: string;
}

/** A changed row of each published table, and who is handed it (owner … outsider, anonymous). */
type FeedCase = [table: string, key: (w: Fixture) => string[], expected: boolean[]];
/**
 * Each key lists the values of the table's key columns, hence two for `workspace_members` (team,
 * then user) and the user's id for `timers`. Tables whose rows differ in visibility come twice:
 * the public project reaches four callers, the private one only owner and admin. The anonymous
 * caller is handed nothing.
 */
const FEED: FeedCase[] = [
  ['profiles', (w) => [w.member.id], [true, true, true, true, false, false]],
  ['workspaces', (w) => [w.team], [true, true, true, true, false, false]],
  ['workspace_members', (w) => [w.team, w.guest.id], [true, true, true, true, false, false]],
  ['invites', (w) => [w.invite], [true, true, true, true, false, false]],
  ['projects', (w) => [w.pub], [true, true, true, true, false, false]],
  ['projects', (w) => [w.priv], [true, true, false, false, false, false]],
  ['project_members', (w) => [w.privPlace], [true, true, false, false, false, false]],
  ['labels', (w) => [w.label], [true, true, true, true, false, false]],
  ['tasks', (w) => [w.pubTask], [true, true, true, true, false, false]],
  ['tasks', (w) => [w.privTask], [true, true, false, false, false, false]],
  ['attachments', (w) => [w.privFile], [true, true, false, false, false, false]],
  ['time_entries', (w) => [w.memberEntry], [true, true, true, true, false, false]],
  ['time_entries', (w) => [w.privEntry], [true, true, false, false, false, false]],
  ['timers', (w) => [w.admin.id], [true, true, false, false, false, false]],
  ['ai_agents', (w) => [w.agent], [true, true, true, true, false, false]],
  ['ai_threads', (w) => [w.thread], [false, false, true, false, false, false]],
  ['ai_messages', (w) => [w.message], [false, false, true, false, false, false]],
  ['announcements', (w) => [w.announcement], [true, true, true, true, true, false]],
];

/** The persona tests over one kind of database. */
export function personaSuite(kind: DbKind): void {
  // Assigned in `beforeAll`, after vitest has already collected the cases, so these may be read
  // inside test bodies but not in the arguments of `it.each`.
  let t: TestDb;
  let db: Db;
  let w: Fixture;
  let people: TestUser[];
  let catalog: Catalog;

  // The order counts: the migrated schema first, then the world, then the rows that refer to it,
  // and the catalogue last.
  beforeAll(async () => {
    t = await openMigratedDb(kind);
    db = t.db;
    const world = await buildWorld(db);
    // Gives the id of the first row, and throws when there is none, so a fixture row that went
    // missing stops the setup instead of turning up later as a puzzling 0.
    const one = async (sql: string, params: unknown[] = []) => (await db.query<{ id: string }>(sql, params)).rows[0]!.id;
    const announcement = await one("insert into announcements (title) values ('Birinci') returning id");
    // Left unread, so that the insert case can mark it for every signed-in caller, the member
    // among them. That case finds it by this title, so the two must change together.
    await db.query("insert into announcements (title) values ('İkinci')");
    await db.query('insert into announcement_reads (announcement_id, user_id) values ($1, $2)', [announcement, world.member.id]);
    // Callers have no insert privilege on `push_devices`, `user_seen` or `workspace_join_codes`
    // (see `INSERTS`), so these rows are written over `db` directly and not through `asCaller`.
    await db.query("insert into push_devices (token, user_id, platform) values ($1, $2, 'web')", ['f'.repeat(64), world.member.id]);
    await db.query("insert into user_seen (user_id, seen_at) values ($1, 1)", [world.member.id]);
    // Without a code in the table, the zeros expected for member and guest would hold even if the
    // policy let them read it.
    await db.query("insert into workspace_join_codes (workspace_id, code) values ($1, 'KODKODKOD2')", [world.team]);
    w = {
      ...world,
      announcement,
      privPlace: await one('select id from project_members where project_id = $1', [world.priv]),
      message: await one('select id from ai_messages where thread_id = $1', [world.thread]),
    };
    // The claims carry no `sub`. The random id belongs to no account and is there so that
    // statements binding `me.id` still get a well-formed uuid.
    const anonymous: TestUser = { id: randomUUID(), email: '', claims: ANON };
    // The order of `Row6` and of the `FEED` expectations. The anonymous caller must stay last,
    // because the feed test drops it with `slice(0, -1)`.
    people = [w.owner, w.admin, w.member, w.guest, w.outsider, anonymous];
    // Read after the migrations, so that it describes the finished schema; both the capture and
    // the feed tests below work from this one catalogue.
    catalog = await loadCatalog(db);
    await installCapture(db, catalog);
  });
  // `t` is still undefined when opening the database failed; the `?.` keeps that first error from
  // being joined by a second one from here.
  afterAll(() => t?.close());

  /** What one statement comes to for one caller, always rolled back. */
  async function outcome(u: TestUser, [sql, params]: [string, unknown[]], read: boolean): Promise<Outcome> {
    // The statement runs under the caller's claims, and even a successful write is undone. That is
    // why the owner can delete the team in one case and the next still finds it.
    try {
      return await probe(db, u.claims, async (tx) => {
        const res = await tx.query<{ n: number }>(sql, params);
        // A counting select returns exactly one row, so its `rowCount` would be 1 even for a
        // caller who sees nothing; the answer is in `n`. For writes, `rowCount` is the number of
        // rows changed.
        return read ? res.rows[0]!.n : res.rowCount;
      });
    } catch (err) {
      // PostgreSQL reports both refusals under the same SQLSTATE, 42501, so only the text tells a
      // policy from a missing privilege.
      const message = String((err as Error).message);
      if (/row-level security/.test(message)) return R;
      // Limited to tables on purpose: a denied function or schema is not an outcome these cases
      // know, and falls through to the throw.
      if (/^permission denied for (table|relation)/.test(message)) return D;
      // Anything else, such as a violated constraint or a misspelt column, fails the test with its
      // own message instead of passing for a refusal.
      throw err;
    }
  }

  // Takes the callers one after another, so the results line up with `people` and each probe is
  // rolled back before the next begins; PGlite has a single connection to run them on.
  const outcomes = async (statement: Statement, read: boolean) => {
    const out: Outcome[] = [];
    for (const u of people) out.push(await outcome(u, statement(w, u), read));
    return out;
  };

  describe('each kind of caller', () => {
    // `true` makes `outcome` read the count from the row; the three groups of writes pass `false`
    // and get the number of rows changed.
    it.each(SELECTS)('reads %s', async (_what, statement, expected) => {
      expect(await outcomes(statement, true)).toEqual(expected);
    });
    it.each(INSERTS)('inserts %s', async (_what, statement, expected) => {
      expect(await outcomes(statement, false)).toEqual(expected);
    });
    it.each(UPDATES)('updates %s', async (_what, statement, expected) => {
      expect(await outcomes(statement, false)).toEqual(expected);
    });
    it.each(DELETES)('deletes %s', async (_what, statement, expected) => {
      expect(await outcomes(statement, false)).toEqual(expected);
    });

    // Asks in one call whether each of `who` may see one row, and gives a boolean per caller in
    // the same order.
    const handedTo = async (who: TestUser[], table: string, key: FeedCase[1]) => {
      const info = catalog.get(tableKey('public', table))!;
      // The check takes a list of keys, and each key is itself a list of column values: one
      // membership becomes `[[team, guest]]`.
      const keys = [key(w)];
      const answers = await checkVisibility(db, who.map((u) => ({ claims: u.claims as { role: string }, tables: [{ info, keys }] })));
      // One key was asked for, so a visible row leaves a set of size 1. A missing answer, or one
      // without this table, counts as 0 and so as not handed over: the guest asking for the
      // private project gives false.
      return answers.map((a) => (a?.get(tableKey('public', table))?.size ?? 0) === 1);
    };
    const handedBy = (table: string, key: FeedCase[1]) => handedTo(people, table, key);

    // The title names only the table, so `projects`, `tasks` and `time_entries` each appear twice,
    // the public or shared row before the private one.
    it.each(FEED)('is handed a change of %s by the realtime feed', async (table, key, expected) => {
      expect(await handedBy(table, key)).toEqual(expected);
      // The signed-in callers alone are checked in one statement (a table the anonymous role
      // may not read fails the statement, and each caller is then checked alone): they share
      // the kept plan of the table's query, which must still answer for each by their claims.
      expect(await handedTo(people.slice(0, -1), table, key)).toEqual(expected.slice(0, -1));
    });

    it('is handed the same changes of a table the feed learnt of after it started', async () => {
      // Installed without its tables, the check writes each table's query when it runs.
      await db.exec(visibilitySql([]));
      // The database is shared with the other tests, so the installed queries have to be put back
      // even when an expectation fails.
      try {
        // One test runs through all the cases, so the table's name is compared along with the
        // answer; otherwise a failure would not say which table it came from.
        for (const [table, key, expected] of FEED) expect([table, await handedBy(table, key)]).toEqual([table, expected]);
      } finally {
        // Writes the check again with every table of the catalogue, in place of the empty version
        // above.
        await db.exec(visibilitySql(catalog.values()));
      }
    });

    it('costs each policy helper a few calls per statement, not one per row', async () => {
      // 400 tasks read and written as the member: a helper called per row would count hundreds.
      const seen = await rolledBack(db, async (tx) => {
        // Inserted before the role changes, so these rows are written with the connection's own
        // rights and not the member's.
        await tx.query("insert into tasks (id, workspace_id, project_id, title) select gen_random_uuid(), $1, $2, 'x' from generate_series(1, 400)", [w.team, w.pub]);
        // Also has to come before the role change, since only a superuser may set it. 'all' counts
        // functions in SQL and C too, where 'pl' would count procedural languages alone.
        await tx.query("set local track_functions = 'all'");
        // The third argument, `true`, keeps the claims to this transaction, so they vanish with
        // the rollback.
        await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(w.member.claims)]);
        // From here the policies apply as they do to a signed-in client.
        await tx.query('set local role authenticated');
        const read = (await tx.query<{ n: number }>('select count(*)::int as n from tasks where project_id = $1', [w.pub])).rows[0]!.n;
        const written = (await tx.query("update tasks set title = 'y' where project_id = $1", [w.pub])).rowCount;
        // Back to the connection's own role, so that reading the statistics does not depend on
        // what `authenticated` may see.
        await tx.query('reset role');
        // This view counts calls of the current transaction only, so it must be read before the
        // rollback. `order by 1` fixes the order that the list of names is compared in.
        const calls = await tx.query<{ f: string; calls: number }>(
          "select funcname as f, calls::int as calls from pg_stat_xact_user_functions where schemaname = 'private' order by 1",
        );
        return { read, written, calls: calls.rows };
      });
      // The 400 new tasks plus the 2 that the world already has in the public project. Reaching
      // all 402 shows that the policies let the member through, so the helpers really were
      // consulted.
      expect(seen).toMatchObject({ read: 402, written: 402 });
      // An exact list: a policy on tasks that starts calling another helper of schema `private`
      // fails here and needs the list extended.
      expect(seen.calls.map((c) => c.f)).toEqual(['visible_projects', 'writable_workspaces']);
      // The bound leaves room for several calls per statement, yet lies far below the 402 that a
      // single statement would cost with one call per row.
      for (const c of seen.calls) expect(c.calls).toBeLessThan(20);
    });

    // A change to a workspace is handed to member and guest as well, while the join code may be
    // read by owner and admin alone. A code among the workspace's columns would therefore reach
    // callers whom the policy on `workspace_join_codes` keeps out.
    it('finds no join code in what the realtime feed sends of a workspace', () => {
      const columns = catalog.get(tableKey('public', 'workspaces'))!.columns.map((c) => c.name);
      expect(columns).not.toContain('join_code');
      // The table of codes is absent from the catalogue altogether, so the feed has no entry to
      // look its rows up by.
      expect([...catalog.keys()]).not.toContain(tableKey('public', 'workspace_join_codes'));
    });
  });
}
