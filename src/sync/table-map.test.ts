/*
 * Checks the mapping between synced records and backend rows, with most cases built on one shared
 * set of filled sample records. Fixed lists of names pin the columns, keys and upload order;
 * single-field overrides then show what each direction normalises, toRow for what is sent and
 * fromRow for what is read. The round trips join both directions and compare canonical texts,
 * because equal text is what stands for no pending change. The rowText cases hold its direct
 * writer to the text of stable(toRow(...)), so a new column or normaliser has to agree on both
 * paths.
 */
import { describe, expect, it } from 'vitest';
import type { AiAgent, AiMessage, AiThread, SyncedCollection } from '../model';
import { SYNCED_COLLECTIONS } from '../model';
import { mkAttachment, mkEntry, mkLabel, mkProject, mkProjectMember, mkTask, mkTimer } from '../model/testing';
import { BY_TABLE, META_TABLES, T, UP_ORDER, fromRow, keyOf, rowText, stable, toRow, writable, type Row, type SyncedRecords } from './table-map';

const ws = 'w1';
/**
 * useContext is false here because false is the one value the outgoing rule does not turn into
 * true; the round trip therefore shows that it survives.
 */
const agent: AiAgent = {
  id: 'ag1', workspaceId: ws, name: 'Planlayıcı', provider: 'compatible', model: 'llama', baseUrl: 'http://127.0.0.1:11434/v1',
  instructions: 'Kısa yaz.', color: '#3451e0', useContext: false, order: 2, createdBy: 'u1', createdAt: 1_700_000_000_000,
};
const thread: AiThread = { id: 'th1', workspaceId: ws, userId: 'u1', agentId: 'ag1', title: 'Sprint', createdAt: 5, updatedAt: 9 };
/**
 * The meta keys already stand in sorted order. Later cases swap them, which must not count as a
 * change, or turn 1200 into 1201, which must.
 */
const message: AiMessage = {
  id: 'm1', threadId: 'th1', workspaceId: ws, userId: 'u1', role: 'assistant', content: 'Tamam', meta: { model: 'x', ms: 1200 }, createdAt: 7,
};

/** One fully filled record of every synced collection, with values that survive a round trip unchanged. */
const SAMPLES: { [C in SyncedCollection]: SyncedRecords[C] } = {
  projects: mkProject({ id: 'p1', workspaceId: ws, description: 'Açıklama', emoji: '🚀', identifier: 'WEB', visibility: 'private', dailyMinutes: 90, order: 3.5 }),
  projectMembers: mkProjectMember({ projectId: 'p1', workspaceId: ws, userId: 'u2', role: 'lead', createdAt: 11 }),
  labels: mkLabel({ id: 'l1', workspaceId: ws, createdAt: 12 }),
  tasks: mkTask({
    id: 't1', workspaceId: ws, projectId: 'p1', priority: 'high', note: 'Not', due: '2026-03-29', repeat: true,
    history: ['2026-03-27', '2026-03-28'], steps: [{ id: 's1', text: 'Su', done: false, need: 8, have: 3 }], labelIds: ['l1'],
    assigneeId: 'u2', createdAt: 13, doneAt: 14, seq: 42,
  }),
  attachments: mkAttachment({ id: 'a1', workspaceId: ws, taskId: 't1', size: 2048, mime: 'image/png', createdAt: 15 }),
  sessions: mkEntry({ id: 'e1', workspaceId: ws, userId: 'u1', projectId: 'p1', taskId: 't1', start: 100, end: 200 }),
  timers: mkTimer({ userId: 'u1', workspaceId: ws, projectId: 'p1', taskId: null, start: 300 }),
  aiAgents: agent,
  aiThreads: thread,
  aiMessages: message,
};

describe('table map', () => {
  // The backend's column names, in the order rows are written: a typo here fails every write.
  it.each<[SyncedCollection, string, string]>([
    ['projects', 'projects', 'id workspace_id name description color daily_minutes view kind repeat_default sort_order created_by created_at emoji identifier visibility lead_id'],
    ['projectMembers', 'project_members', 'id project_id workspace_id user_id role added_by created_at'],
    ['labels', 'labels', 'id workspace_id name color created_at'],
    ['tasks', 'tasks', 'id workspace_id project_id title status priority note sort_order due repeat history steps label_ids assignee_id created_by created_at done_at seq'],
    ['attachments', 'attachments', 'id workspace_id task_id name size mime path uploaded_by created_at'],
    ['sessions', 'time_entries', 'id workspace_id user_id project_id task_id started_at ended_at'],
    ['timers', 'timers', 'user_id workspace_id project_id task_id started_at'],
    ['aiAgents', 'ai_agents', 'id workspace_id name provider model base_url instructions color use_context sort_order created_by created_at'],
    ['aiThreads', 'ai_threads', 'id workspace_id user_id agent_id title created_at updated_at'],
    ['aiMessages', 'ai_messages', 'id thread_id workspace_id user_id role content meta created_at'],
  ])('%s is table %s with its columns', (coll, table, columns) => {
    expect(T[coll].table).toBe(table);
    // The definition has to carry its own collection name, since keyOf and the lookup of incoming
    // normalisers go by coll and not by the name it is filed under in T.
    expect(T[coll].coll).toBe(coll);
    // The map itself keeps the order in which it is written, while the row built from it on the
    // next line has its columns sorted by name.
    expect(Object.values(T[coll].cols)).toEqual(columns.split(' '));
    expect(Object.keys(toRow(T[coll], SAMPLES[coll]))).toEqual(columns.split(' ').sort());
    // Identity matters here, not just equal content: the plans are cached per definition object,
    // so both lookups should hand out the same one.
    expect(BY_TABLE[table]).toBe(T[coll]);
  });

  // The column types already demand this at compile time; here it is checked against real records.
  // Both lists are sorted because the field order of a record carries no meaning.
  it('maps every record field to a column, so nothing of a record is silently left behind', () => {
    for (const coll of SYNCED_COLLECTIONS) expect(Object.keys(T[coll].cols).sort()).toEqual(Object.keys(SAMPLES[coll]).sort());
  });

  it('marks exactly the personal tables as mine-only and keys timers by user', () => {
    // filter keeps the order of SYNCED_COLLECTIONS, so the expected list must follow that order
    // too.
    expect(SYNCED_COLLECTIONS.filter((c) => T[c].mineOnly)).toEqual(['sessions', 'timers', 'aiThreads', 'aiMessages']);
    expect(T.timers.key).toBe('userId');
    expect(T.timers.pk).toBe('user_id');
    // The fallbacks repeat the documented default: a definition without key or pk is identified by
    // id. Only timers differ, so there a user has at most one record per key.
    expect(SYNCED_COLLECTIONS.filter((c) => (T[c].key ?? 'id') !== 'id' || (T[c].pk ?? 'id') !== 'id')).toEqual(['timers']);
  });

  it('uploads every synced collection once, referenced rows before the rows that refer to them', () => {
    // Comparing sorted copies catches a collection that is left out as well as one listed twice.
    expect([...UP_ORDER].sort()).toEqual([...SYNCED_COLLECTIONS].sort());
    // indexOf gives -1 for a name that is absent, which would pass as "before" anything present;
    // the completeness check above is what makes these comparisons meaningful.
    const before = (a: SyncedCollection, b: SyncedCollection) => expect(UP_ORDER.indexOf(a)).toBeLessThan(UP_ORDER.indexOf(b));
    before('projects', 'projectMembers');
    before('projects', 'tasks');
    before('labels', 'tasks');
    before('tasks', 'attachments');
    before('tasks', 'sessions');
    before('tasks', 'timers');
    before('aiAgents', 'aiThreads');
    before('aiThreads', 'aiMessages');
  });

  it('routes meta tables apart from synced ones', () => {
    expect([...META_TABLES]).toEqual(['workspaces', 'workspace_members', 'invites', 'profiles']);
    // A table found in BY_TABLE is handled as a row update, so a meta table must have no entry
    // there.
    for (const t of META_TABLES) expect(BY_TABLE[t]).toBeUndefined();
  });
});

describe('toRow', () => {
  // Lays one field over a full sample, so the other columns stay valid and the result depends on
  // that field alone. An undefined override acts like a missing field, because toRow turns both
  // into null before normalising.
  const blank = (coll: SyncedCollection, over: Record<string, unknown>) => ({ ...SAMPLES[coll], ...over });
  // The visibility rule lets only "private" through, so "team" goes out as "public". The
  // useContext rule is a comparison with false, so 0 goes out as true.
  it.each<[string, SyncedCollection, string, unknown, string, unknown]>([
    ['a non-list history', 'tasks', 'history', null, 'history', []],
    ['non-list steps', 'tasks', 'steps', { s: 1 }, 'steps', []],
    ['missing label ids', 'tasks', 'labelIds', undefined, 'label_ids', []],
    ['an empty due', 'tasks', 'due', '', 'due', null],
    ['a missing due', 'tasks', 'due', undefined, 'due', null],
    ['a null note', 'tasks', 'note', null, 'note', ''],
    ['a missing priority', 'tasks', 'priority', undefined, 'priority', ''],
    ['a missing seq of a new task', 'tasks', 'seq', undefined, 'seq', null],
    ['a null description', 'projects', 'description', null, 'description', ''],
    ['an empty identifier', 'projects', 'identifier', '', 'identifier', null],
    ['a missing emoji', 'projects', 'emoji', undefined, 'emoji', ''],
    ['an unknown visibility', 'projects', 'visibility', 'team', 'visibility', 'public'],
    ['a missing visibility', 'projects', 'visibility', undefined, 'visibility', 'public'],
    ['a missing useContext', 'aiAgents', 'useContext', undefined, 'use_context', true],
    ['a truthy non-boolean useContext', 'aiAgents', 'useContext', 0, 'use_context', true],
    ['a null base address', 'aiAgents', 'baseUrl', null, 'base_url', ''],
    ['null instructions', 'aiAgents', 'instructions', null, 'instructions', ''],
    ['a missing model', 'aiAgents', 'model', undefined, 'model', ''],
    ['a null meta', 'aiMessages', 'meta', null, 'meta', {}],
    ['a text meta', 'aiMessages', 'meta', 'x', 'meta', {}],
    ['a missing task of an entry', 'sessions', 'taskId', undefined, 'task_id', null],
  ])('sends %s normalised', (_name, coll, field, value, column, expected) => {
    expect(toRow(T[coll], blank(coll, { [field]: value }))[column]).toEqual(expected);
  });

  // These values must pass the same normalisers untouched. A list is a valid meta: only values
  // that are neither record nor list become an empty record.
  it.each<[string, SyncedCollection, string, unknown, string]>([
    ['private visibility', 'projects', 'visibility', 'private', 'visibility'],
    ['useContext false', 'aiAgents', 'useContext', false, 'use_context'],
    ['a list meta', 'aiMessages', 'meta', [1], 'meta'],
    ['a due day', 'tasks', 'due', '2026-01-01', 'due'],
  ])('keeps %s', (_name, coll, field, value, column) => {
    expect(toRow(T[coll], blank(coll, { [field]: value }))[column]).toEqual(value);
  });

  it('writes JSON documents with their keys in order, leaving the record itself alone', () => {
    const steps = [{ id: 's1', text: 'A', done: false, need: 0, have: 0 }];
    const task = { ...SAMPLES.tasks, steps };
    const row = toRow(T.tasks, task);
    // Key order is read through Object.keys because toEqual ignores it; the toEqual below only
    // proves that the content is the same.
    expect(Object.keys((row.steps as object[])[0]!)).toEqual(['done', 'have', 'id', 'need', 'text']);
    // The sorting has to work on a copy. Reordering in place would alter the document's own record
    // while it is merely being prepared for sending.
    expect(Object.keys(task.steps[0]!)).toEqual(['id', 'text', 'done', 'need', 'have']);
    expect(row.steps).toEqual(steps);
    const ordered = [{ a: 1, b: { c: 1, d: 2 } }];
    // A value whose keys are in order at every depth is returned as it is, not copied. The row
    // then shares it with the record, so nested values of a row must not be edited in place.
    expect(toRow(T.aiMessages, { ...message, meta: ordered }).meta).toBe(ordered);
  });

  // toRow walks the column map and never the record's own keys, which is why extra fields such as
  // a joined assignee cannot reach the backend.
  it('never sends fields outside the column map', () => {
    const row = toRow(T.tasks, { ...SAMPLES.tasks, assignee: { id: 'u2', name: 'Ayşe' }, _draft: true });
    expect(row).not.toHaveProperty('assignee');
    expect(row).not.toHaveProperty('_draft');
  });
});

describe('fromRow', () => {
  // The overrides are applied after toRow, in column names, so a null reaches fromRow raw as the
  // backend would send it instead of being normalised away first.
  const rowOf = (coll: SyncedCollection, over: Row) => ({ ...toRow(T[coll], SAMPLES[coll]), ...over });
  it.each<[string, SyncedCollection, Row, string, unknown]>([
    ['a null due', 'tasks', { due: null }, 'due', ''],
    ['null lists', 'tasks', { history: null }, 'history', []],
    ['null steps', 'tasks', { steps: null }, 'steps', []],
    ['null label ids', 'tasks', { label_ids: null }, 'labelIds', []],
    ['a null priority', 'tasks', { priority: null }, 'priority', ''],
    ['a null note', 'tasks', { note: null }, 'note', ''],
    ['a null identifier', 'projects', { identifier: null }, 'identifier', ''],
    ['a null emoji', 'projects', { emoji: null }, 'emoji', ''],
    ['a null description', 'projects', { description: null }, 'description', ''],
    ['an empty visibility', 'projects', { visibility: '' }, 'visibility', 'public'],
    ['a null model', 'aiAgents', { model: null }, 'model', ''],
    ['a null base address', 'aiAgents', { base_url: null }, 'baseUrl', ''],
    ['a null meta', 'aiMessages', { meta: null }, 'meta', {}],
    ['a missing column', 'tasks', { assignee_id: undefined }, 'assigneeId', null],
  ])('reads %s', (_name, coll, over, field, expected) => {
    expect((fromRow(T[coll], rowOf(coll, over)) as unknown as Record<string, unknown>)[field]).toEqual(expected);
  });

  // Conversion goes by local field name, so sort_order is covered through order. The sample number
  // lies below 2^53 and therefore converts without losing a digit.
  it.each<[SyncedCollection, string, string]>([
    ['tasks', 'created_at', 'createdAt'],
    ['tasks', 'done_at', 'doneAt'],
    ['tasks', 'seq', 'seq'],
    ['tasks', 'sort_order', 'order'],
    ['attachments', 'size', 'size'],
    ['sessions', 'started_at', 'start'],
    ['sessions', 'ended_at', 'end'],
    ['aiThreads', 'updated_at', 'updatedAt'],
  ])('turns %s.%s sent as text into a number', (coll, column, field) => {
    const rec = fromRow(T[coll], rowOf(coll, { [column]: '1774771200123' })) as unknown as Record<string, unknown>;
    expect(rec[field]).toBe(1774771200123);
  });

  // Null skips the number conversion, so an open task does not get 0 as its completion time. A
  // title is not among the numeric fields, hence "123" stays text.
  it('keeps a null instant null and leaves other texts of digits alone', () => {
    const task = fromRow(T.tasks, rowOf('tasks', { done_at: null, seq: null, title: '123' }));
    expect(task.doneAt).toBeNull();
    expect(task.seq).toBeNull();
    expect(task.title).toBe('123');
  });
});

describe('round trips', () => {
  // This holds only for samples already in normal form: a visibility of "team", for example, would
  // come back as "public".
  it.each(SYNCED_COLLECTIONS.map((c) => [c]))('%s: record → row → record gives the record back', (coll) => {
    const rec = SAMPLES[coll];
    expect(fromRow(T[coll], toRow(T[coll], rec))).toEqual(rec);
    // Through JSON too: that is how rows travel and how the cache keeps them.
    expect(fromRow(T[coll], JSON.parse(JSON.stringify(toRow(T[coll], rec))) as Row)).toEqual(rec);
  });

  // The text a local record would be stored under in the index of known server rows.
  const canonical = (coll: SyncedCollection, rec: object) => stable(toRow(T[coll], rec));
  // The text of a row after it was read into a record and written again, so both normalisations
  // have been applied. When it equals the canonical text of the local record, there is nothing to
  // send.
  const serverCopy = (coll: SyncedCollection, row: Row) => stable(toRow(T[coll], fromRow(T[coll], row)));

  it('a task with an empty due and a project without identifier show no pending change after their own echo', () => {
    const task = { ...SAMPLES.tasks, due: '', seq: null };
    // The echo differs from the sent row in created_at, which is the text "13" instead of the
    // number. Reading turns it back into 13, and a null due becomes "" and then null again.
    const taskEcho = { ...toRow(T.tasks, task), due: null, seq: null, created_at: String(task.createdAt) };
    expect(toRow(T.tasks, task).due).toBeNull();
    expect(fromRow(T.tasks, taskEcho).due).toBe('');
    expect(serverCopy('tasks', taskEcho)).toBe(canonical('tasks', task));

    const project = { ...SAMPLES.projects, identifier: '' };
    const projectEcho = toRow(T.projects, project);
    expect(projectEcho.identifier).toBeNull();
    expect(fromRow(T.projects, projectEcho).identifier).toBe('');
    // The identifier runs from "" to null, back to "" and once more to null, so both texts hold
    // null.
    expect(serverCopy('projects', projectEcho)).toBe(canonical('projects', project));
  });

  it('a server row differing only by nulls, numbers as text and key order compares equal', () => {
    const local = { ...SAMPLES.tasks, note: '', priority: '' as const };
    const row = toRow(T.tasks, local);
    const shuffled: Row = {};
    // Inserting the columns backwards shows that the order in which a row arrives has no effect on
    // the text.
    for (const k of Object.keys(row).reverse()) shuffled[k] = row[k];
    // The sample task sets no order itself, so sort_order "1" relies on mkTask giving 1 by
    // default. The other numbers repeat the sample: 13, 14 and 42.
    Object.assign(shuffled, {
      note: null, priority: null, created_at: '13', done_at: '14', sort_order: '1', seq: '42',
      steps: [{ have: 3, need: 8, done: false, text: 'Su', id: 's1' }],
    });
    expect(serverCopy('tasks', shuffled)).toBe(canonical('tasks', local));
  });

  it('reordering steps is a change; rewriting them with fields in another order is not', () => {
    const steps = [{ id: 's1', text: 'A', done: false, need: 0, have: 0 }, { id: 's2', text: 'B', done: true, need: 0, have: 0 }];
    const base = canonical('tasks', { ...SAMPLES.tasks, steps });
    // Lists keep their order in the canonical text; only the keys inside records are sorted.
    expect(canonical('tasks', { ...SAMPLES.tasks, steps: [steps[1], steps[0]] })).not.toBe(base);
    const rewritten = steps.map((s) => ({ have: s.have, need: s.need, done: s.done, text: s.text, id: s.id }));
    expect(canonical('tasks', { ...SAMPLES.tasks, steps: rewritten })).toBe(base);
  });

  it('a change inside meta is a change, a reordering of its keys is not', () => {
    const base = canonical('aiMessages', message);
    expect(canonical('aiMessages', { ...message, meta: { ms: 1200, model: 'x' } })).toBe(base);
    // Meta is compared by its whole text, so a single differing number deep inside is enough to
    // make the message count as changed.
    expect(canonical('aiMessages', { ...message, meta: { ms: 1201, model: 'x' } })).not.toBe(base);
  });
});

describe('rowText', () => {
  // The text written straight from a record must be the canonical text of its row to the
  // character: any difference makes every record look changed, or a change look like none.
  const same = (coll: SyncedCollection, rec: object) => expect(rowText(T[coll], rec)).toBe(stable(toRow(T[coll], rec)));

  it.each(UP_ORDER.map((c) => [c]))('writes a full %s record as stable(toRow(...))', (coll) => {
    same(coll, SAMPLES[coll]);
    // An empty record sends every field through the null path: in a task, history becomes [], note
    // becomes "" and due becomes null.
    same(coll, {});
  });

  const task = SAMPLES.tasks;
  // The rows aim at separate branches of the writer. Empty text, false, null and an empty list use
  // heads joined in advance; NaN and Infinity are written as null and -0 as 0, as JSON does. For
  // index-like keys, a plain object lists 9 before 10 while text order puts "10" first, so sorting
  // must come out the same on both paths.
  it.each<[string, Record<string, unknown>]>([
    ['texts the JSON writer escapes', { title: 'a"b\\c\n\u0001\u007f\u2028 İı', note: '\ud83d\ude80 and a lone \ud800 half' }],
    ['missing, undefined and null fields', { title: undefined, note: null, steps: undefined, due: null, seq: undefined }],
    ['empty texts that go as null or stay empty', { due: '', priority: null, note: undefined }],
    ['the values written with their head in one piece', { title: '', repeat: false, labelIds: [], assigneeId: null, steps: [] }],
    ['true, and lists of texts that need escaping or not', { repeat: true, history: ['2026-03-27', 'a"b\n', ''], labelIds: ['l1', '\ud800'] }],
    ['numbers of every kind', { order: -0, createdAt: 1e21, doneAt: 1.5e-7, seq: NaN, history: [Infinity, -3, 0.1] }],
    ['numbers and lists that are not what the column holds', { order: '7', history: 'x', labelIds: { a: 1 }, steps: 'none' }],
    ['steps with keys out of order and of several shapes', { steps: [{ text: 'B', id: 's2' }, { have: 1, done: true, id: 's1', need: 2, text: 'A' }, {}, { z: { y: [{ b: 1, a: 2 }] } }] }],
    ['steps with undefined members and holes', { steps: [{ id: 's1', text: undefined }, undefined, null, [, 1]] }],
    ['steps with keys that look like indices', { steps: [{ '10': 'b', '9': 'a', x: 1 }] }],
    ['a record without prototype inside', { steps: [Object.assign(Object.create(null) as object, { b: 1, a: 2 })] }],
  ])('matches stable(toRow(...)) for %s', (_name, patch) => {
    same('tasks', { ...task, ...patch });
  });

  // Once a value is not plain data, rowText drops the pieces joined so far and starts over with
  // stable(toRow(...)); a text half from each path cannot arise.
  it.each<[string, Record<string, unknown>]>([
    ['a date', { due: new Date(Date.UTC(2026, 2, 29)) }],
    ['a date inside the steps', { steps: [{ id: 's1', at: new Date(0) }] }],
    ['a bigint', { seq: 9007199254740993n }],
    ['a function', { title: () => 'x', steps: [() => 1] }],
    ['a boxed text', { title: Object('Kutu') as unknown }],
    ['a class instance', { steps: [new (class Step { id = 's1'; text = 'A'; })()] }],
    ['a map', { steps: [new Map([['a', 1]])] }],
  ])('falls back to the general writer for %s, with the same text', (_name, patch) => {
    same('tasks', { ...task, ...patch });
  });

  it('works on a message meta of any depth and on the other tables\' normalisations', () => {
    let deep: unknown = { leaf: 1 };
    // Each turn wraps the last value and adds a after a key starting with k, so the keys are out
    // of order at all 40 levels and sorting is needed at every depth.
    for (let i = 0; i < 40; i++) deep = { [`k${i % 3}`]: deep, a: i };
    same('aiMessages', { ...SAMPLES.aiMessages, meta: deep });
    same('aiMessages', { ...SAMPLES.aiMessages, meta: [3, { b: 1, a: null }] });
    same('aiMessages', { ...SAMPLES.aiMessages, meta: 'x' });
    same('aiAgents', { ...SAMPLES.aiAgents, useContext: undefined, baseUrl: null });
    // All three fields are changed on the way out: identifier to null, visibility to "public" and
    // emoji to "".
    same('projects', { ...SAMPLES.projects, identifier: '', visibility: 'other', emoji: null });
  });
});

describe('keyOf and writable', () => {
  it('names records by collection and key field', () => {
    expect(keyOf(T.tasks, SAMPLES.tasks)).toBe('tasks:t1');
    // A timer is named by its user, and the prefix is the collection, not the table: sessions
    // below gives "sessions:", not "time_entries:".
    expect(keyOf(T.timers, SAMPLES.timers)).toBe('timers:u1');
    expect(keyOf(T.sessions, SAMPLES.sessions)).toBe('sessions:e1');
  });

  // Tasks are not mine-only, so the user is never looked at and even null passes. For the personal
  // collections a missing user is refused before any ids are compared.
  it.each<[SyncedCollection, string | null, boolean]>([
    ['tasks', 'u9', true],
    ['tasks', null, true],
    ['sessions', 'u1', true],
    ['sessions', 'u2', false],
    ['sessions', null, false],
    ['timers', 'u2', false],
    ['aiThreads', 'u1', true],
    ['aiMessages', 'u2', false],
  ])('%s record of u1 for user %s: %s', (coll, user, expected) => {
    expect(writable(T[coll], SAMPLES[coll], user)).toBe(expected);
  });
});
