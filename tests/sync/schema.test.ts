// The table map held to the migrated database: every mapped column exists with a type that takes
// the record's values, may be null where the client sends null, and every column the client does
// not send fills itself; every synced and meta table sends its changes to the realtime service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SyncedCollection } from '../../src/model';
import {
  mkAgent, mkAttachment, mkEntry, mkLabel, mkMessage, mkProject, mkProjectMember, mkTask, mkThread, mkTimer,
} from '../../src/model/testing';
import { META_TABLES, T, UP_ORDER, toRow, type SyncedRecords } from '../../src/sync/table-map';
import { BACKENDS, startBackend, type Backend } from './testing';

/**
 * One column as the information schema describes it. `udt` is needed beside `type` because arrays
 * all have the type ARRAY, and only the udt, such as `_text`, names their elements. `fills` is
 * true when the database supplies a value itself, through a default, an identity or a generated
 * expression.
 */
interface Column {
  table: string;
  column: string;
  type: string;
  udt: string;
  nullable: boolean;
  fills: boolean;
}

/** A record of each collection with every field set, so that each column shows its kind of value. */
const FULL: { [C in SyncedCollection]: SyncedRecords[C] } = {
  projects: mkProject({ id: 'p1', workspaceId: 'w1', identifier: 'WEB', emoji: '1f600' }),
  projectMembers: mkProjectMember({ projectId: 'p1', workspaceId: 'w1', userId: 'u1' }),
  labels: mkLabel({ id: 'l1', workspaceId: 'w1' }),
  tasks: mkTask({
    id: 't1', workspaceId: 'w1', projectId: 'p1', due: '2026-12-23', history: ['2026-12-22'], labelIds: ['l1'],
    steps: [{ id: 's1', title: 'Adım', done: false }] as never, assigneeId: 'u1', doneAt: 1, seq: 1,
  }),
  attachments: mkAttachment({ id: 'f1', workspaceId: 'w1', taskId: 't1' }),
  sessions: mkEntry({ id: 'e1', workspaceId: 'w1', userId: 'u1', projectId: 'p1', taskId: 't1' }),
  timers: mkTimer({ userId: 'u1', workspaceId: 'w1', projectId: 'p1', taskId: 't1' }),
  aiAgents: mkAgent({ id: 'a1', workspaceId: 'w1' }),
  aiThreads: mkThread({ id: 'th1', workspaceId: 'w1', userId: 'u1', agentId: 'a1' }),
  aiMessages: mkMessage({ id: 'm1', threadId: 'th1', workspaceId: 'w1', userId: 'u1', meta: { model: 'x' } }),
};

/** The record each screen starts from: the fields that may be empty are, so the columns the client sends null show. */
const BARE: { [C in SyncedCollection]: SyncedRecords[C] } = {
  projects: mkProject({ id: 'p1', workspaceId: 'w1' }),
  projectMembers: mkProjectMember({ projectId: 'p1', workspaceId: 'w1', userId: 'u1' }),
  labels: mkLabel({ id: 'l1', workspaceId: 'w1' }),
  tasks: mkTask({ id: 't1', workspaceId: 'w1', projectId: 'p1' }),
  attachments: mkAttachment({ id: 'f1', workspaceId: 'w1', taskId: 't1' }),
  sessions: mkEntry({ id: 'e1', workspaceId: 'w1', userId: 'u1', projectId: 'p1' }),
  timers: mkTimer({ userId: 'u1', workspaceId: 'w1', projectId: 'p1' }),
  aiAgents: mkAgent({ id: 'a1', workspaceId: 'w1' }),
  aiThreads: mkThread({ id: 'th1', workspaceId: 'w1', userId: 'u1', agentId: 'a1' }),
  aiMessages: mkMessage({ id: 'm1', threadId: 'th1', workspaceId: 'w1', userId: 'u1' }),
};

/** Instants travel as whole milliseconds and need 64 bits. */
const INSTANTS = new Set(['created_at', 'done_at', 'started_at', 'ended_at', 'updated_at']);
/**
 * Spelled as the information schema prints them. Width is not judged here; the 64-bit rule for
 * instants is checked before this list is used.
 */
const NUMBER_TYPES = ['bigint', 'integer', 'smallint', 'numeric', 'double precision', 'real'];
const TEXT_TYPES = ['text', 'character varying', 'uuid', 'date'];

/** Why a column cannot take the value the client sends, or null when it can. */
function mismatch(col: Column, value: unknown): string | null {
  // Gives null when the type fits and otherwise the full sentence, whose exact wording the drift
  // cases below compare.
  const is = (ok: boolean, want: string) => (ok ? null : `${col.table}.${col.column} is ${col.type} (${col.udt}), the client sends ${want}`);
  // Decided by column name before the value is looked at. A current instant is about 1.7 trillion
  // milliseconds, while a 32-bit integer ends at 2 147 483 647, yet `integer` would pass the plain
  // number check that follows.
  if (INSTANTS.has(col.column)) return is(col.type === 'bigint', 'milliseconds (bigint)');
  if (typeof value === 'number') return is(NUMBER_TYPES.includes(col.type), 'a number');
  if (typeof value === 'boolean') return is(col.type === 'boolean', 'a boolean');
  if (typeof value === 'string') return is(TEXT_TYPES.includes(col.type), 'a text');
  // An empty list passes `every` and counts as a list of texts. A list of objects, such as the
  // steps of a task, does not and falls through to the JSON check.
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) {
    return is(col.type === 'jsonb' || col.type === 'json' || ['_text', '_uuid', '_varchar'].includes(col.udt), 'a list of texts');
  }
  // Whatever is left must be a JSON document. A null would land here too and be held to the wrong
  // type, which is why `FULL` has to set each mapped field.
  return is(col.type === 'jsonb' || col.type === 'json', 'a JSON document');
}

/** Everything the table map promises the database, as a list of broken promises. */
function faults(columns: Column[], published: Set<string>, keys: Set<string>): string[] {
  const out: string[] = [];
  // Indexed by table and then by column, so that the loop below can look up both in either
  // direction.
  const byTable = new Map<string, Map<string, Column>>();
  for (const c of columns) {
    if (!byTable.has(c.table)) byTable.set(c.table, new Map());
    byTable.get(c.table)!.set(c.column, c);
  }
  for (const coll of UP_ORDER) {
    const def = T[coll];
    const have = byTable.get(def.table);
    if (!have) {
      out.push(`table ${def.table} is missing`);
      // A missing table is named once; going on would add a fault for each of its columns.
      continue;
    }
    // Both records pass through `toRow`, so the check sees the column names and values it produces
    // and not the fields of the model. The casts are there because the compiler cannot pair a
    // collection with its own record type inside the loop.
    const full = toRow(def, FULL[coll] as never) as Record<string, unknown>;
    const bare = toRow(def, BARE[coll] as never) as Record<string, unknown>;
    const mapped = new Set(Object.values(def.cols));
    for (const column of mapped) {
      const col = have.get(column);
      if (!col) {
        out.push(`${def.table}.${column} is missing`);
        continue;
      }
      // The filled record shows which kind of value the column must take, while the bare one below
      // shows whether null is sent.
      const wrong = mismatch(col, full[column]);
      if (wrong) out.push(wrong);
      // Only columns that are null in the bare row are held to this. `tasks.seq` is one: a new
      // task has no number yet, so a NOT NULL there would refuse the insert.
      if (bare[column] === null && !col.nullable) out.push(`${def.table}.${column} is not null, the client sends null`);
    }
    // The opposite direction, from the database to the map. An unmapped column is harmless if it
    // may be null or fills itself; otherwise each insert from the client would fail.
    for (const col of have.values()) {
      if (!mapped.has(col.column) && !col.nullable && !col.fills) out.push(`${def.table}.${col.column} is not null without a default, the client never sends it`);
    }
    // An upsert needs a unique key on the column it resolves conflicts on, which is `id` unless
    // the map names another.
    if (!keys.has(`${def.table}.${def.pk ?? 'id'}`)) out.push(`${def.table}.${def.pk ?? 'id'} is not a key the client can upsert on`);
  }
  // The meta tables have no entry in `T` and are checked for publication alone.
  for (const table of [...UP_ORDER.map((c) => T[c].table), ...META_TABLES]) {
    if (!published.has(table)) out.push(`${table} is not in the realtime publication`);
  }
  return out;
}

// Runs the whole suite once for each backend: on PGlite, and again on PostgreSQL when a test
// database is configured.
describe.each(BACKENDS)('the table map against the migrated database on $name', ({ postgres }) => {
  let b: Backend;

  beforeAll(async () => {
    b = await startBackend({ postgres });
  }, 120_000);

  afterAll(async () => {
    await b?.dispose();
  });

  // Reads the catalog afresh on each call, so a test may alter what it gets without affecting the
  // next one.
  async function read() {
    const db = b.handle.db;
    // `is_nullable` arrives as the text YES or NO and is turned into a boolean below. Left as
    // text, NO would count as true and hide each lost null.
    const columns = (
      await db.query<{ table: string; column: string; type: string; udt: string; nullable: string; fills: boolean }>(
        `select table_name as table, column_name as column, data_type as type, udt_name as udt, is_nullable as nullable,
                (column_default is not null or is_identity = 'YES' or is_generated = 'ALWAYS') as fills
           from information_schema.columns where table_schema = 'public'`,
      )
    ).rows.map((r) => ({ ...r, nullable: r.nullable === 'YES' }));
    const published = new Set(
      (await db.query<{ t: string }>(`select tablename as t from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'`)).rows.map((r) => r.t),
    );
    // Single-column primary keys and unique constraints: what an upsert resolves conflicts on.
    const keys = new Set(
      (
        await db.query<{ k: string }>(
          `select c.relname || '.' || a.attname as k
             from pg_constraint k
             join pg_class c on c.oid = k.conrelid
             join pg_namespace n on n.oid = c.relnamespace and n.nspname = 'public'
             join pg_attribute a on a.attrelid = c.oid and a.attnum = k.conkey[1]
            where k.contype in ('p', 'u') and array_length(k.conkey, 1) = 1`,
        )
      ).rows.map((r) => r.k),
    );
    // Composite constraints are left out of `keys`, because one column of such a key is not unique
    // by itself.
    return { columns, published, keys };
  }

  it('finds every mapped column with a type, nullability and default the client can rely on, and every table published', async () => {
    const { columns, published, keys } = await read();
    // Compared with an empty list and not by length, so a failure prints each broken promise.
    expect(faults(columns, published, keys)).toEqual([]);
  });

  // A label for the test name, a function that spoils the column list, and the one fault that must
  // result.
  type Drift = [string, (cols: Column[]) => Column[], string];
  // Returns a function that copies the list with one column altered. The database itself is not
  // touched, so the cases need no undoing.
  const change = (table: string, column: string, to: Partial<Column>) => (cols: Column[]) =>
    cols.map((c) => (c.table === table && c.column === column ? { ...c, ...to } : c));
  // Each case breaks a single rule. Renaming `sort_order` to `position` yields one fault and not
  // two only because the column under its new name may be null or fills itself; a required one
  // would also be reported as never sent.
  const DRIFTS: Drift[] = [
    ['a renamed column', change('tasks', 'sort_order', { column: 'position' }), 'tasks.sort_order is missing'],
    ['an instant in a 32-bit column', change('labels', 'created_at', { type: 'integer', udt: 'int4' }), 'labels.created_at is integer (int4), the client sends milliseconds (bigint)'],
    ['a list in a text column', change('tasks', 'label_ids', { type: 'text', udt: 'text' }), 'tasks.label_ids is text (text), the client sends a list of texts'],
    ['a column the client sends null that lost its null', change('tasks', 'seq', { nullable: false }), 'tasks.seq is not null, the client sends null'],
    [
      'a required column the client does not know',
      (cols) => [...cols, { table: 'projects', column: 'owner_team', type: 'uuid', udt: 'uuid', nullable: false, fills: false }],
      'projects.owner_team is not null without a default, the client never sends it',
    ],
  ];

  it.each(DRIFTS)('names %s', async (_label, drift, fault) => {
    const { columns, published, keys } = await read();
    // The exact list matters: it shows that the drift is found and also that it sets off no other
    // fault.
    expect(faults(drift(columns), published, keys)).toEqual([fault]);
  });

  it('names a table that left the realtime publication', async () => {
    const { columns, published, keys } = await read();
    // Removes the name from the set just read, while the publication in the database stays as it
    // is.
    published.delete('ai_threads');
    expect(faults(columns, published, keys)).toEqual(['ai_threads is not in the realtime publication']);
  });
});
