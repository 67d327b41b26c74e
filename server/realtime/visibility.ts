/**
 * Which of a batch of changed rows a subscriber may SELECT right now. Each check runs as that
 * subscriber (their role, `request.jwt.claims` set, as PostgREST and the hosted service do), so
 * the row policies of the migrations decide, against the live table.
 */
import type { Db, Queryable } from '../db/adapter';
import { quoteIdent, qualified, type TableInfo } from './catalog';
import type { Claims } from './token';

export interface VisibilityRequest {
  claims: Claims;
  /** Per table, the keys (primary key values as text, in key order) to check. */
  tables: { info: TableInfo; keys: string[][] }[];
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

function checkSql(info: TableInfo): string {
  const types = new Map(info.columns.map((c) => [c.name, c.sqlType]));
  const cols = info.pk.map((c) => `t.${quoteIdent(c)}`);
  const casts = info.pk.map((c, i) => `(k.v ->> ${i})::${types.get(c) ?? 'text'}`);
  return `select ${cols.map((c) => `${c}::text`).join(', ')} from ${qualified(info)} t
    where (${cols.join(', ')}) in (select ${casts.join(', ')} from jsonb_array_elements($1::jsonb) as k(v))`;
}

async function visibleIn(tx: Queryable, req: VisibilityRequest): Promise<Map<string, Set<string>>> {
  await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
    req.claims.role,
    JSON.stringify(req.claims),
  ]);
  const out = new Map<string, Set<string>>();
  for (const { info, keys } of req.tables) {
    const res = await tx.query<Record<string, string | null>>(checkSql(info), [JSON.stringify(keys)]);
    const fields = res.fields;
    out.set(`${info.schema}.${info.table}`, new Set(res.rows.map((r) => keyString(fields.map((f) => r[f] ?? null)))));
  }
  return out;
}

/**
 * Answers every request, one set query per subscriber and table. All requests share one
 * transaction (the role is switched between them); should one fail, each is retried alone so
 * one subscriber's failure hides nothing from, and shows nothing to, the others.
 */
export async function checkVisibility(db: Db, reqs: VisibilityRequest[]): Promise<(Map<string, Set<string>> | null)[]> {
  if (reqs.length === 0) return [];
  try {
    return await db.transaction(async (tx) => {
      const out: Map<string, Set<string>>[] = [];
      for (const r of reqs) out.push(await visibleIn(tx, r));
      return out;
    });
  } catch {
    const out: (Map<string, Set<string>> | null)[] = [];
    for (const r of reqs) {
      try {
        out.push(await db.transaction((tx) => visibleIn(tx, r)));
      } catch (err) {
        console.error('realtime: visibility check failed', err);
        out.push(null);
      }
    }
    return out;
  }
}
