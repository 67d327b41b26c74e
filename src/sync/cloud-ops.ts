/** Direct backend requests built by screens: one table operation or one procedure call. */
import type { Backend } from './cloud-types';

type Row = Record<string, unknown>;
type Value = string | number | boolean | null;

/** A filter on one column: `eq`, `neq`, `gt`, `gte`, `lt`, `lte`, `in`, `is`, `ilike`. */
export type Filter =
  | [column: string, op: 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'ilike', value: Value]
  | [column: string, op: 'in', value: Value[]]
  | [column: string, op: 'is', value: null | boolean];

/** One request to a table, described by the calling screen. */
export interface TableOp {
  table: string;
  /** Exactly one of these, or none for a read. */
  insert?: Row | Row[];
  upsert?: Row | Row[];
  update?: Row;
  delete?: true;
  /** Conflict columns of an upsert. */
  onConflict?: string;
  /** An upsert leaves existing rows as they are instead of updating them. */
  ignoreDuplicates?: boolean;
  /** Columns to read, or to return from a write. */
  select?: string;
  /** Column equals value, for each entry. */
  match?: Record<string, Value>;
  filters?: Filter[];
  order?: Array<{ column: string; ascending?: boolean }>;
  limit?: number;
  /** Exactly one row expected (none gives null rather than an error). */
  single?: boolean;
}

/** One procedure call. */
export interface RpcOp {
  rpc: string;
  args?: Record<string, unknown>;
}

export type Op = TableOp | RpcOp;

export interface OpAnswer {
  data: unknown;
  error: unknown;
}

/** A backend refusal in the shape the client library gives, for errors the engine raises itself. */
export class BackendError extends Error {
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;
  constructor(e: { message?: unknown; code?: unknown; details?: unknown; hint?: unknown }) {
    super(typeof e.message === 'string' && e.message ? e.message : 'Bir şeyler ters gitti.');
    this.name = 'BackendError';
    this.code = typeof e.code === 'string' ? e.code : '';
    this.details = typeof e.details === 'string' ? e.details : null;
    this.hint = typeof e.hint === 'string' ? e.hint : null;
  }
}

export function isRpcOp(op: Op): op is RpcOp {
  return typeof (op as RpcOp).rpc === 'string';
}

/** True for a write that names existing rows: its success must show in the rows it returns. */
export function changesExistingRows(op: Op): boolean {
  return !isRpcOp(op) && (op.update !== undefined || op.delete === true);
}

/* eslint-disable @typescript-eslint/no-explicit-any */
function applyFilters(q: any, op: TableOp): any {
  for (const [col, v] of Object.entries(op.match ?? {})) q = q.eq(col, v);
  for (const [col, how, v] of op.filters ?? []) q = q[how](col, v);
  for (const o of op.order ?? []) q = q.order(o.column, { ascending: o.ascending !== false });
  if (op.limit !== undefined) q = q.limit(op.limit);
  return q;
}

/**
 * Runs one operation. Updates and deletes always ask for the changed rows back, so that a
 * change a row policy silently skipped can be told from one that happened.
 */
export async function runOp(client: Backend, op: Op): Promise<OpAnswer> {
  if (isRpcOp(op)) {
    const { data, error } = await client.rpc(op.rpc, op.args ?? {});
    return { data, error };
  }
  const from: any = client.from(op.table);
  let q: any;
  if (op.insert !== undefined) q = from.insert(op.insert);
  else if (op.upsert !== undefined) {
    q = from.upsert(op.upsert, {
      ...(op.onConflict ? { onConflict: op.onConflict } : {}),
      ...(op.ignoreDuplicates ? { ignoreDuplicates: true } : {}),
    });
  }
  else if (op.update !== undefined) q = from.update(op.update);
  else if (op.delete) q = from.delete();
  else q = from.select(op.select ?? '*');
  const isWrite = op.insert !== undefined || op.upsert !== undefined || changesExistingRows(op);
  q = applyFilters(q, op);
  if (isWrite && (op.select || changesExistingRows(op))) q = q.select(op.select ?? '*');
  if (op.single) q = q.maybeSingle();
  const { data, error } = await q;
  return { data, error };
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** Said of a change that the backend answered without changing any row (a policy hid it). */
export const NOTHING_CHANGED = 'permission denied: the backend changed no row';

/** The error to raise for an update or delete that the backend answered with no row changed. */
export function nothingChanged(op: Op, answer: OpAnswer): BackendError | null {
  if (!changesExistingRows(op) || answer.error) return null;
  const rows = answer.data;
  const none = rows === null || rows === undefined || (Array.isArray(rows) && rows.length === 0);
  return none ? new BackendError({ code: '42501', message: NOTHING_CHANGED }) : null;
}
