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
  /** A total order: its columns together name one row. */
  order: ReadOrder[];
  /** Columns that name a row (default: the order's columns). */
  identity?: string[];
  /** Only rows whose column is at least the value. */
  atLeast?: { column: string; value: number };
  limit?: number;
  pageSize?: number;
}

/** Times a read starts over when rows moved between its pages, before it gives up. */
const ATTEMPTS = 3;

type Page = { data: unknown; error: unknown };

function readPage(client: Backend, table: string, opts: ReadOptions, from: number, to: number): PromiseLike<Page> {
  let q = client.from(table).select('*');
  if (opts.atLeast) q = q.gte(opts.atLeast.column, opts.atLeast.value);
  for (const o of opts.order) q = q.order(o.column, { ascending: o.ascending });
  return q.range(from, to);
}

/**
 * The most rows each backend client has had in one answer. The server may cut any answer at
 * a cap of its own, which the client cannot ask for; an answer shorter than what was asked ends
 * a table only when it is also shorter than an answer the server gave before, otherwise it may
 * be the cap itself and the next page is read.
 */
const longestAnswer = new WeakMap<object, number>();

/**
 * All rows of a table the user may see, in pages: a hosted project silently cuts any single
 * answer (at 1,000 rows by default), so one request for the whole table would lose the rest.
 * Each page starts with the last row of the page before; when that row is not where it was,
 * rows were added or removed meanwhile, a row may have been skipped, and the read starts over.
 * `alive` is asked after every answer: once it says no, the read ends without another request.
 */
export async function readTable(client: Backend, table: string, opts: ReadOptions, alive: () => boolean = () => true): Promise<TableRead> {
  const limit = opts.limit ?? PULL_LIMIT;
  const size = Math.min(opts.pageSize ?? PAGE_SIZE, limit);
  const identity = opts.identity ?? opts.order.map((o) => o.column);
  const idOf = (r: Row | undefined) => (r ? identity.map((c) => String(r[c])).join('\u0000') : '');
  for (let attempt = 1; ; attempt++) {
    const rows: Row[] = [];
    let moved = false;
    for (;;) {
      // After the first page, the page starts one row earlier: at the previous last row. The
      // overlap counts in the page size, so no request asks for more than a page.
      const from = rows.length === 0 ? 0 : rows.length - 1;
      const to = Math.min(from + size, limit) - 1;
      const asked = to - from + 1;
      const { data, error } = await readPage(client, table, opts, from, to);
      if (!alive()) return { rows, complete: false, error: null };
      if (error) return { rows, complete: false, error };
      const page = Array.isArray(data) ? (data as Row[]) : [];
      const longest = longestAnswer.get(client) ?? 0;
      if (page.length > longest) longestAnswer.set(client, page.length);
      if (rows.length > 0) {
        if (idOf(page[0]) !== idOf(rows[rows.length - 1])) {
          moved = true;
          break;
        }
        page.shift();
      }
      rows.push(...page);
      const fresh = page.length;
      if (fresh === 0) return { rows, complete: true, error: null };
      if (rows.length >= limit) return { rows, complete: false, error: null };
      const answered = fresh + (from === 0 ? 0 : 1);
      if (answered < asked && answered < longest) return { rows, complete: true, error: null };
    }
    if (moved && attempt >= ATTEMPTS) return { rows, complete: false, error: null };
  }
}
