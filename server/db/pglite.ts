import { PGlite } from '@electric-sql/pglite';
import type { Db, Queryable, QueryResult } from './adapter';

interface PgliteLike {
  query<R>(sql: string, params?: unknown[]): Promise<{ rows: R[]; affectedRows?: number; fields: { name: string }[] }>;
  exec(sql: string): Promise<unknown>;
}

function wrap(conn: PgliteLike): Queryable {
  return {
    async query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
      const r = await conn.query<R>(sql, params);
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length, fields: r.fields.map((f) => f.name) };
    },
    async exec(sql: string): Promise<void> {
      await conn.exec(sql);
    },
  };
}

/**
 * The embedded database runs its statements synchronously on this thread. Left to its own lock,
 * every job waiting for it runs back to back in one turn of the event loop, and while that turn
 * lasts no socket is read and no connection accepted: a client's new connection waited for
 * seconds while the requests of connections already open kept jumping ahead of it. Jobs here run
 * one at a time in the order they were asked for, and the event loop turns between two jobs, so a
 * request that arrives meanwhile is read and queued behind the ones that came before it.
 */
export function fairQueue(): <T>(job: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T>): Promise<T> => {
    const result = tail.then(() => new Promise((turned) => setImmediate(turned))).then(job);
    tail = result.catch(() => undefined);
    return result;
  };
}

/** Opens the embedded database; `dataDir` undefined keeps it in memory. */
export async function openPglite(dataDir?: string): Promise<Db> {
  const pg = await PGlite.create(dataDir ? { dataDir } : {});
  const base = wrap(pg);
  const inTurn = fairQueue();
  return {
    kind: 'pglite',
    query: (sql, params) => inTurn(() => base.query(sql, params)),
    exec: (sql) => inTurn(() => base.exec(sql)),
    // PGlite has one connection; a transaction holds it exclusively until the callback ends.
    transaction: (fn) => inTurn(() => pg.transaction((tx) => fn(wrap(tx)))),
    async listen(channel, onNotify) {
      const off = await pg.listen(channel, onNotify);
      return async () => off();
    },
    close: () => pg.close(),
  };
}
