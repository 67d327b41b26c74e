import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Db, Queryable } from './adapter';

/** Where the runner looks for SQL; the defaults are the repository's own folders. */
export interface MigrateOptions {
  platformDir?: string;
  migrationsDir?: string;
}

const DEFAULT_PLATFORM_DIR = fileURLToPath(new URL('./platform/', import.meta.url));
const DEFAULT_MIGRATIONS_DIR = fileURLToPath(new URL('../../supabase/migrations/', import.meta.url));

/**
 * Every step runs in a transaction holding this transaction-level advisory lock, so two server
 * processes starting on one database apply each file once: the second waits, then finds the
 * step done.
 */
const LOCK_KEY = 5_412_071_337;

const MIGRATION_NAME = /^(\d{14})_([a-z0-9_]+)\.sql$/;
const PRESENT_WHEN = /^--\s*present when:\s*(.+)$/m;

interface SqlFile {
  file: string;
  sql: string;
}

async function readSqlFiles(dir: string): Promise<SqlFile[]> {
  const names = (await readdir(dir)).filter((n) => n.endsWith('.sql')).sort();
  return Promise.all(names.map(async (file) => ({ file, sql: await readFile(`${dir}/${file}`, 'utf8') })));
}

async function lock(tx: Queryable): Promise<void> {
  await tx.query('select pg_advisory_xact_lock($1)', [LOCK_KEY]);
}

/** A hosted (or Supabase CLI) database brings its own platform; ours must never touch it. */
async function isSupabaseHosted(db: Queryable): Promise<boolean> {
  const r = await db.query<{ hosted: boolean }>(
    "select exists (select 1 from pg_catalog.pg_roles where rolname = 'supabase_admin') as hosted",
  );
  return r.rows[0]?.hosted === true;
}

/**
 * Applies the platform files whose objects are missing. Each file's first line says, as a SQL
 * condition, when what it makes is already there; files run in name order.
 */
async function applyPlatform(db: Db, dir: string): Promise<string[]> {
  if (await isSupabaseHosted(db)) return [];
  const applied: string[] = [];
  for (const { file, sql } of await readSqlFiles(dir)) {
    const condition = PRESENT_WHEN.exec(sql)?.[1];
    if (!condition) throw new Error(`${file}: the first line must say "-- present when: <condition>"`);
    const done = await db.transaction(async (tx) => {
      await lock(tx);
      const r = await tx.query<{ present: boolean }>(`select (${condition}) as present`);
      if (r.rows[0]?.present) return false;
      await tx.exec(sql);
      return true;
    });
    if (done) applied.push(`platform/${file}`);
  }
  return applied;
}

const LEDGER = `
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  statements text[],
  name text
);`;

/** Applies the migrations not yet recorded, each once and in version order, as the Supabase CLI records them. */
async function applyMigrations(db: Db, dir: string): Promise<string[]> {
  const files = await readSqlFiles(dir);
  for (const { file } of files) {
    if (!MIGRATION_NAME.test(file)) throw new Error(`${file}: migration names are YYYYMMDDHHMMSS_topic.sql`);
  }
  await db.transaction(async (tx) => {
    await lock(tx);
    await tx.exec(LEDGER);
  });
  const applied: string[] = [];
  for (const { file, sql } of files) {
    const [, version, name] = MIGRATION_NAME.exec(file)!;
    const done = await db.transaction(async (tx) => {
      await lock(tx);
      const seen = await tx.query('select 1 from supabase_migrations.schema_migrations where version = $1', [version]);
      if (seen.rows.length > 0) return false;
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, statements, name) values ($1, $2, $3)', [
        version,
        [sql],
        name,
      ]);
      return true;
    });
    if (done) applied.push(file);
  }
  return applied;
}

/**
 * Brings a database up to date: first what hosted Supabase would provide (roles, auth, storage,
 * the realtime publication) where it is missing, then the migrations not yet applied.
 * Returns what it applied; a second run returns an empty list.
 */
export async function migrate(db: Db, opts: MigrateOptions = {}): Promise<{ applied: string[] }> {
  const platform = await applyPlatform(db, opts.platformDir ?? DEFAULT_PLATFORM_DIR);
  const migrations = await applyMigrations(db, opts.migrationsDir ?? DEFAULT_MIGRATIONS_DIR);
  return { applied: [...platform, ...migrations] };
}
