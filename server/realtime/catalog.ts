/**
 * What the realtime service knows about the tables of the `supabase_realtime` publication:
 * columns in attnum order with their type names, the primary key, and which column names the
 * row's workspace.
 */
import type { Queryable } from '../db/adapter';
import { ident } from '../db/ident';

export interface Column {
  name: string;
  /** `pg_type.typname`, as events describe columns (`uuid`, `int8`, `_text`…). */
  type: string;
  /** The SQL type (`format_type`), used to cast key values back in visibility checks. */
  sqlType: string;
}

export interface TableInfo {
  schema: string;
  table: string;
  columns: Column[];
  pk: string[];
  /** The column holding the row's workspace id, or null when the table has none. */
  workspaceColumn: string | null;
}

export type Catalog = Map<string, TableInfo>;

export function tableKey(schema: string, table: string): string {
  return `${schema}.${table}`;
}

export function qualified(t: { schema: string; table: string }): string {
  return `${ident(t.schema)}.${ident(t.table)}`;
}

/** A workspace is its own workspace; any other table belongs to one through `workspace_id`. */
function workspaceColumnOf(schema: string, table: string, columns: Column[]): string | null {
  if (schema === 'public' && table === 'workspaces') return 'id';
  return columns.some((c) => c.name === 'workspace_id') ? 'workspace_id' : null;
}

const PUBLISHED_SQL = `
select n.nspname as schema, c.relname as "table",
  (select json_agg(json_build_object('name', a.attname, 'type', t.typname, 'sqlType', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
     from pg_attribute a join pg_type t on t.oid = a.atttypid
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
  (select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
     from pg_index i join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey::int2[])
    where i.indrelid = c.oid and i.indisprimary) as pk
from pg_publication_tables p
join pg_namespace n on n.nspname = p.schemaname
join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
where p.pubname = 'supabase_realtime'
order by 1, 2`;

export async function loadCatalog(db: Queryable): Promise<Catalog> {
  const res = await db.query<{ schema: string; table: string; columns: Column[] | string; pk: string[] | string | null }>(PUBLISHED_SQL);
  const out: Catalog = new Map();
  for (const r of res.rows) {
    const columns = (typeof r.columns === 'string' ? JSON.parse(r.columns) : r.columns) as Column[];
    const pk = (typeof r.pk === 'string' ? JSON.parse(r.pk) : (r.pk ?? [])) as string[];
    out.set(tableKey(r.schema, r.table), {
      schema: r.schema,
      table: r.table,
      columns,
      pk,
      workspaceColumn: workspaceColumnOf(r.schema, r.table, columns),
    });
  }
  return out;
}

/** Columns each role may SELECT, per published table; a role that does not exist sees none. */
export async function loadSelectable(db: Queryable, role: string): Promise<Map<string, Set<string>>> {
  const out = new Map<string, Set<string>>();
  const exists = await db.query('select 1 from pg_roles where rolname = $1', [role]);
  if (exists.rows.length === 0) return out;
  const res = await db.query<{ schema: string; table: string; col: string }>(
    `select p.schemaname as schema, p.tablename as "table", a.attname as col
       from pg_publication_tables p
       join pg_namespace n on n.nspname = p.schemaname
       join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where p.pubname = 'supabase_realtime' and has_column_privilege($1, c.oid, a.attnum, 'SELECT')`,
    [role],
  );
  for (const r of res.rows) {
    const k = tableKey(r.schema, r.table);
    let s = out.get(k);
    if (!s) out.set(k, (s = new Set()));
    s.add(r.col);
  }
  return out;
}
