import { parseError } from './errors';

/** PostgREST's filter operators this backend understands. */
export const OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is', 'cs', 'cd', 'ov'] as const;
export type Operator = (typeof OPERATORS)[number];

export type Filter =
  | { kind: 'cond'; column: string; op: Operator; value: string; negate: boolean }
  | { kind: 'and' | 'or'; items: Filter[]; negate: boolean };

export interface SelectItem {
  column: string;
  alias: string;
  cast?: string;
}

export interface OrderTerm {
  column: string;
  desc: boolean;
  nulls?: 'first' | 'last';
}

/** Splits on commas that are outside parentheses and double quotes. */
export function splitTopLevel(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '\\' && quoted && i + 1 < text.length) {
      cur += ch + text[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    if (ch === ',' && depth === 0 && !quoted) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted || depth !== 0) throw parseError('"failed to parse logic tree (' + text + ')"', 'unexpected end of input');
  out.push(cur);
  return out;
}

/** Removes the quotes PostgREST allows around one list value ("b,c"), undoing \" and \\. */
export function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

/** Parses `op.value` (with any `not.` prefix) of a filter on one column. */
export function parseCondition(column: string, text: string): Filter {
  let negate = false;
  let rest = text;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as Operator;
  if (dot < 0 || !OPERATORS.includes(op)) {
    throw parseError(`"failed to parse filter (${text})" (line 1, column 1)`, 'unexpected "' + (rest.slice(0, dot < 0 ? undefined : dot) || text) + '" expecting operator');
  }
  return { kind: 'cond', column, op, value: rest.slice(dot + 1), negate };
}

/** Parses the inside of or=(…) / and=(…): conditions `col.op.value` and nested and(…)/or(…). */
export function parseLogic(kind: 'and' | 'or', body: string, negate: boolean): Filter {
  if (!body.startsWith('(') || !body.endsWith(')')) throw parseError(`"failed to parse logic tree (${body})"`, 'expecting "("');
  const items = splitTopLevel(body.slice(1, -1)).map((part): Filter => {
    let p = part;
    let neg = false;
    if (p.startsWith('not.')) {
      neg = true;
      p = p.slice(4);
    }
    const nested = /^(and|or)(\(.*\))$/s.exec(p);
    if (nested) return parseLogic(nested[1] as 'and' | 'or', nested[2]!, neg);
    const dot = p.indexOf('.');
    if (dot <= 0) throw parseError(`"failed to parse logic tree (${body})"`, 'unexpected end of input');
    const cond = parseCondition(p.slice(0, dot), p.slice(dot + 1));
    return neg && cond.kind === 'cond' ? { ...cond, negate: !cond.negate } : cond;
  });
  return { kind, items, negate };
}

const CASTS = new Set(['text', 'int', 'integer', 'int4', 'int8', 'bigint', 'numeric', 'float8', 'boolean', 'bool', 'json', 'jsonb', 'uuid', 'date']);

/** Parses `select=a,alias:b,c::text` (embedding other tables is not offered). */
export function parseSelect(text: string | null): SelectItem[] | '*' {
  if (text === null || text === '' || text === '*') return '*';
  const items: SelectItem[] = [];
  for (const raw of splitTopLevel(text)) {
    const part = raw.trim();
    if (part === '*') return '*';
    if (part.includes('(')) throw parseError('Embedding other tables is not supported by this server', part);
    const m = /^(?:([^:]+):)?([^:]+)(?:::([a-z0-9_]+))?$/.exec(part);
    if (!m) throw parseError(`"failed to parse select parameter (${text})"`, part);
    const cast = m[3];
    if (cast && !CASTS.has(cast)) throw parseError(`"failed to parse select parameter (${text})"`, `unknown cast ${cast}`);
    const item: SelectItem = { column: unquote(m[2]!), alias: unquote(m[1] ?? m[2]!) };
    if (cast) item.cast = cast;
    items.push(item);
  }
  return items;
}

/** Parses `order=a.desc.nullslast,b`. */
export function parseOrder(text: string | null): OrderTerm[] {
  if (!text) return [];
  return splitTopLevel(text).map((part) => {
    const [column, ...mods] = part.split('.');
    const term: OrderTerm = { column: unquote(column ?? ''), desc: false };
    for (const m of mods) {
      if (m === 'desc') term.desc = true;
      else if (m === 'asc') term.desc = false;
      else if (m === 'nullsfirst') term.nulls = 'first';
      else if (m === 'nullslast') term.nulls = 'last';
      else throw parseError(`"failed to parse order (${text})" (line 1, column ${part.length})`, `unexpected "${m}" expecting "asc", "desc", "nullsfirst" or "nullslast"`);
    }
    return term;
  });
}

/** Parses `Prefer: a=b, c=d` into a map (the client joins values with a comma and a space). */
export function parsePrefer(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k) out.set(k.trim(), (v ?? '').trim());
  }
  return out;
}

/** Parses `columns="a","b"` (or unquoted a,b). */
export function parseColumns(text: string | null): string[] | null {
  if (text === null) return null;
  return splitTopLevel(text).map((c) => unquote(c.trim())).filter(Boolean);
}

/** Reads a non-negative integer query parameter. */
export function parseCount(name: string, text: string | null): number | undefined {
  if (text === null || text === '') return undefined;
  if (!/^\d+$/.test(text)) throw parseError(`"failed to parse ${name} parameter (${text})"`, 'expecting a non-negative integer');
  return Number(text);
}
