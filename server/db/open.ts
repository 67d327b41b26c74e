import { mkdirSync } from 'node:fs';
import type { Db } from './adapter';
import { migrate } from './migrate';
import { openPglite } from './pglite';
import { openPostgres } from './pg';

export interface OpenOptions {
  /** A PostgreSQL server; when absent the embedded database is used. */
  databaseUrl?: string;
  /** Where the embedded database keeps its files; absent keeps it in memory. */
  pgliteDir?: string;
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(opts: OpenOptions): Promise<Db> {
  let db: Db;
  if (opts.databaseUrl) db = await openPostgres(opts.databaseUrl);
  else {
    if (opts.pgliteDir) mkdirSync(opts.pgliteDir, { recursive: true });
    db = await openPglite(opts.pgliteDir);
  }
  try {
    await migrate(db);
  } catch (err) {
    await db.close().catch(() => undefined);
    throw err;
  }
  return db;
}
