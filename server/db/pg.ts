import pg from 'pg';
import type { Db, Queryable, QueryResult } from './adapter';

// Instants are bigint milliseconds: give them back as numbers, as PGlite does.
pg.types.setTypeParser(20, (v) => Number(v));

interface PgClientLike {
  query(sql: string, params?: unknown[]): Promise<pg.QueryResult>;
}

function wrap(conn: PgClientLike): Queryable {
  return {
    async query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
      const r = await conn.query(sql, params);
      return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length, fields: (r.fields ?? []).map((f) => f.name) };
    },
    async exec(sql: string): Promise<void> {
      await conn.query(sql);
    },
  };
}

/** Opens a pool on a PostgreSQL server. */
export async function openPostgres(url: string, max = 10): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max });
  // An idle client that loses its server must not crash the process.
  pool.on('error', (err) => console.error('Veritabanı bağlantı hatası:', err.message));
  const base = wrap(pool);
  const listeners: pg.PoolClient[] = [];
  return {
    kind: 'postgres',
    query: base.query,
    exec: base.exec,
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const out = await fn(wrap(client));
        await client.query('commit');
        return out;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    async listen(channel, onNotify) {
      const client = await pool.connect();
      listeners.push(client);
      client.on('notification', (n) => {
        if (n.channel === channel) onNotify(n.payload ?? '');
      });
      await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      return async () => {
        await client.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => undefined);
        listeners.splice(listeners.indexOf(client), 1);
        client.release();
      };
    },
    async close() {
      for (const c of listeners.splice(0)) c.release();
      await pool.end();
    },
  };
}
