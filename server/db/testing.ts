/** Throw-away databases on a PostgreSQL server, one per test file or test server. */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ScratchDatabase {
  name: string;
  /** The server's address with the new database's name. */
  url: string;
  /** Drops the database once its last session has gone. */
  drop(): Promise<void>;
}

async function withAdmin<T>(baseUrl: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: baseUrl });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** Makes an empty database on the server of `baseUrl` (whose user may create databases). */
export async function createScratchDatabase(baseUrl: string, prefix = 'solvitra_test_'): Promise<ScratchDatabase> {
  const name = prefix + randomBytes(6).toString('hex');
  await withAdmin(baseUrl, (c) => c.query(`create database ${name}`));
  const u = new URL(baseUrl);
  u.pathname = '/' + name;
  return {
    name,
    url: u.toString(),
    drop: () =>
      withAdmin(baseUrl, async (c) => {
        // A pool's end() resolves before its sockets are closed; wait for the sessions to go so
        // that the forced drop does not cut one off (which the pools would log as an error).
        for (let i = 0; i < 50; i++) {
          const r = await c.query('select count(*)::int as n from pg_stat_activity where datname = $1', [name]);
          if (r.rows[0].n === 0) break;
          await new Promise((ok) => setTimeout(ok, 20));
        }
        await c.query(`drop database if exists ${name} with (force)`);
      }),
  };
}
