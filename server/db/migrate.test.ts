/*
 * Runs migrate against real databases and checks what it reports, what it leaves in the catalogue
 * and what it refuses. One suite takes the kind of database as a parameter, so PGlite and
 * PostgreSQL must pass the same cases; PostgreSQL is skipped when no server is available. Cases
 * that need their own migrations write them to a temporary folder and pass it as migrationsDir.
 * Two cases sit outside the suite: a database that already has a Supabase role, and two runners
 * starting at once.
 */
import { mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hasPostgres, openEmptyDb, type DbKind, type TestDb } from '../../supabase/tests/db';
import type { Queryable } from './adapter';
import { migrate } from './migrate';

/** Everything a migration could change, as one comparable text. */
async function catalogSnapshot(db: Queryable): Promise<string> {
  // Queries with a $1 get 'public' as their schema; the others get an empty parameter list.
  // Function bodies are compared by md5, which keeps the text short but still shows a changed
  // body. Promise.all keeps the results in the order of the list, so two snapshots line up.
  const parts = await Promise.all(
    [
      `select table_schema, table_name, column_name, data_type, column_default, is_nullable from information_schema.columns
       where table_schema in ('public', 'auth', 'storage', 'realtime', 'supabase_migrations') order by 1, 2, 3`,
      'select schemaname, tablename, policyname, cmd, roles::text, qual, with_check from pg_policies order by 1, 2, 3',
      `select n.nspname, p.proname, md5(p.prosrc), p.proacl::text from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'auth', 'storage', 'realtime') order by 1, 2, 3`,
      "select tgrelid::regclass::text, tgname from pg_trigger where not tgisinternal order by 1, 2",
      'select conrelid::regclass::text, conname, pg_get_constraintdef(oid) from pg_constraint where connamespace = $1::regnamespace order by 1, 2',
      'select schemaname, tablename from pg_publication_tables order by 1, 2',
      'select relname, relacl::text from pg_class where relnamespace = $1::regnamespace order by 1',
      'select version, name from supabase_migrations.schema_migrations order by 1',
      'select id, public, file_size_limit from storage.buckets order by 1',
      'select key, value from app_settings order by 1',
    ].map(async (sql) => JSON.stringify((await db.query(sql, sql.includes('$1') ? ['public'] : [])).rows)),
  );
  return parts.join('\n');
}

/** The runner's tests over one kind of database. */
function migrateSuite(kind: DbKind, open: () => Promise<TestDb> = () => openEmptyDb(kind)): void {
  // Shared by the suite's tests so that afterEach can close the database even when an assertion
  // throws. It is cleared afterwards, so a test that fails before opening its own does not close
  // the previous one again.
  let t: TestDb | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('applies the platform and every migration to a bare database, and a second run changes nothing', async () => {
    t = await open();
    // readdir promises no order, so the names are sorted; with a fixed-width timestamp in front,
    // text order is also time order.
    const files = (await readdir(new URL('../../supabase/migrations/', import.meta.url))).filter((f) => f.endsWith('.sql')).sort();
    const first = await migrate(t.db);
    expect(first.applied.filter((f) => !f.startsWith('platform/'))).toEqual(files);
    // An exact list in order: adding or renaming a platform script means changing it here too.
    expect(first.applied.filter((f) => f.startsWith('platform/'))).toEqual([
      'platform/00_roles.sql', 'platform/10_auth.sql', 'platform/20_storage.sql', 'platform/30_realtime.sql',
    ]);
    // Taken after the first run because the snapshot reads tables such as app_settings and
    // storage.buckets, and a query on an absent table would fail. It includes the
    // schema_migrations rows, so a second run that only recorded something again would show up as
    // well.
    const before = await catalogSnapshot(t.db);
    expect(await migrate(t.db)).toEqual({ applied: [] });
    expect(await catalogSnapshot(t.db)).toBe(before);
  });

  it('applies a migration added later, and only that one', async () => {
    t = await open();
    const dir = await mkdtemp(join(tmpdir(), 'solvitra-mig-'));
    await writeFile(join(dir, '20260101000000_one.sql'), 'create table public.one (id int primary key);');
    // Only the last entry is checked, because the first run on an empty database reports the
    // platform scripts too.
    expect((await migrate(t.db, { migrationsDir: dir })).applied.at(-1)).toBe('20260101000000_one.sql');
    await writeFile(join(dir, '20260102000000_two.sql'), 'insert into public.one values (1);');
    // The folder still holds the first file, so the exact list proves it was skipped; running its
    // create table again would fail.
    expect(await migrate(t.db, { migrationsDir: dir })).toEqual({ applied: ['20260102000000_two.sql'] });
    expect((await t.db.query('select id from public.one')).rows).toEqual([{ id: 1 }]);
  });

  it('records nothing of a migration that fails, and fails again until it is fixed', async () => {
    t = await open();
    const dir = await mkdtemp(join(tmpdir(), 'solvitra-mig-'));
    // The first statement is valid and the second fails, so the table would stay behind if the
    // file were not applied as a whole.
    await writeFile(join(dir, '20260101000000_bad.sql'), 'create table public.half (id int); select no_such_function();');
    await expect(migrate(t.db, { migrationsDir: dir })).rejects.toThrow(/no_such_function/);
    // to_regclass gives null for an absent name instead of raising an error.
    expect((await t.db.query("select to_regclass('public.half') as t")).rows[0]).toEqual({ t: null });
    // Had the failed file been recorded as applied, this run would skip it and resolve.
    await expect(migrate(t.db, { migrationsDir: dir })).rejects.toThrow(/no_such_function/);
  });

  it('refuses files that are not named YYYYMMDDHHMMSS_topic.sql', async () => {
    t = await open();
    const dir = await mkdtemp(join(tmpdir(), 'solvitra-mig-'));
    // The SQL itself is valid, so only the file name can cause the refusal.
    await writeFile(join(dir, '1_init.sql'), 'select 1;');
    await expect(migrate(t.db, { migrationsDir: dir })).rejects.toThrow('1_init.sql: migration names are YYYYMMDDHHMMSS_topic.sql');
  });
}

describe('migration runner on PGlite', () => {
  migrateSuite('pglite');

  it('leaves the platform alone on a Supabase database', async () => {
    const t = await openEmptyDb('pglite');
    try {
      // Roles are cluster-wide on a server, so this one is only made on the embedded database.
      await t.db.exec('create role supabase_admin');
      // With no migrations to apply, an empty `applied` can only mean that the platform scripts
      // were skipped as well.
      const empty = await mkdtemp(join(tmpdir(), 'solvitra-mig-'));
      expect(await migrate(t.db, { migrationsDir: empty })).toEqual({ applied: [] });
      expect((await t.db.query("select to_regclass('auth.users') as t")).rows[0]).toEqual({ t: null });
    } finally {
      await t.close();
    }
  });
});

describe.skipIf(!hasPostgres)('migration runner on PostgreSQL', () => {
  migrateSuite('postgres');

  it('applies each file once when two server processes start together', async () => {
    const t = await openEmptyDb('postgres');
    try {
      // Both runs start before either is awaited, so they compete for the same files. Either one
      // may apply a file, which is why the checks below use the two lists joined together.
      const [a, b] = await Promise.all([migrate(await t.reopen()), migrate(await t.reopen())]);
      const all = [...a.applied, ...b.applied];
      expect(new Set(all).size).toBe(all.length);
      // Guards the check above, which two empty lists would also pass.
      expect(all.filter((f) => !f.startsWith('platform/')).length).toBeGreaterThan(0);
      const rows = (await t.db.query<{ n: number }>('select count(*)::int as n from supabase_migrations.schema_migrations')).rows[0]!.n;
      // Platform scripts are reported in `applied` but not counted as rows of schema_migrations,
      // so they are filtered out. If one runner reports three migrations and the other none, the
      // table must hold three rows.
      expect(rows).toBe(all.filter((f) => !f.startsWith('platform/')).length);
    } finally {
      await t.close();
    }
  });
});
