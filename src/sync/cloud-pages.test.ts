/*
 * Checks that readTable returns the whole table once, or says that it could not, while rows move
 * between pages or the server shortens its answers. The fake tableOf sorts and cuts the test's own
 * array anew at each request, so a change made in its hook shows from that very page on. The last
 * cases use cappedTables instead, for a server with a row cap.
 */
import { describe, expect, it } from 'vitest';
import { readTable } from './cloud-pages';
import type { Backend } from './cloud-types';
import { cappedTables } from './testing';

type Row = Record<string, unknown>;

/**
 * A table of rows served page by page the way the REST interface does (ordered, cut by range),
 * with a hook that runs between requests: what other users change while a pull reads.
 */
function tableOf(rows: Row[], between: (n: number) => void = () => {}, failAt = -1): { client: Backend; requests: () => number } {
  let requests = 0;
  const client = {
    from: () => {
      const state: { order: { column: string; ascending: boolean }[] } = { order: [] };
      const b = {
        select: () => b,
        gte: () => b,
        order: (column: string, o: { ascending: boolean }) => (state.order.push({ column, ascending: o.ascending }), b),
        range: async (from: number, to: number) => {
          // The hook gets the request's number counted from 0 and runs before the rows are cut;
          // failAt counts the same way, so its default of -1 matches no request.
          between(requests++);
          if (requests - 1 === failAt) return { data: null, error: { code: '', message: 'fetch failed' } };
          const sorted = [...rows].sort((a, z) => {
            for (const o of state.order) {
              const c = String(a[o.column]).localeCompare(String(z[o.column]));
              if (c) return o.ascending ? c : -c;
            }
            return 0;
          });
          return { data: sorted.slice(from, to + 1), error: null };
        },
      };
      return b;
    },
  } as unknown as Backend;
  return { client, requests: () => requests };
}

const ids = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${String(i).padStart(5, '0')}` }));
const byId = { order: [{ column: 'id', ascending: true }] };

describe('readTable', () => {
  it('reads every row once over several pages and says the answer is complete', async () => {
    const { client, requests } = tableOf(ids(2_500));
    const got = await readTable(client, 't', byId);
    expect(got.rows.map((r) => r.id)).toEqual(ids(2_500).map((r) => r.id));
    expect([got.complete, got.error, requests()]).toEqual([true, null, 3]);
  });

  it('starts over when a row before the page boundary is removed meanwhile, so none is skipped', async () => {
    const rows = ids(2_100);
    const { client } = tableOf(rows, (n) => {
      // Gone before the second page is cut, r00010 pulls the later rows one place forward, so that
      // page no longer starts with the last row of the first.
      if (n === 1) rows.splice(10, 1);
    });
    const got = await readTable(client, 't', byId);
    expect(got.rows.map((r) => r.id)).toEqual(rows.map((r) => r.id));
    expect(got.complete).toBe(true);
  });

  it('gives up as incomplete when rows keep moving, so nothing is taken for deleted', async () => {
    const rows = ids(1_500);
    const { client } = tableOf(rows, (n) => {
      // Requests 1, 3 and 5 are the second pages of the three attempts; the new id sorts before
      // the r ids, so each of these pages starts one row off.
      if (n % 2 === 1) rows.unshift({ id: `a${n}` });
    });
    const got = await readTable(client, 't', byId);
    expect(got.complete).toBe(false);
    expect(got.error).toBeNull();
  });

  it('stops at the limit without claiming completeness, and passes an error up', async () => {
    // The requests cover rows 0 to 7, 7 to 14 and 14 to 19, which makes 8, 15 and then 20 rows
    // once the overlaps are dropped.
    const capped = await readTable(tableOf(ids(30)).client, 't', { ...byId, limit: 20, pageSize: 8 });
    expect([capped.rows.length, capped.complete]).toEqual([20, false]);
    const failed = await readTable(tableOf(ids(30), () => {}, 1).client, 't', { ...byId, pageSize: 10 });
    expect(failed.error).toEqual({ code: '', message: 'fetch failed' });
    expect(failed.complete).toBe(false);
  });
});

describe('readTable over a server that cuts every answer', () => {
  it.each([
    ['at the page size', 7],
    ['below the page size', 5],
  ])('reads every row when the cap is %s', async (_label, cap) => {
    const server = cappedTables(cap);
    server.tables.set('t', ids(2 * 7 + 1));
    // With a cap of 5 the answers hold rows 0 to 4, 4 to 8, 8 to 12 and 12 to 14; the last has 3
    // rows, fewer than the 5 seen before, and so ends the read.
    const got = await readTable(server.client, 't', { ...byId, pageSize: 7 });
    expect(got.rows.map((r) => r.id)).toEqual(ids(15).map((r) => r.id));
    expect(got.complete).toBe(true);
  });
});
