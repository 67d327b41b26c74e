/*
 * Fills a migrated database with one connected set of rows for permission tests and returns the
 * ids needed to address them. Accounts come first, because sign-up itself creates the personal and
 * team workspaces that are then looked up. Members, projects, tasks and the rows hanging off them
 * follow, parents before children. Most ids are generated up front, so later inserts can refer to
 * them without reading anything back.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../../server/db/adapter';
import { createUser, type TestUser } from './db';

/**
 * One team seen by every kind of user. The team belongs to `owner`; `admin`, `member` and
 * `guest` are its members; `outsider` runs a team of their own; `invitee` has a pending
 * invitation. The team holds a public project `pub` (task `pubTask` assigned to the guest,
 * `freeTask` unassigned) and a private project `priv` led by the admin (task `privTask` with a
 * file row, a time entry and a running timer of the admin), a label, an AI agent, a thread of
 * the member, an import run and a domain claim.
 */
export interface World {
  /**
   * The six people are whole TestUser values, so a test can act under their claims; the fields
   * after them are plain row ids.
   */
  owner: TestUser;
  admin: TestUser;
  member: TestUser;
  guest: TestUser;
  outsider: TestUser;
  invitee: TestUser;
  team: string;
  /**
   * Created by the owner's sign-up, not by an insert here.
   */
  ownerPersonal: string;
  outsiderTeam: string;
  invite: string;
  pub: string;
  priv: string;
  pubTask: string;
  freeTask: string;
  privTask: string;
  privFile: string;
  /**
   * The admin's entry on the private task.
   */
  privEntry: string;
  /**
   * The member's entry on the public project, with no task.
   */
  memberEntry: string;
  label: string;
  agent: string;
  thread: string;
  /**
   * Id of the workspace_domains row, not the domain name.
   */
  domain: string;
}

/**
 * A fixed time in place of the current one, so the stored times are the same on every run.
 */
const NOW = 1_766_448_000_000;

export async function buildWorld(db: Db): Promise<World> {
  const owner = await createUser(db, 'owner@acme.test', { name: 'Oya' });
  const admin = await createUser(db, 'admin@acme.test', { name: 'Ali' });
  const member = await createUser(db, 'member@acme.test', { name: 'Mert' });
  const guest = await createUser(db, 'guest@client.test', { name: 'Gül' });
  const outsider = await createUser(db, 'x@other.test', { name: 'Xenia' });
  // Written in different case here and in the invitation below, so the two match only where case
  // is ignored.
  const invitee = await createUser(db, 'Invitee@New.test', { name: 'İnci' });

  // Finds a workspace that sign-up made. Each account is expected to own one of each kind; with
  // none, reading id throws.
  const ws = async (user: TestUser, kind: string) =>
    (await db.query<{ id: string }>('select id from workspaces where owner_id = $1 and kind = $2', [user.id, kind])).rows[0]!.id;
  const team = await ws(owner, 'team');
  const ownerPersonal = await ws(owner, 'personal');
  const outsiderTeam = await ws(outsider, 'team');

  // The owner is left out, since sign-up already made them a member of their own team.
  for (const [u, role] of [[admin, 'admin'], [member, 'member'], [guest, 'guest']] as const) {
    await db.query('insert into workspace_members (workspace_id, user_id, role) values ($1, $2, $3)', [team, u.id, role]);
  }
  const invite = (
    await db.query<{ id: string }>(
      "insert into invites (workspace_id, email, role, invited_by) values ($1, 'INVITEE@new.test', 'member', $2) returning id",
      [team, owner.id],
    )
  ).rows[0]!.id;

  // The length must equal the number of names on the left. A twelfth name without a higher length
  // would be undefined at run time.
  const [pub, priv, pubTask, freeTask, privTask, privFile, privEntry, memberEntry, label, agent, thread] = Array.from(
    { length: 11 },
    () => randomUUID(),
  );
  // Each project is led by its creator: $4, the owner, for the public one and $5, the admin, for
  // the private one.
  await db.query(
    `insert into projects (id, workspace_id, name, color, created_by, created_at, identifier, visibility, lead_id) values
     ($1, $3, 'Web', '#d63f1f', $4, $6, 'WEB', 'public', $4),
     ($2, $3, 'Gizli', '#3451e0', $5, $6, 'SEC', 'private', $5)`,
    [pub, priv, team, owner.id, admin.id, NOW],
  );
  // $4 stands twice: the admin is both the member added and the one who added them.
  await db.query(
    "insert into project_members (id, project_id, workspace_id, user_id, role, added_by) values ($1, $2, $3, $4, 'lead', $4)",
    [randomUUID(), priv, team, admin.id],
  );
  // The null assignee on the second task matters: tests use it as a task the guest has not been
  // handed.
  await db.query(
    `insert into tasks (id, workspace_id, project_id, title, assignee_id, created_by) values
     ($1, $4, $5, 'Misafirin görevi', $7, $8),
     ($2, $4, $5, 'Boşta', null, $8),
     ($3, $4, $6, 'Gizli görev', null, $9)`,
    [pubTask, freeTask, privTask, team, pub, priv, guest.id, owner.id, admin.id],
  );
  // The path has the same form as object names in storage, so a test can store a matching object
  // under it.
  await db.query(
    "insert into attachments (id, workspace_id, task_id, name, size, path, uploaded_by) values ($1, $2, $3, 'plan.pdf', 10, $4, $5)",
    [privFile, team, privTask, `${team}/${privTask}/${privFile}-plan.pdf`, admin.id],
  );
  // The bigint casts are needed: in $8 + 60000 PostgreSQL would otherwise take the parameter for
  // an integer, and NOW is too large for that. Both entries end 60000 after they start.
  await db.query(
    `insert into time_entries (id, workspace_id, user_id, project_id, task_id, started_at, ended_at) values
     ($1, $3, $4, $5, $6, $8::bigint, $8::bigint + 60000),
     ($2, $3, $7, $9, null, $8::bigint, $8::bigint + 60000)`,
    [privEntry, memberEntry, team, admin.id, priv, privTask, member.id, NOW, pub],
  );
  // Has no end time, unlike the entries above, which is what makes it a running timer.
  await db.query('insert into timers (user_id, workspace_id, project_id, task_id, started_at) values ($1, $2, $3, $4, $5)', [
    admin.id,
    team,
    priv,
    privTask,
    NOW,
  ]);
  await db.query("insert into labels (id, workspace_id, name) values ($1, $2, 'Acil')", [label, team]);
  await db.query("insert into ai_agents (id, workspace_id, name, provider, created_by) values ($1, $2, 'Asistan', 'openai', $3)", [
    agent,
    team,
    owner.id,
  ]);
  await db.query("insert into ai_threads (id, workspace_id, user_id, agent_id, title) values ($1, $2, $3, $4, 'Plan')", [
    thread,
    team,
    member.id,
    agent,
  ]);
  await db.query("insert into ai_messages (id, thread_id, workspace_id, user_id, role, content) values ($1, $2, $3, $4, 'user', 'Merhaba')", [
    randomUUID(),
    thread,
    team,
    member.id,
  ]);
  await db.query("insert into import_runs (workspace_id, source, created_by, summary) values ($1, 'csv', $2, '{\"tasks\":3}')", [
    team,
    member.id,
  ]);
  // verified_at is not set, so this is a claim without proof. It is also inserted after the
  // acme.test accounts signed up, so it played no part in their memberships.
  const domain = (
    await db.query<{ id: string }>("insert into workspace_domains (workspace_id, domain, created_by) values ($1, 'acme.test', $2) returning id", [
      team,
      owner.id,
    ])
  ).rows[0]!.id;

  return {
    owner, admin, member, guest, outsider, invitee, team, ownerPersonal, outsiderTeam, invite, pub, priv,
    pubTask, freeTask, privTask, privFile, privEntry, memberEntry, label, agent, thread, domain,
  };
}
