import type { Queryable } from '../db/adapter';

export interface Column {
  name: string;
  /** format_type() of the column: safe to splice as a cast, since it comes from the catalogue. */
  type: string;
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  /** Column names in table order. */
  order: string[];
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface Fn {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** 'c' for a row type (or a TABLE result), anything else is a scalar. */
  returnsRow: boolean;
  returnsVoid: boolean;
  volatile: boolean;
}

export interface Catalog {
  tables: Map<string, Table>;
  functions: Map<string, Fn[]>;
}

const TABLES_SQL = `
  select c.relname as table, a.attname as col, format_type(a.atttypid, a.atttypmod) as type
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    join pg_catalog.pg_attribute a on a.attrelid = c.oid
   where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
     and a.attnum > 0 and not a.attisdropped
   order by c.relname, a.attnum`;

const KEYS_SQL = `
  select c.relname as table, a.attname as col
    from pg_catalog.pg_constraint k
    join pg_catalog.pg_class c on c.oid = k.conrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    cross join lateral unnest(k.conkey) with ordinality as u(attnum, pos)
    join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = u.attnum
   where n.nspname = 'public' and k.contype = 'p'
   order by c.relname, u.pos`;

const FUNCTIONS_SQL = `
  select p.proname as name, p.proargnames as argnames, p.proargmodes::text[] as argmodes,
         (select array_agg(format_type(t, null) order by i) from unnest(p.proargtypes) with ordinality as x(t, i)) as argtypes,
         p.pronargs as nargs, p.pronargdefaults as ndefaults, p.proretset as retset,
         p.provolatile as volatility, rt.typtype as rettyptype, rt.typname as rettypname,
         coalesce('t' = any(p.proargmodes::text[]), false) as has_table_args
    from pg_catalog.pg_proc p
    join pg_catalog.pg_namespace n on n.oid = p.pronamespace
    join pg_catalog.pg_type rt on rt.oid = p.prorettype
   where n.nspname = 'public' and p.prokind = 'f'`;

interface FnRow {
  name: string;
  argnames: string[] | null;
  argmodes: string[] | null;
  argtypes: string[] | null;
  nargs: number;
  ndefaults: number;
  retset: boolean;
  volatility: string;
  rettyptype: string;
  rettypname: string;
  has_table_args: boolean;
}

/** Reads the tables, keys and functions of schema public: the only names requests may use. */
export async function loadCatalog(db: Queryable): Promise<Catalog> {
  const [cols, keys, fns] = await Promise.all([
    db.query<{ table: string; col: string; type: string }>(TABLES_SQL),
    db.query<{ table: string; col: string }>(KEYS_SQL),
    db.query<FnRow>(FUNCTIONS_SQL),
  ]);
  const tables = new Map<string, Table>();
  for (const r of cols.rows) {
    let t = tables.get(r.table);
    if (!t) tables.set(r.table, (t = { name: r.table, columns: new Map(), order: [], primaryKey: [] }));
    t.columns.set(r.col, { name: r.col, type: r.type });
    t.order.push(r.col);
  }
  for (const r of keys.rows) tables.get(r.table)?.primaryKey.push(r.col);
  const functions = new Map<string, Fn[]>();
  for (const r of fns.rows) {
    // Input arguments are those with mode IN, INOUT or VARIADIC, in proargtypes order.
    const names = r.argnames ?? [];
    const modes = r.argmodes ?? names.map(() => 'i');
    const inNames = names.filter((_, i) => ['i', 'b', 'v'].includes(modes[i] ?? 'i'));
    const types = r.argtypes ?? [];
    const firstDefault = Number(r.nargs) - Number(r.ndefaults);
    const args = types.map((type, i) => ({ name: inNames[i] ?? '', type, hasDefault: i >= firstDefault }));
    const fn: Fn = {
      name: r.name,
      args,
      returnsSet: r.retset,
      returnsRow: r.rettyptype === 'c' || r.has_table_args || r.rettypname === 'record',
      returnsVoid: r.rettypname === 'void',
      volatile: r.volatility === 'v',
    };
    const list = functions.get(r.name) ?? [];
    list.push(fn);
    functions.set(r.name, list);
  }
  return { tables, functions };
}
