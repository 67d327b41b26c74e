import { ident } from '../db/ident';
import type { Table } from './catalog';
import { columnNotFound, parseError, pgrstError } from './errors';
import { splitTopLevel, unquote, type Filter, type OrderTerm, type SelectItem } from './grammar';

export { ident };

/** Collects bound parameters and hands out their placeholders. */
export class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/**
 * A parameter of request text read as the column's type by the database's own input function,
 * so text that is no such value is refused as the database refuses it (22P02), whichever driver
 * binds the parameter.
 */
export function asType(placeholder: string, type: string): string {
  return `${placeholder}::text::${type}`;
}

/** The column of the table, or PostgREST's error for an unknown one. */
export function column(t: Table, name: string): { name: string; type: string } {
  const c = t.columns.get(name);
  if (!c) throw pgrstError(400, '42703', `column ${t.name}.${name} does not exist`);
  return c;
}

/** A Postgres array literal of the given texts. */
export function arrayLiteral(items: string[]): string {
  return '{' + items.map((s) => (s === 'null' ? 'NULL' : '"' + s.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"')).join(',') + '}';
}

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const IS: Record<string, string> = { null: 'is null', not_null: 'is not null', true: 'is true', false: 'is false', unknown: 'is unknown' };

function listItems(value: string): string[] {
  if (!value.startsWith('(') || !value.endsWith(')')) throw parseError(`"failed to parse filter (in.${value})"`, 'expecting "("');
  const inner = value.slice(1, -1);
  return inner === '' ? [] : splitTopLevel(inner).map(unquote);
}

function condition(t: Table, f: Extract<Filter, { kind: 'cond' }>, p: Params, source: string): string {
  const c = column(t, f.column);
  const col = (source ? source + '.' : '') + ident(c.name);
  let sql: string;
  switch (f.op) {
    case 'eq':
    case 'neq':
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
      sql = `${col} ${COMPARE[f.op]} ${asType(p.add(f.value), c.type)}`;
      break;
    case 'like':
    case 'ilike':
      sql = `${col}::text ${f.op} ${p.add(f.value.replace(/\*/g, '%'))}`;
      break;
    case 'in':
      sql = `${col} = any(${asType(p.add(arrayLiteral(listItems(f.value))), c.type.endsWith('[]') ? c.type : c.type + '[]')})`;
      break;
    case 'is': {
      const v = IS[f.value.toLowerCase()];
      if (!v) throw parseError(`"failed to parse filter (is.${f.value})"`, 'unexpected value, expecting null, not_null, true, false or unknown');
      sql = `${col} ${v}`;
      break;
    }
    case 'cs':
    case 'cd':
    case 'ov': {
      const v = f.value.startsWith('(') && f.value.endsWith(')') ? arrayLiteral(listItems(f.value)) : f.value;
      sql = `${col} ${f.op === 'cs' ? '@>' : f.op === 'cd' ? '<@' : '&&'} ${asType(p.add(v), c.type)}`;
      break;
    }
  }
  return f.negate ? `not (${sql})` : sql;
}

/** The WHERE clause of the filters (all of them must hold), or an empty string. */
export function whereClause(t: Table, filters: Filter[], p: Params, source = ''): string {
  if (!filters.length) return '';
  return ' where ' + filters.map((f) => filterSql(t, f, p, source)).join(' and ');
}

function filterSql(t: Table, f: Filter, p: Params, source: string): string {
  if (f.kind === 'cond') return condition(t, f, p, source);
  const parts = f.items.map((i) => filterSql(t, i, p, source));
  const joined = parts.length ? '(' + parts.join(f.kind === 'and' ? ' and ' : ' or ') + ')' : f.kind === 'and' ? 'true' : 'false';
  return f.negate ? `not ${joined}` : joined;
}

/** The select list (`*` keeps table order), each item checked against the catalogue. */
export function selectList(t: Table, items: SelectItem[] | '*', source = ''): string {
  const pre = source ? source + '.' : '';
  if (items === '*') return t.order.map((c) => pre + ident(c)).join(', ');
  return items
    .map((i) => {
      const c = column(t, i.column);
      return `${pre}${ident(c.name)}${i.cast ? '::' + i.cast : ''} as ${ident(i.alias)}`;
    })
    .join(', ');
}

export function orderClause(t: Table, terms: OrderTerm[]): string {
  if (!terms.length) return '';
  return (
    ' order by ' +
    terms
      .map((o) => `${ident(column(t, o.column).name)} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ' nulls ' + o.nulls : ''}`)
      .join(', ')
  );
}

/** Refuses names that are not columns of the table (PGRST204, as for a `columns` entry). */
export function checkColumns(t: Table, names: string[]): void {
  for (const n of names) if (!t.columns.has(n)) throw columnNotFound(n, t.name);
}
