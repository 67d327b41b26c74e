/*
 * Runs the statements of a storage service against storage.objects under the claims of different
 * users, and checks which of them the row policies let through. Setup builds one shared world and
 * stores two attachments, one under a public task and one under a private task. Allowed writes go
 * through probe, refused ones through refusal, and reads through rowsAs. The removal tests delete
 * the same stored object twice and expect success both times, so they depend on probe undoing what
 * it ran.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, Queryable } from '../../server/db/adapter';
import { openMigratedDb, probe, refusal, rowsAs, type DbKind, type TestDb, type TestUser } from './db';
import { buildWorld, type World } from './world';

// What the storage service runs as the caller: a plain insert for an upload without
// overwrite, an upsert for the logo, a select for a signed address, a delete for removal.
const UPLOAD = "insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3::uuid, $3::text, '{}')";
/**
 * Takes the same five values as UPLOAD. The returning clause lets a caller count the row whether
 * it was inserted or updated.
 */
const UPSERT = `${UPLOAD} on conflict (name, bucket_id) do update set metadata = excluded.metadata, owner = excluded.owner, owner_id = excluded.owner_id returning id`;

/** Bucket settings and the policies on storage.objects. */
export function storageSuite(kind: DbKind): void {
  let t: TestDb;
  let db: Db;
  let w: World;
  let pubPath: string;
  let privPath: string;

  // The storage service removes rows after lifting the guard against direct deletes.
  const remove = (tx: Queryable, bucket: string, path: string) =>
    tx.query("select set_config('storage.allow_delete_query', 'true', true)").then(() =>
      tx.query('delete from storage.objects where bucket_id = $1 and name = $2 returning id', [bucket, path]),
    );

  beforeAll(async () => {
    t = await openMigratedDb(kind);
    db = t.db;
    w = await buildWorld(db);
    // Object names have the form workspace id, task id, file name. The first two parts tie an
    // object to the rows that decide who may touch it.
    pubPath = `${w.team}/${w.pubTask}/${randomUUID()}-a.png`;
    // Same path as the attachments row that buildWorld inserts for the private task.
    privPath = `${w.team}/${w.privTask}/${w.privFile}-plan.pdf`;
    // Stored with the guest as owner, which the removal test needs: the guest may delete this
    // object as its uploader.
    await db.query(UPLOAD, ['attachments', pubPath, w.guest.id]);
    await db.query(UPLOAD, ['attachments', privPath, w.admin.id]);
  });
  afterAll(() => t?.close());

  // A policy hides a row without raising an error, so "may not read" shows as zero rows here.
  const sees = async (u: TestUser, path: string) =>
    (await rowsAs(db, u.claims, "select 1 from storage.objects where bucket_id = 'attachments' and name = $1", [path])).length === 1;

  it('has the three buckets with their limits', async () => {
    const rows = (await db.query('select id, public, file_size_limit from storage.buckets order by id')).rows;
    // The limits are in bytes: 52428800 is 50 × 1024 × 1024 and 5242880 is 5 × 1024 × 1024. The
    // updates bucket sets none.
    expect(rows).toEqual([
      { id: 'attachments', public: false, file_size_limit: 52428800 },
      { id: 'logos', public: true, file_size_limit: 5242880 },
      { id: 'updates', public: true, file_size_limit: null },
    ]);
  });

  it('lets read an attachment whoever may read its task', async () => {
    const people = [w.owner, w.admin, w.member, w.guest, w.outsider, w.invitee];
    const pub = [];
    const priv = [];
    for (const u of people) {
      pub.push(await sees(u, pubPath));
      priv.push(await sees(u, privPath));
    }
    // Results follow the order of people. For the private task, being in the team is not enough:
    // member and guest get false, while the owner gets true although buildWorld adds only the
    // admin to that project.
    expect(pub).toEqual([true, true, true, true, false, false]);
    expect(priv).toEqual([true, true, false, false, false, false]);
  });

  describe('uploads', () => {
    // The person and task columns are keys of World; "as const" keeps them as literal types, so
    // w[person] and w[task] type-check.
    it.each([
      ['a member to a public task', 'member', 'freeTask', true],
      ['a guest to its own task', 'guest', 'pubTask', true],
      ['a guest to a task not handed to it', 'guest', 'freeTask', false],
      ['a member to a private task it cannot see', 'member', 'privTask', false],
      ['a member of another team', 'outsider', 'freeTask', false],
    ] as const)('by %s', async (_who, person, task, allowed) => {
      const u = w[person];
      const path = `${w.team}/${w[task]}/${randomUUID()}-x.txt`;
      if (allowed) {
        expect(await probe(db, u.claims, async (tx) => (await tx.query(UPLOAD, ['attachments', path, u.id])).rowCount)).toBe(1);
      } else {
        // Code 42501 covers other permission errors too, such as the guard against direct deletes
        // below, so the message is checked as well.
        expect(await refusal(db, u.claims, UPLOAD, ['attachments', path, u.id])).toMatchObject({ code: '42501', message: expect.stringMatching(/row-level security/) });
      }
    });

    it('by a writer before the new task has reached the server, but not by a guest', async () => {
      // The middle part is a fresh id that matches no row in tasks, as when a file arrives ahead
      // of its task.
      const path = `${w.team}/${randomUUID()}/${randomUUID()}-x.txt`;
      expect(await probe(db, w.member.claims, async (tx) => (await tx.query(UPLOAD, ['attachments', path, w.member.id])).rowCount)).toBe(1);
      expect((await refusal(db, w.guest.claims, UPLOAD, ['attachments', path, w.guest.id])).message).toMatch(/row-level security/);
    });

    it('never overwrite a stored attachment', async () => {
      // The plain insert passes the policy, since the admin may write here, and then hits the
      // unique key on name and bucket (23505). The upsert turns that conflict into an update,
      // which the policies refuse.
      expect((await refusal(db, w.admin.claims, UPLOAD, ['attachments', pubPath, w.admin.id])).code).toBe('23505');
      expect((await refusal(db, w.admin.claims, UPSERT, ['attachments', pubPath, w.admin.id])).message).toMatch(/row-level security/);
    });

    it('refuse a path that does not begin with a workspace id', async () => {
      // The refusal must come from the policy. A failed conversion of "x" to an id would give
      // another message and fail this test.
      expect((await refusal(db, w.member.claims, UPLOAD, ['attachments', `x/${w.freeTask}/a.txt`, w.member.id])).message).toMatch(/row-level security/);
    });
  });

  describe('removal', () => {
    it('is for the uploader and the writers', async () => {
      // remove sets its flag with set_config's third argument true, which lasts for the
      // transaction only, so the flag and the delete must share the transaction probe hands over.
      const removed = async (u: TestUser, path: string) => probe(db, u.claims, async (tx) => (await remove(tx, 'attachments', path)).rows.length);
      expect(await removed(w.guest, pubPath)).toBe(1);
      const theirs = `${w.team}/${w.pubTask}/${randomUUID()}-b.txt`;
      expect(await probe(db, w.member.claims, async (tx) => {
        await tx.query(UPLOAD, ['attachments', theirs, w.member.id]);
        // Switches the caller from member to guest inside the same transaction, so the guest meets
        // an object uploaded by someone else. The delete then matches 0 rows and raises no error.
        await tx.query('select set_config($1, $2, true)', ['request.jwt.claims', JSON.stringify(w.guest.claims)]);
        return (await remove(tx, 'attachments', theirs)).rows.length;
      })).toBe(0);
      expect(await removed(w.member, pubPath)).toBe(1);
      expect(await removed(w.member, privPath)).toBe(0);
      expect(await removed(w.outsider, pubPath)).toBe(0);
    });

    it('cannot be done by plain SQL, not even by the database owner', async () => {
      // Runs without the flag that remove sets, so the guard refuses the statement even on the
      // suite's own connection.
      await expect(db.query("delete from storage.objects where bucket_id = 'attachments'")).rejects.toMatchObject({
        code: '42501',
        message: 'Direct deletion from storage tables is not allowed. Use the Storage API instead.',
      });
    });
  });

  describe('logos', () => {
    const logo = () => `${w.team}/logo-${Date.now()}.png`;
    it('are uploaded and replaced by the team admins', async () => {
      // The path is taken once and reused, because the second upsert must hit the same name; a
      // later call to logo() could give another timestamp.
      const path = logo();
      // The first upsert inserts and the second takes the update branch. Only the second one's
      // rows are counted, so 1 proves the replacement.
      const n = await probe(db, w.admin.claims, async (tx) => {
        await tx.query(UPSERT, ['logos', path, w.admin.id]);
        return (await tx.query(UPSERT, ['logos', path, w.admin.id])).rows.length;
      });
      expect(n).toBe(1);
    });

    it.each(['member', 'guest', 'outsider'] as const)('are refused to a %s', async (person) => {
      expect((await refusal(db, w[person].claims, UPSERT, ['logos', logo(), w[person].id])).message).toMatch(/row-level security/);
    });
  });
}
