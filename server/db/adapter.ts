/**
 * One interface over the embedded database (PGlite) and a PostgreSQL server (pg pool).
 * Everything in server/ talks to the database through this, never to a driver directly.
 */

export interface QueryResult<R = Record<string, unknown>> {
  rows: R[];
  /** Rows affected by an INSERT/UPDATE/DELETE, when the driver reports it. */
  rowCount: number;
  /** Column names in result order. */
  fields: string[];
}

/** A connection that runs statements in order: the whole database, or one transaction. */
export interface Queryable {
  /** Runs one statement with bound parameters ($1, $2 …). Request text is never spliced into SQL. */
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` inside BEGIN … COMMIT on one connection; a throw rolls back. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Subscribes to a NOTIFY channel; returns the disposer. */
  listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}
