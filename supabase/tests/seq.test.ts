/*
 * Checks how the database numbers tasks when a client upserts whole rows, including a seq it may
 * have wrong. The tests share two projects and build on each other's rows, so the numbers traced
 * below assume they run in order.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../server/db/adapter';
import { createUser, openMigratedDb, runAs, type TestDb, type TestUser } from './db';

// The client upserts every changed task with all its columns, seq included: null for a new
// task, whatever it last saw afterwards.
const UPSERT = `insert into tasks (id, workspace_id, project_id, title, seq, created_by)
  values ($1, $2, $3, $4, $5, $6)
  on conflict (id) do update set title = excluded.title, seq = excluded.seq, project_id = excluded.project_id
  returning id, seq`;

describe('task numbers', () => {
  let t: TestDb;
  let db: Db;
  let user: TestUser;
  let ws: string;
  const projects: string[] = [randomUUID(), randomUUID()];

  beforeAll(async () => {
    t = await openMigratedDb('pglite');
    db = t.db;
    user = await createUser(db, 'seq@acme.test');
    ws = (await db.query<{ id: string }>("select id from workspaces where owner_id = $1 and kind = 'team'", [user.id])).rows[0]!.id;
    for (const p of projects) {
      await runAs(db, user.claims, "insert into projects (id, workspace_id, name, created_by) values ($1, $2, 'P', $3)", [p, ws, user.id]);
    }
  });
  afterAll(() => t?.close());

  // Returns the seq the database stored, which may differ from the one passed in.
  const upsert = async (id: string, project: string, seq: number | null, title = 'T') =>
    (await runAs<{ seq: number }>(db, user.claims, UPSERT, [id, ws, project, title, seq, user.id]))[0]!.seq;

  it('numbers each project 1, 2, 3 … on first insert, whatever seq the client sent', async () => {
    // The awaits run left to right, which fixes the insert order. The 99 is ignored and that task
    // becomes number 2.
    const a = [await upsert(randomUUID(), projects[0]!, null), await upsert(randomUUID(), projects[0]!, 99), await upsert(randomUUID(), projects[0]!, null)];
    const b = await upsert(randomUUID(), projects[1]!, null);
    expect(a).toEqual([1, 2, 3]);
    expect(b).toBe(1);
  });

  it('keeps the stored number when a later upsert sends null or a stale value, and draws none', async () => {
    const id = randomUUID();
    // With three tasks already in the project, first is 4. The stale 1 therefore differs from it,
    // and the new task at the end gets 5, showing that the two updates used up no number.
    const first = await upsert(id, projects[0]!, null);
    expect(await upsert(id, projects[0]!, null, 'renamed')).toBe(first);
    expect(await upsert(id, projects[0]!, 1, 'again')).toBe(first);
    expect(await upsert(randomUUID(), projects[0]!, null)).toBe(first + 1);
  });

  it('gives a task moved to another project the next number there', async () => {
    const id = randomUUID();
    await upsert(id, projects[0]!, null);
    // The first test left one task here, so before is 1 and the moved task becomes 2, whatever
    // number it had in its old project.
    const before = (await db.query<{ n: number }>('select max(seq) as n from tasks where project_id = $1', [projects[1]])).rows[0]!.n;
    expect(await upsert(id, projects[1]!, null)).toBe(before + 1);
  });
});
