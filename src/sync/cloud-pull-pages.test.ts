// A pull over a server that cuts every answer at its own cap: no row may be lost, and no row the
// device knows may be taken for deleted, whatever the size of the table or what moves meanwhile.
import { describe, expect, it } from 'vitest';
import { emptyData } from '../model';
import { mkAgent, mkAttachment, mkEntry, mkLabel, mkMessage, mkProject, mkProjectMember, mkTask, mkThread, mkTimer } from '../model/testing';
import { META_TABLES, T, UP_ORDER, toRow, type TableDef } from './table-map';
import { applyRow, listOf, newSession, type Session } from './cloud-session';
import { pull } from './cloud-pull';
import { cappedTables, engineOver } from './testing';
import { keyFieldOf } from './cloud-plan';
import { indexFrom } from './synced-index';

type Row = Record<string, unknown>;

/**
 * Small enough that a table of a few dozen rows needs several answers; every size below is worked
 * out from it.
 */
const CAP = 7;
/**
 * Gives 6, 7, 8, 13, 15 and 35 rows. 7 and 35 are whole multiples of the cap, where the last row
 * falls exactly at the end of a full answer; the others leave a partial one.
 */
const SIZES = [CAP - 1, CAP, CAP + 1, 2 * CAP - 1, 2 * CAP + 1, 5 * CAP];
const ME = 'u-me';
const WS = 'w1';
const NOW = Date.now();
/**
 * Zero padding makes text order equal number order: x0002 sorts before x0010, whereas x2 would
 * sort after x10. The unsorted comparison in the last test relies on this.
 */
const id = (i: number) => `x${String(i).padStart(4, '0')}`;

/** A record of each synced collection, numbered; all in the one workspace the user is in. */
const RECORDS: Record<string, (i: number) => unknown> = {
  projects: (i) => mkProject({ id: id(i), workspaceId: WS }),
  projectMembers: (i) => mkProjectMember({ id: id(i), projectId: 'p1', workspaceId: WS, userId: `u${i}` }),
  labels: (i) => mkLabel({ id: id(i), workspaceId: WS }),
  tasks: (i) => mkTask({ id: id(i), workspaceId: WS, projectId: 'p1' }),
  attachments: (i) => mkAttachment({ id: id(i), workspaceId: WS, taskId: 't1' }),
  // Some entries share a start, so the order falls back to the id.
  sessions: (i) => mkEntry({ id: id(i), workspaceId: WS, userId: ME, projectId: 'p1', start: NOW - Math.floor(i / 2) * 60_000, end: NOW }),
  // The number goes into userId, the only field that varies here, so each timer belongs to a
  // different user.
  timers: (i) => mkTimer({ userId: id(i), workspaceId: WS, projectId: 'p1' }),
  aiAgents: (i) => mkAgent({ id: id(i), workspaceId: WS }),
  aiThreads: (i) => mkThread({ id: id(i), workspaceId: WS, userId: ME, agentId: 'a1' }),
  aiMessages: (i) => mkMessage({ id: id(i), threadId: 'th1', workspaceId: WS, userId: ME }),
};

/**
 * Needs an entry in RECORDS for the collection of `def`; a synced table without one makes this
 * call throw.
 */
const syncedRows = (def: TableDef, n: number): Row[] => Array.from({ length: n }, (_, i) => toRow(def, RECORDS[def.coll]!(i) as never) as Row);

/** The meta rows every case has: the user's workspace, membership and profile. */
const BASE_META: Record<string, Row[]> = {
  workspaces: [{ id: WS, name: 'Ekip', kind: 'team', owner_id: ME, color: '', created_at: 0 }],
  workspace_members: [{ workspace_id: WS, user_id: ME, role: 'owner', joined_at: 0 }],
  invites: [],
  profiles: [{ id: ME, email: 'me@example.com', name: 'Ben', color: '' }],
};

/** Meta rows, `n` in all, the base ones included. */
function metaRows(table: string, n: number): Row[] {
  // `n` should be at least the number of base rows. For 6 workspaces, one base row gets 5 extras,
  // while invites have no base row and get 6. A smaller `n` would still return every base row.
  const base = BASE_META[table]!;
  const extra = Array.from({ length: n - base.length }, (_, i): Row => {
    if (table === 'workspaces') return { id: id(i), name: id(i), kind: 'team', owner_id: 'u-x', color: '', created_at: 0 };
    // Memberships carry no id of their own; user_id sets them apart within the shared workspace.
    if (table === 'workspace_members') return { workspace_id: WS, user_id: id(i), role: 'member', joined_at: 0 };
    if (table === 'invites') return { id: id(i), workspace_id: WS, email: `${id(i)}@example.com`, role: 'member', invited_by: ME, created_at: 0 };
    return { id: id(i), email: `${id(i)}@example.com`, name: id(i), color: '' };
  });
  return [...base, ...extra];
}

const META_COLL: Record<string, 'workspaces' | 'members' | 'invites' | 'profiles'> = {
  workspaces: 'workspaces',
  workspace_members: 'members',
  invites: 'invites',
  profiles: 'profiles',
};

function serverWith(table: string, rows: Row[], between?: Parameters<typeof cappedTables>[1]) {
  const server = cappedTables(CAP, between);
  // The base rows are copied for each server, so a change made in one case can't leak into the
  // next through BASE_META.
  for (const [t, base] of Object.entries(BASE_META)) server.tables.set(t, base.map((r) => ({ ...r })));
  // Must come after the loop: when `table` is itself a meta table, this replaces its base rows,
  // which would otherwise overwrite the rows under test. The array is stored as given, so callers
  // copy rows they compare against later.
  server.tables.set(table, rows);
  return server;
}

/** A device that made the rows: it holds each as a record and as an index entry. */
function creatorOf(def: TableDef, rows: Row[]): Session {
  const s = newSession(ME, emptyData(), indexFrom());
  for (const r of rows) applyRow(s, def, r);
  return s;
}

/**
 * Sorted because list order is not under test. Duplicates are kept, so a record applied twice
 * fails the comparison too.
 */
const keysOf = (s: Session, def: TableDef) => listOf(s, def).map((r) => String(r[keyFieldOf(def)])).sort();

describe(`a pull from a server that cuts every answer at ${CAP} rows`, () => {
  const synced = UP_ORDER.map((c) => T[c]);
  // The title uses only the table and the size; `def` rides along as a third value for the
  // callback.
  const cases = synced.flatMap((def) => SIZES.map((n) => [def.table, n, def] as const));

  it.each(cases)('reads all of %s with %i rows, on a fresh device and on the one that made them', async (table, n, def) => {
    const rows = syncedRows(def, n);
    // Read from the server rows by their pk column, while `keysOf` reads the local records by
    // their key field; the two names may differ.
    const want = rows.map((r) => String(r[def.pk ?? 'id'])).sort();
    // The fresh device shows rows that were not fetched. The creator already holds them all, so it
    // shows rows wrongly removed because the pull missed them.
    for (const s of [newSession(ME, emptyData(), indexFrom()), creatorOf(def, rows)]) {
      const e = engineOver(serverWith(table, rows.map((r) => ({ ...r }))).client, s);
      await pull(e);
      expect(e.statuses.at(-1)).toBe('idle');
      expect(keysOf(s, def)).toEqual(want);
      // The index is checked apart from the records, since an entry could be lost or left over
      // while the list looks right.
      expect([...s.index.keys()].filter((k) => k.startsWith(`${def.coll}:`))).toHaveLength(n);
    }
  });

  it.each(META_TABLES.flatMap((table) => SIZES.map((n) => [table, n] as const)))('reads all of %s with %i rows', async (table, n) => {
    const s = newSession(ME, emptyData(), indexFrom());
    await pull(engineOver(serverWith(table, metaRows(table, n)).client, s));
    expect(s.data[META_COLL[table]!]).toHaveLength(n);
  });

  const task = (x: string) => toRow(T.tasks, mkTask({ id: x, workspaceId: WS, projectId: 'p1' }) as never) as Row;
  // `x` must be in the table: for an absent id findIndex gives -1, and splice would then remove
  // the last row.
  const drop = (tasks: Row[], x: string) => tasks.splice(tasks.findIndex((r) => r.id === x), 1);
  // Each case holds a label, the change, the ids gone and the ids added. With a cap of 7 the first
  // page in id order ends at x0006, so x0002 lies before the cursor and x0030 after it. By id,
  // a-early sorts ahead of every x row and z-late behind them, although both are pushed at the
  // end.
  const MOVES: [string, (tasks: Row[]) => void, string[], string[]][] = [
    ['after the cursor', (tasks) => (drop(tasks, id(30)), tasks.push(task('z-late'))), [id(30)], ['z-late']],
    ['before the cursor (one added)', (tasks) => void tasks.push(task('a-early')), [], ['a-early']],
    ['before the cursor (one removed)', (tasks) => void drop(tasks, id(2)), [id(2)], []],
    ['on the cursor', (tasks) => void drop(tasks, id(CAP - 1)), [id(CAP - 1)], []],
  ];

  it.each(MOVES)('keeps every row when others add and remove rows %s between its pages, and removes only what went', async (_label, move, gone, added) => {
    const def = T.tasks;
    const rows = syncedRows(def, 5 * CAP);
    const s = creatorOf(def, rows);
    let reads = 0;
    const server = serverWith('tasks', rows.map((r) => ({ ...r })), (table, tables) => {
      // The table test comes first so that reads of other tables don't advance the counter; the
      // change happens once, at the second call for tasks.
      if (table === 'tasks' && ++reads === 2) move(tables.get('tasks')!);
    });
    await pull(engineOver(server.client, s));
    // From 35 rows, the first case ends with 35 again (one gone, one added), the second with 36
    // and the two removals with 34.
    const want = [...rows.map((r) => String(r.id)).filter((x) => !gone.includes(x)), ...added].sort();
    expect(keysOf(s, def)).toEqual(want);
    expect([...s.index.keys()].filter((k) => k.startsWith('tasks:'))).toHaveLength(want.length);
  });

  it('takes nothing for deleted while rows keep moving under every page', async () => {
    const def = T.tasks;
    const rows = syncedRows(def, 3 * CAP);
    const s = creatorOf(def, rows);
    let n = 0;
    const server = serverWith('tasks', rows.map((r) => ({ ...r })), (table, tables) => {
      // Every call for tasks puts another row in front (a0000, a0001 and so on), shifting the
      // position of all 21 original rows each time.
      if (table === 'tasks') tables.get('tasks')!.unshift(task(`a${String(n++).padStart(4, '0')}`));
    });
    await pull(engineOver(server.client, s));
    // Only the original x rows are compared, because which of the a rows a pull picks up depends
    // on when they appeared.
    expect(keysOf(s, def).filter((x) => x.startsWith('x'))).toEqual(rows.map((r) => String(r.id)));
  });
});
