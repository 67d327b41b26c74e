/*
 * Runs the capture triggers and `OutboxCursor` against one embedded database shared by the whole
 * file: tests write ordinary rows, then check what the cursor reads back. Outbox rows pile up from
 * test to test, so each test takes its own cursor, which starts after whatever is already there.
 * The time given to `read` is a plain number of milliseconds, which lets a test step over the wait
 * for a hole without sleeping.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/adapter';
import { openPglite } from '../db/pglite';
import { loadCatalog } from './catalog';
import { installCapture } from './capture';
import { LIMITS } from './limits';
import { OutboxCursor } from './outbox';
import { FIXTURE_SQL } from './testing';

const WS = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const A = '11111111-1111-4111-8111-111111111111';
const B = '22222222-2222-4222-8222-222222222222';

let db: Db;
beforeAll(async () => {
  db = await openPglite();
  await db.exec(FIXTURE_SQL);
  // The cascades make one delete of a space also remove its items and memberships, the case where
  // the members to be named vanish in the same statement.
  await db.exec(`
    create table public.spaces (id uuid primary key);
    create table public.items (id int primary key, workspace_id uuid not null references public.spaces (id) on delete cascade);
    alter table public.workspace_members add foreign key (workspace_id) references public.spaces (id) on delete cascade;
    alter publication supabase_realtime add table public.spaces, public.items;`);
  // Comes last because the catalog is read once here, after the new tables have joined the
  // publication.
  await installCapture(db, await loadCatalog(db));
});
afterAll(async () => {
  await db.close();
});

/**
 * Call it before the writes a test wants to see: `init` starts at the highest existing id, so
 * anything written earlier is skipped.
 */
async function fresh(): Promise<OutboxCursor> {
  const c = new OutboxCursor();
  await c.init(db);
  return c;
}

describe('change capture', () => {
  it('records the row as stored, after the triggers that filled it in', async () => {
    const c = await fresh();
    // Neither `n` nor `body` is given: the 7 comes from the fixture's before-insert trigger and
    // the empty body from the column default.
    await db.exec(`insert into public.notes (id, workspace_id, author) values ('00000000-0000-4000-8000-0000000000a1', '${WS}', '${A}')`);
    await db.exec(`update public.notes set body = 'x' where id = '00000000-0000-4000-8000-0000000000a1'`);
    const [ins, upd] = await c.read(db, 0);
    expect(ins).toMatchObject({ type: 'INSERT', table: 'notes', record: { n: 7, body: '' }, oldRecord: null, audience: null });
    expect(upd).toMatchObject({ type: 'UPDATE', record: { body: 'x' }, oldRecord: { body: '' } });
  });

  it("names the members of a deleted row's workspace, also when the workspace goes with its members", async () => {
    await db.exec(`insert into public.spaces values ('${WS}'); insert into public.workspace_members values ('${WS}', '${A}'), ('${WS}', '${B}');
      insert into public.items values (1, '${WS}')`);
    // Taken after the setup inserts, so only the delete and its cascades are read.
    const c = await fresh();
    await db.exec(`delete from public.spaces where id = '${WS}'`);
    const got = await c.read(db, 0);
    const by = (t: string) => got.filter((x) => x.table === t);
    // A table's own workspace column is read from the row: `spaces` has none, so nobody is named.
    expect(by('spaces')[0]!.audience).toBeNull();
    expect(by('items')[0]!.audience!.sort()).toEqual([A, B]);
    // A removed member always learns of their own removal.
    for (const m of by('workspace_members')) expect(m.audience).toContain(m.oldRecord!.user_id);
  });

  it('leaves the tables outside the publication alone', async () => {
    const c = await fresh();
    await db.exec('insert into public.unpublished values (1)');
    expect(await c.read(db, 0)).toEqual([]);
  });
});

describe('outbox cursor', () => {
  it('reads each change once, skips a rolled-back position after waiting for it, and reads a late commit', async () => {
    const c = await fresh();
    const insert = (id: string) => db.exec(`insert into public.notes (id, workspace_id, author) values ('${id}', '${WS}', '${A}')`);
    await insert('00000000-0000-4000-8000-0000000000b1');
    // A sequence does not roll back, so the failed insert uses up a position: with b1 at p, p+1
    // stays empty and b3 gets p+2.
    await db.transaction(async (tx) => {
      await tx.exec(`insert into public.notes (id, workspace_id, author) values ('00000000-0000-4000-8000-0000000000b2', '${WS}', '${A}')`);
      throw new Error('roll back');
    }).catch(() => undefined);
    await insert('00000000-0000-4000-8000-0000000000b3');
    const ids = (xs: { record: Record<string, unknown> | null }[]) => xs.map((x) => String(x.record!.id).slice(-2));
    expect(ids(await c.read(db, 0))).toEqual(['b1', 'b3']);
    // The hole still holds the cursor at p, so it is the list of seen ids that keeps b3 from being
    // read again.
    expect(await c.read(db, 1)).toEqual([]);
    // Past the wait, later changes still arrive once each.
    expect(await c.read(db, LIMITS.gapMs + 1)).toEqual([]);
    await insert('00000000-0000-4000-8000-0000000000b4');
    expect(ids(await c.read(db, LIMITS.gapMs + 2))).toEqual(['b4']);
  });

  it('delivers a change whose position was taken before one already read', async () => {
    const c = await fresh();
    // Positions are taken in one order and committed in another, as two sessions would.
    const [{ early }] = (await db.query<{ early: string }>(`select nextval('_realtime.outbox_id_seq') as early`)).rows;
    await db.exec(`insert into public.notes (id, workspace_id, author) values ('00000000-0000-4000-8000-0000000000c1', '${WS}', '${A}')`);
    expect((await c.read(db, 0)).map((x) => x.id)).toHaveLength(1);
    // Fills the hole noticed at time 0. At 10 ms it is far below `gapMs`, so the cursor still
    // stands before `early` and the query finds the row.
    await db.query(`insert into _realtime.outbox (id, schema_name, table_name, op, record) values ($1, 'public', 'notes', 'INSERT', '{"id":"late"}')`, [early]);
    expect((await c.read(db, 10)).map((x) => x.record!.id)).toEqual(['late']);
  });
});
