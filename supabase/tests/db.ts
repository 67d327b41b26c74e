import type { Db, Queryable } from '../../server/db/adapter';
import { asCaller, type Claims } from '../../server/db/as-caller';
import { migrate } from '../../server/db/migrate';
import { openPglite } from '../../server/db/pglite';
import { openPostgres } from '../../server/db/pg';
import { createScratchDatabase } from '../../server/db/testing';

export type DbKind = 'pglite' | 'postgres';

/** A database of its own for one test file, with a way to throw it away. */
export interface TestDb {
  db: Db;
  /** Opens another pool on the same database (PostgreSQL only), for tests of concurrent sessions. */
  reopen(): Promise<Db>;
  close(): Promise<void>;
}

/** Opens an empty database: in-memory PGlite, or a fresh database on TEST_DATABASE_URL's server. */
export async function openEmptyDb(kind: DbKind): Promise<TestDb> {
  if (kind === 'pglite') {
    const db = await openPglite();
    return {
      db,
      reopen: () => Promise.reject(new Error('PGlite has one connection')),
      close: () => db.close(),
    };
  }
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  // Each file gets its own database so that files can run side by side on one server.
  const scratch = await createScratchDatabase(url);
  const opened: Db[] = [];
  const open = async () => {
    const db = await openPostgres(scratch.url);
    opened.push(db);
    return db;
  };
  const db = await open();
  return {
    db,
    reopen: open,
    async close() {
      for (const d of opened) await d.close();
      await scratch.drop();
    },
  };
}

/** Opens a database with the platform SQL and every migration applied. */
export async function openMigratedDb(kind: DbKind): Promise<TestDb> {
  const t = await openEmptyDb(kind);
  await migrate(t.db);
  return t;
}

/** The database kinds this run can reach: PGlite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const hasPostgres = Boolean(process.env.TEST_DATABASE_URL);

export interface TestUser {
  id: string;
  email: string;
  claims: Claims;
}

export const ANON: Claims = { role: 'anon' };

/** Creates an account the way the auth service does: a row in auth.users, which provisions it. */
export async function createUser(
  db: Queryable,
  email: string,
  opts: { name?: string; confirmed?: boolean } = {},
): Promise<TestUser> {
  const meta = opts.name === undefined ? {} : { name: opts.name };
  const r = await db.query<{ id: string }>(
    `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
     values ('authenticated', 'authenticated', $1, 'x', case when $2 then now() end, $3, '{"provider":"email","providers":["email"]}')
     returning id`,
    [email, opts.confirmed ?? true, JSON.stringify(meta)],
  );
  const id = r.rows[0]!.id;
  return { id, email, claims: { sub: id, role: 'authenticated', email, aud: 'authenticated' } };
}

/** Thrown to roll a probe back; never escapes `probe`. */
class Rollback extends Error {}

/**
 * Runs `fn` as the caller inside a transaction that is always rolled back, so each probe sees
 * the same fixture. Resolves with what `fn` returned, rejects with the database's own error.
 */
export async function probe<T>(db: Db, claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  let out: T | undefined;
  try {
    await asCaller(db, claims, async (tx) => {
      out = await fn(tx);
      throw new Rollback();
    });
  } catch (err) {
    if (!(err instanceof Rollback)) throw err;
  }
  return out as T;
}

/** Runs one statement as the caller, rolled back; gives the rows. */
export async function rowsAs<R = Record<string, unknown>>(
  db: Db,
  claims: Claims,
  sql: string,
  params: unknown[] = [],
): Promise<R[]> {
  return probe(db, claims, async (tx) => (await tx.query<R>(sql, params)).rows);
}

/** Runs one statement as the caller and commits. */
export async function runAs<R = Record<string, unknown>>(
  db: Db,
  claims: Claims,
  sql: string,
  params: unknown[] = [],
): Promise<R[]> {
  return asCaller(db, claims, async (tx) => (await tx.query<R>(sql, params)).rows);
}

/** The error a statement run as the caller fails with; fails the test when it succeeds. */
export async function refusal(db: Db, claims: Claims, sql: string, params: readonly unknown[] = []): Promise<{ code: string; message: string }> {
  try {
    await probe(db, claims, (tx) => tx.query(sql, [...params]));
  } catch (err) {
    const e = err as { code?: string; message?: string };
    return { code: String(e.code ?? ''), message: String(e.message ?? '') };
  }
  throw new Error(`expected a refusal of: ${sql}`);
}
