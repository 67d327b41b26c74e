/** Reading whole tables page by page, in a stable order, up to the pull limit. */
import type { Backend } from './cloud-types';
import { PAGE_SIZE, PULL_LIMIT } from './cloud-types';

type Row = Record<string, unknown>;

export interface TableRead {
  rows: Row[];
  /** False when the limit cut the answer short, so absent rows may still exist. */
  complete: boolean;
  error: unknown;
}

export interface ReadOrder {
  column: string;
  ascending: boolean;
}

export interface ReadOptions {
  order: ReadOrder[];
  /** Only rows whose column is at least the value. */
  atLeast?: { column: string; value: number };
  limit?: number;
  pageSize?: number;
}

/**
 * All rows of a table the user may see, in pages of at most `pageSize`: a hosted project
 * silently cuts any single answer at 1,000 rows, so one request for the whole table would lose
 * the rest. The order must be total (end with a unique column) for pages not to overlap.
 */
export async function readTable(client: Backend, table: string, opts: ReadOptions): Promise<TableRead> {
  const limit = opts.limit ?? PULL_LIMIT;
  const size = Math.min(opts.pageSize ?? PAGE_SIZE, limit);
  const rows: Row[] = [];
  for (;;) {
    let q = client.from(table).select('*');
    if (opts.atLeast) q = q.gte(opts.atLeast.column, opts.atLeast.value);
    for (const o of opts.order) q = q.order(o.column, { ascending: o.ascending });
    const from = rows.length;
    const to = Math.min(from + size, limit) - 1;
    const { data, error } = await q.range(from, to);
    if (error) return { rows, complete: false, error };
    const page = Array.isArray(data) ? (data as Row[]) : [];
    rows.push(...page);
    if (page.length < to - from + 1) return { rows, complete: true, error: null };
    if (rows.length >= limit) return { rows, complete: false, error: null };
  }
}
