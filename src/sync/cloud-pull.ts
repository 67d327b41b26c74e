/** Full refresh from the backend: meta collections, then every synced table. */
import { UP_ORDER, T, stable, type TableDef } from './table-map';
import { DAY_MS, HISTORY_DAYS, type Backend } from './cloud-types';
import { current, type Engine } from './cloud-engine';
import { readTable, type ReadOptions, type TableRead } from './cloud-pages';
import { applyMeta, memberWorkspaces, type MetaRows } from './cloud-meta';
import { applyRow, listOf, positionsOf, removeRows, type Session } from './cloud-session';
import { collOfKey, idOfKey } from './synced-index';
import { keyFieldOf, pkOf } from './cloud-plan';
import { errorMessage, isNetworkFailure } from './network-failure';

const META_READS: Array<[keyof MetaRows, string, ReadOptions]> = [
  ['workspaces', 'workspaces', { order: [{ column: 'id', ascending: true }] }],
  ['members', 'workspace_members', { order: [{ column: 'workspace_id', ascending: true }, { column: 'user_id', ascending: true }] }],
  ['invites', 'invites', { order: [{ column: 'id', ascending: true }] }],
  ['profiles', 'profiles', { order: [{ column: 'id', ascending: true }] }],
];

/** Reads the four meta tables in parallel; any error is raised. Reads end early once `alive` says no. */
export async function readMeta(client: Backend, alive: () => boolean = () => true): Promise<MetaRows> {
  const answers = await Promise.all(META_READS.map(([, table, opts]) => readTable(client, table, opts, alive)));
  const out = {} as MetaRows;
  META_READS.forEach(([name], i) => {
    const a = answers[i]!;
    if (a.error) throw a.error;
    out[name] = a.rows;
  });
  return out;
}

/** Refreshes the meta collections of the running session; errors are raised. */
export async function pullMeta(e: Engine): Promise<void> {
  const s = e.session;
  const client = e.client;
  if (!s || !client) return;
  await pullMetaOf(e, s, client);
}

/** Refreshes the meta collections of `s`; answers false when `s` was stopped meanwhile. */
async function pullMetaOf(e: Engine, s: Session, client: Backend): Promise<boolean> {
  const alive = () => current(e, s);
  const rows = await readMeta(client, alive);
  if (!alive()) return false;
  applyMeta(s.data, s.userId, rows);
  return true;
}

/** How a synced table is read: time entries newest first, so a busy team keeps its latest time. */
export function readOptionsOf(def: TableDef, windowStart: number): ReadOptions {
  if (def.table === 'time_entries') {
    return {
      order: [
        { column: 'started_at', ascending: false },
        { column: 'id', ascending: true },
      ],
      atLeast: { column: 'started_at', value: windowStart },
    };
  }
  return { order: [{ column: pkOf(def), ascending: true }] };
}

function pick(row: Record<string, unknown>, columns: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of columns) out[c] = row[c] ?? null;
  return out;
}

/**
 * Applies the answer of one table. Keys that a flush or realtime event wrote after the pull
 * started (`mark`) are left alone: this answer may predate that write. Index entries the answer
 * lacks are rows deleted on the server, unless the answer was cut short by the limit.
 */
export function applyTable(s: Session, def: TableDef, answer: TableRead, mark: number, windowStart: number): void {
  const pk = pkOf(def);
  const positions = positionsOf(s, def);
  const seen = new Set<string>();
  const fresh = (key: string) => (s.touched.get(key) ?? 0) <= mark;
  const columns = Object.values(def.cols);
  for (const row of answer.rows) {
    const key = `${def.coll}:${String(row[pk])}`;
    seen.add(key);
    if (!fresh(key)) continue;
    // Most rows of a pull are what the device last saw: their text settles it without building
    // a record (a row that differs only before normalisation takes the full path).
    const known = s.index.get(key);
    if (known !== undefined && stable(pick(row, columns)) === known) continue;
    applyRow(s, def, row, positions);
  }
  const gone = new Set<string>();
  const isEntries = def.table === 'time_entries';
  if (answer.complete || isEntries) {
    for (const key of s.index.keys()) {
      if (collOfKey(key) === def.coll && !seen.has(key) && fresh(key)) gone.add(idOfKey(key));
    }
  }
  if (isEntries) {
    // Entries older than the window leave the device; the server keeps them. Unsent ones stay.
    // No answer ever holds them, so a write seen meanwhile does not keep them either.
    const field = keyFieldOf(def);
    for (const rec of listOf(s, def)) {
      const id = String(rec[field]);
      const old = Number(rec.start) < windowStart || Number(rec.end) < windowStart;
      if (old && s.index.has(`${def.coll}:${id}`)) gone.add(id);
    }
  }
  removeRows(s, def, gone);
}

/**
 * Drops records of workspaces the user is no longer a member of, with their index entries:
 * otherwise the next flush would try to delete them on the server, be refused, and revert them.
 */
export function dropForeignRecords(s: Session): void {
  const mine = memberWorkspaces(s.data, s.userId);
  for (const coll of UP_ORDER) {
    const def = T[coll];
    const field = keyFieldOf(def);
    const ids = new Set<string>();
    for (const rec of listOf(s, def)) {
      const ws = rec.workspaceId;
      if (ws && !mine.has(String(ws))) ids.add(String(rec[field]));
    }
    removeRows(s, def, ids);
  }
}

/** Full refresh; never raises. Ends with a flush of what is still pending. */
export async function pull(e: Engine): Promise<void> {
  const s = e.session;
  const client = e.client;
  if (!s || !client) return;
  s.pullsInFlight++;
  const mark = s.clock;
  // Every answer is checked against the session the pull began for: after `stop` (or a new
  // start) no further request goes out and nothing lands in the document.
  const alive = () => current(e, s);
  try {
    if (!(await pullMetaOf(e, s, client))) return;
    const windowStart = e.now() - HISTORY_DAYS * DAY_MS;
    const defs = UP_ORDER.map((c) => T[c]);
    const answers = await Promise.all(defs.map((def) => readTable(client, def.table, readOptionsOf(def, windowStart), alive)));
    if (!alive()) return;
    for (const answer of answers) if (answer.error) throw answer.error;
    defs.forEach((def, i) => applyTable(s, def, answers[i]!, mark, windowStart));
    dropForeignRecords(s);
    e.setStatus('idle');
    e.persist();
    e.report({ pulled: true });
    void e.flush();
  } catch (err) {
    if (!current(e, s)) return;
    if (isNetworkFailure(err)) {
      e.setStatus('offline');
      e.scheduleRetry();
    } else {
      e.log('Eşitleme hatası', errorMessage(err), err);
      e.setStatus('error');
    }
  } finally {
    s.pullsInFlight--;
    if (s.pullsInFlight === 0) s.touched.clear();
  }
}
