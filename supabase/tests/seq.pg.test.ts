/*
 * Checks that task numbers in one project stay unique and without gaps when two PostgreSQL
 * sessions insert at once. The setup creates the user and project that both sessions write to, and
 * the first connection reads the outcome.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../server/db/adapter';
import { createUser, hasPostgres, openMigratedDb, runAs, type TestDb, type TestUser } from './db';

describe.skipIf(!hasPostgres)('task numbers under concurrent inserts', () => {
  let t: TestDb;
  let user: TestUser;
  let ws: string;
  const project = randomUUID();

  beforeAll(async () => {
    t = await openMigratedDb('postgres');
    user = await createUser(t.db, 'race@acme.test');
    ws = (await t.db.query<{ id: string }>("select id from workspaces where owner_id = $1 and kind = 'team'", [user.id])).rows[0]!.id;
    await runAs(t.db, user.claims, "insert into projects (id, workspace_id, name, created_by) values ($1, $2, 'P', $3)", [project, ws, user.id]);
  });
  afterAll(() => t?.close());

  it('two connections inserting 200 tasks end with 1 … 200', async () => {
    // Two pools of one connection each: two sessions that really interleave on the server.
    const conns: Db[] = [await t.reopen(), await t.reopen()];
    // Each loop awaits its insert before the next, so the overlap comes from Promise.all running
    // both loops together. No seq is sent, leaving the numbering to the database.
    const insertMany = (db: Db, n: number) =>
      (async () => {
        for (let i = 0; i < n; i++) {
          await runAs(db, user.claims, 'insert into tasks (id, workspace_id, project_id, title, created_by) values ($1, $2, $3, $4, $5)', [
            randomUUID(), ws, project, `t${i}`, user.id,
          ]);
        }
      })();
    await Promise.all(conns.map((db) => insertMany(db, 100)));
    // 100 inserts per connection must give exactly 1 to 200; a duplicate or a skipped number
    // breaks the equality.
    const seqs = (await t.db.query<{ seq: number }>('select seq from tasks where project_id = $1 order by seq', [project])).rows.map((r) => r.seq);
    expect(seqs).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
  });
});
