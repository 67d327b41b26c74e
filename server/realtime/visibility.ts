/**
 * Which of a batch of changed rows each subscriber may SELECT right now. Each check runs as that
 * subscriber (their role, `request.jwt.claims` set, as PostgREST and the hosted service do), so
 * the row policies of the migrations decide, against the live table.
 */
import type { Db, Queryable } from '../db/adapter';
import { ident } from '../db/ident';
import { qualified, tableKey, type TableInfo } from './catalog';
import type { Claims } from './token';

export interface VisibilityRequest {
  claims: Claims;
  /** Per table, the keys (primary key values as text, in key order) to check. */
  tables: { info: TableInfo; keys: string[][] }[];
}

/** Per request, per table key, the keys (as `keyString`) the subscriber may read; null when the check failed. */
export type VisibilityAnswer = Map<string, Set<string>> | null;

/**
 * Runs every subscriber's set queries in one statement: the role is switched inside the loop,
 * and each query runs after the switch, so its row policies are the subscriber's. One round
 * trip instead of two per subscriber is what keeps a fan-out to hundreds quick.
 *
 * The set query of each table known at start is written into the function as a static query,
 * so its plan is made once and kept: every signed-in subscriber has the same role, and the
 * policies read the caller from the claims when the plan runs, not when it is made (the
 * database plans again when the role differs). Planning each subscriber's query afresh was
 * most of a fan-out's time. A table added since start takes the dynamic path.
 */
export function visibilitySql(tables: Iterable<TableInfo>): string {
  const kept = [...tables]
    .filter((info) => info.pk.length > 0)
    .map((info) => [`_tk = ${literal(tableKey(info.schema, info.table))}`, `return query ${checkSql(info, "(_tbl -> 'keys')", '_n', '_tk')};`]);
  const dynamic = "return query execute _tbl ->> 'sql' using _tbl -> 'keys', _n, _tk;";
  const check = kept.length === 0
    ? dynamic
    : `${kept.map(([when, run], i) => `${i ? 'elsif' : 'if'} ${when} then\n        ${run}`).join('\n      ')}
      else
        ${dynamic}
      end if;`;
  // Every name the queries write unqualified is a variable of the function; a table's own
  // columns are always written `t.<column>`, so a column of the same name cannot take over.
  const body = `
#variable_conflict use_variable
declare
  _one jsonb;
  _tbl jsonb;
  _tk text;
  _n int := 0;
begin
  for _one in select value from jsonb_array_elements(reqs) loop
    perform set_config('role', _one ->> 'role', true);
    perform set_config('request.jwt.claims', _one ->> 'claims', true);
    for _tbl in select value from jsonb_array_elements(_one -> 'tables') loop
      _tk := _tbl ->> 'table';
      ${check}
    end loop;
    _n := _n + 1;
  end loop;
end
`;
  const tag = dollarTag(body);
  return `
create or replace function _realtime.visible_keys(reqs jsonb) returns table (req int, tbl text, key jsonb)
language plpgsql volatile set search_path = pg_catalog, pg_temp set plan_cache_mode = force_generic_plan as ${tag}${body}${tag};
revoke all on function _realtime.visible_keys(jsonb) from public;
`;
}

/** A text as an SQL literal. */
function literal(s: string): string {
  return `'${s.replace(/'/g, "''")}'`;
}

/** A dollar-quote tag that the body does not contain. */
function dollarTag(body: string): string {
  let tag = '$fn$';
  for (let i = 0; body.includes(tag); i++) tag = `$fn${i}$`;
  return tag;
}

/** The key of a row as one string, the same for a record read from JSON and for a key read as text. */
export function keyString(values: (string | null)[]): string {
  return JSON.stringify(values);
}

export function rowKey(info: TableInfo, row: Record<string, unknown>): string[] {
  return info.pk.map((c) => {
    const v = row[c];
    return v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
  });
}

/**
 * The set query of one table: $1 the key values per key column, $2 the request index, $3 the
 * table key. Built from catalogue names only. Each key column is matched with `= any(…)` on its
 * own, against an array built (and cast) inside its own subquery: what is left in the condition
 * is a leakproof equality, which the planner applies below the row policies and through the
 * key's index. Cast outside, the condition is not leakproof, and the policies run for every row
 * of the table. Rows that match per column but not as a whole key are ignored by the caller.
 */
function checkSql(info: TableInfo, keys = '$1', req = '$2', tbl = '$3'): string {
  const types = new Map(info.columns.map((c) => [c.name, c.sqlType]));
  const cols = info.pk.map((c) => `t.${ident(c)}`);
  const conds = info.pk.map(
    (c, i) => `t.${ident(c)} = any(array(select k::${types.get(c) ?? 'text'} from jsonb_array_elements_text(${keys} -> ${i}) as k))`,
  );
  return `select ${req}::int, ${tbl}::text, jsonb_build_array(${cols.map((c) => `${c}::text`).join(', ')}) from ${qualified(info)} t
    where ${conds.join(' and ')}`;
}

function encode(reqs: VisibilityRequest[]): string {
  return JSON.stringify(
    reqs.map((r) => ({
      role: r.claims.role,
      claims: JSON.stringify(r.claims),
      tables: r.tables.map((t) => ({
        sql: checkSql(t.info),
        keys: t.info.pk.map((_, i) => t.keys.map((k) => k[i])),
        table: tableKey(t.info.schema, t.info.table),
      })),
    })),
  );
}

async function run(tx: Queryable, reqs: VisibilityRequest[]): Promise<Map<string, Set<string>>[]> {
  const res = await tx.query<{ req: number; tbl: string; key: string[] | string }>(
    'select req, tbl, key from _realtime.visible_keys($1::jsonb)',
    [encode(reqs)],
  );
  const out = reqs.map((r) => new Map(r.tables.map((t) => [tableKey(t.info.schema, t.info.table), new Set<string>()])));
  for (const row of res.rows) {
    const key = typeof row.key === 'string' ? (JSON.parse(row.key) as string[]) : row.key;
    out[row.req]?.get(row.tbl)?.add(keyString(key));
  }
  return out;
}

async function checkChunk(db: Db, reqs: VisibilityRequest[]): Promise<VisibilityAnswer[]> {
  try {
    // One statement is its own transaction: the role and claims it sets end with it.
    return await run(db, reqs);
  } catch {
    const out: VisibilityAnswer[] = [];
    for (const r of reqs) {
      try {
        out.push((await run(db, [r]))[0]!);
      } catch (err) {
        console.error('realtime: visibility check failed', err);
        out.push(null);
      }
    }
    return out;
  }
}

/**
 * Over a PostgreSQL server the checks are spread over a few pooled connections: planning each
 * subscriber's policy query is what the time goes into. The rest of the pool stays free for
 * requests. The embedded database has one connection.
 */
const PARALLEL_CHECKS = 4;
const MIN_CHUNK = 4;

/**
 * Answers every request, one set query per subscriber and table, a statement per chunk of
 * subscribers. Should a chunk fail, each of its subscribers is checked alone, so one
 * subscriber's failure hides nothing from, and shows nothing to, the others.
 */
export async function checkVisibility(db: Db, reqs: VisibilityRequest[]): Promise<VisibilityAnswer[]> {
  if (reqs.length === 0) return [];
  const chunks = db.kind === 'postgres' ? Math.min(PARALLEL_CHECKS, Math.ceil(reqs.length / MIN_CHUNK)) : 1;
  const size = Math.ceil(reqs.length / chunks);
  const parts: VisibilityRequest[][] = [];
  for (let i = 0; i < reqs.length; i += size) parts.push(reqs.slice(i, i + size));
  return (await Promise.all(parts.map((p) => checkChunk(db, p)))).flat();
}
