/**
 * The mapping between the synced collections of the data document and the backend's tables:
 * column names, the normalisation applied in both directions, the upload order and the record
 * key shared by the document, the device cache and the index of last known server rows.
 */
import type {
  AiAgent, AiMessage, AiThread, Attachment, Label, Project, ProjectMember, SyncedCollection, Task, TimeEntry, Timer, UserId,
} from '../model';
import { inKeyOrder, plainString, plainText, stable } from './canonical';

export { stable };

/** A backend row: column name → value. */
export type Row = Record<string, unknown>;

/** The record type held by each synced collection. */
export interface SyncedRecords {
  projects: Project;
  projectMembers: ProjectMember;
  labels: Label;
  tasks: Task;
  attachments: Attachment;
  sessions: TimeEntry;
  timers: Timer;
  aiAgents: AiAgent;
  aiThreads: AiThread;
  aiMessages: AiMessage;
}

export interface TableDef<C extends SyncedCollection = SyncedCollection> {
  /** Backend table name. */
  table: string;
  /** Collection of the data document. */
  coll: C;
  /** Local field → column, in the order columns are written. */
  cols: Readonly<Record<string, string>>;
  /** Local field that identifies a record; `id` when not given. */
  key?: string;
  /** Backend column that identifies a row; `id` when not given. */
  pk?: string;
  /** Only the signed-in user's own records may be written or deleted by this client. */
  mineOnly?: boolean;
}

/** Every field of the collection's record, each named once, mapped to its column. */
export type ColumnsOf<C extends SyncedCollection> = { readonly [F in keyof SyncedRecords[C] & string]-?: string };

/** A table definition checked against its record: no field left out, none that the record lacks. */
type CheckedDef<C extends SyncedCollection> = Omit<TableDef<C>, 'cols' | 'key'> & {
  cols: ColumnsOf<C>;
  key?: keyof SyncedRecords[C] & string;
};

function def<C extends SyncedCollection>(d: CheckedDef<C>): TableDef<C> {
  return Object.freeze({ ...d, cols: Object.freeze({ ...d.cols }) });
}

const created = { createdBy: 'created_by', createdAt: 'created_at' } as const;

export const T: { readonly [C in SyncedCollection]: TableDef<C> } = Object.freeze({
  projects: def({
    table: 'projects', coll: 'projects',
    cols: {
      id: 'id', workspaceId: 'workspace_id', name: 'name', description: 'description', color: 'color',
      dailyMinutes: 'daily_minutes', view: 'view', kind: 'kind', repeatDefault: 'repeat_default', order: 'sort_order',
      ...created, emoji: 'emoji', identifier: 'identifier', visibility: 'visibility', leadId: 'lead_id',
    },
  }),
  projectMembers: def({
    table: 'project_members', coll: 'projectMembers',
    cols: {
      id: 'id', projectId: 'project_id', workspaceId: 'workspace_id', userId: 'user_id', role: 'role',
      addedBy: 'added_by', createdAt: 'created_at',
    },
  }),
  labels: def({
    table: 'labels', coll: 'labels',
    cols: { id: 'id', workspaceId: 'workspace_id', name: 'name', color: 'color', createdAt: 'created_at' },
  }),
  tasks: def({
    table: 'tasks', coll: 'tasks',
    cols: {
      id: 'id', workspaceId: 'workspace_id', projectId: 'project_id', title: 'title', status: 'status',
      priority: 'priority', note: 'note', order: 'sort_order', due: 'due', repeat: 'repeat', history: 'history',
      steps: 'steps', labelIds: 'label_ids', assigneeId: 'assignee_id', ...created, doneAt: 'done_at', seq: 'seq',
    },
  }),
  attachments: def({
    table: 'attachments', coll: 'attachments',
    cols: {
      id: 'id', workspaceId: 'workspace_id', taskId: 'task_id', name: 'name', size: 'size', mime: 'mime',
      path: 'path', uploadedBy: 'uploaded_by', createdAt: 'created_at',
    },
  }),
  sessions: def({
    table: 'time_entries', coll: 'sessions', mineOnly: true,
    cols: {
      id: 'id', workspaceId: 'workspace_id', userId: 'user_id', projectId: 'project_id', taskId: 'task_id',
      start: 'started_at', end: 'ended_at',
    },
  }),
  timers: def({
    table: 'timers', coll: 'timers', mineOnly: true, key: 'userId', pk: 'user_id',
    cols: { userId: 'user_id', workspaceId: 'workspace_id', projectId: 'project_id', taskId: 'task_id', start: 'started_at' },
  }),
  aiAgents: def({
    table: 'ai_agents', coll: 'aiAgents',
    cols: {
      id: 'id', workspaceId: 'workspace_id', name: 'name', provider: 'provider', model: 'model', baseUrl: 'base_url',
      instructions: 'instructions', color: 'color', useContext: 'use_context', order: 'sort_order', ...created,
    },
  }),
  aiThreads: def({
    table: 'ai_threads', coll: 'aiThreads', mineOnly: true,
    cols: {
      id: 'id', workspaceId: 'workspace_id', userId: 'user_id', agentId: 'agent_id', title: 'title',
      createdAt: 'created_at', updatedAt: 'updated_at',
    },
  }),
  aiMessages: def({
    table: 'ai_messages', coll: 'aiMessages', mineOnly: true,
    cols: {
      id: 'id', threadId: 'thread_id', workspaceId: 'workspace_id', userId: 'user_id', role: 'role',
      content: 'content', meta: 'meta', createdAt: 'created_at',
    },
  }),
});

/**
 * Inserts and updates run in this order so that a referenced row (project, task, thread) reaches
 * the backend before the rows that refer to it; deletions run in the reverse order.
 */
export const UP_ORDER: readonly SyncedCollection[] = Object.freeze([
  'projects', 'projectMembers', 'labels', 'tasks', 'attachments', 'sessions', 'timers', 'aiAgents', 'aiThreads', 'aiMessages',
] as const);

/** Table name → its definition, for routing realtime events. */
export const BY_TABLE: Readonly<Record<string, TableDef>> = Object.freeze(
  Object.fromEntries(UP_ORDER.map((c) => [T[c].table, T[c] as TableDef])),
);

/** Tables whose realtime events start a pull of the meta collections instead of a row update. */
export const META_TABLES = Object.freeze(['workspaces', 'workspace_members', 'invites', 'profiles'] as const);

type Normalise = (v: unknown) => unknown;

const listOrEmpty: Normalise = (v) => (Array.isArray(v) ? v : []);
const emptyToNull: Normalise = (v) => (v === '' || v == null ? null : v);
const nullToText: Normalise = (v) => (v == null ? '' : v);
const isRecordOrList = (v: unknown): boolean => typeof v === 'object' && v !== null;

/** Outgoing normalisation by local field name, whatever the table. */
const OUTGOING: Readonly<Record<string, Normalise>> = {
  history: listOrEmpty,
  steps: (v) => (Array.isArray(v) ? inKeyOrder(v) : []),
  labelIds: listOrEmpty,
  due: emptyToNull,
  description: nullToText,
  note: nullToText,
  priority: nullToText,
  baseUrl: nullToText,
  instructions: nullToText,
  model: nullToText,
  meta: (v) => (isRecordOrList(v) ? inKeyOrder(v) : {}),
  useContext: (v) => v !== false,
  identifier: emptyToNull,
  emoji: nullToText,
  visibility: (v) => (v === 'private' ? 'private' : 'public'),
};

const nullToList: Normalise = (v) => (v == null ? [] : v);

/** Incoming normalisation by collection, then field. */
const INCOMING: Readonly<Partial<Record<SyncedCollection, Readonly<Record<string, Normalise>>>>> = {
  tasks: {
    due: (v) => (v == null || v === '' ? '' : v),
    history: nullToList,
    steps: nullToList,
    labelIds: nullToList,
    priority: nullToText,
    note: nullToText,
  },
  projects: {
    description: nullToText,
    emoji: nullToText,
    identifier: nullToText,
    visibility: (v) => (v == null || v === '' ? 'public' : v),
  },
  aiAgents: { baseUrl: nullToText, instructions: nullToText, model: nullToText },
  aiMessages: { meta: (v) => (v == null ? {} : v) },
};

/** 64-bit integer columns may arrive from the backend as texts. */
const NUMERIC = new Set(['createdAt', 'doneAt', 'start', 'end', 'order', 'size', 'updatedAt', 'seq']);

function toNumber(v: unknown): number | null {
  if (typeof v === 'number') return v;
  const n = Number(v);
  return typeof v === 'string' && v.trim() !== '' && Number.isFinite(n) ? n : null;
}

/** How the canonical text of a row is written without building the row (see rowText). */
const TEXT_OUTGOING: Readonly<Record<string, Normalise>> = {
  ...OUTGOING,
  // The text sorts nested records itself; no copy in key order is needed for it.
  steps: listOrEmpty,
  meta: (v) => (isRecordOrList(v) ? v : {}),
};

interface Plan {
  out: readonly (readonly [field: string, column: string, norm: Normalise | undefined])[];
  inc: readonly (readonly [field: string, column: string, norm: Normalise | undefined, numeric: boolean])[];
  /** In column order: the local field, its normaliser for the text and the text before its value. */
  textFields: readonly string[];
  textNorms: readonly (Normalise | undefined)[];
  heads: readonly string[];
  /** Per column, the head joined to the values columns hold most often, and to an opening quote. */
  withNull: readonly string[];
  withEmptyText: readonly string[];
  withNoItems: readonly string[];
  withFalse: readonly string[];
  withQuote: readonly string[];
}

// Built once per definition: toRow runs over every synced record on each flush.
const plans = new WeakMap<TableDef, Plan>();

// The last definition asked for: a flush or a pull asks for one table many times in a row.
let lastDef: TableDef | null = null;
let lastPlan: Plan | null = null;

function planOf(d: TableDef): Plan {
  if (d === lastDef) return lastPlan!;
  let p = plans.get(d);
  if (!p) {
    const incoming = INCOMING[d.coll] ?? {};
    const cols = Object.entries(d.cols);
    // Rows are built with their columns in canonical order, so that `stable` can hand them to
    // the native JSON writer as they are; the backend does not care about the order.
    const out = cols.map(([f, c]) => [f, c, OUTGOING[f]] as const).sort((a, b) => (a[1] < b[1] ? -1 : 1));
    p = {
      out,
      inc: cols.map(([f, c]) => [f, c, incoming[f], NUMERIC.has(f)] as const),
      textFields: out.map(([f]) => f),
      textNorms: out.map(([f]) => TEXT_OUTGOING[f]),
      ...textPieces(out.map(([, c], i) => (i ? ',' : '{') + JSON.stringify(c) + ':')),
    };
    plans.set(d, p);
  }
  lastDef = d;
  lastPlan = p;
  return p;
}

function textPieces(heads: string[]) {
  const joined = (v: string) => heads.map((h) => h + v);
  return { heads, withNull: joined('null'), withEmptyText: joined('""'), withNoItems: joined('[]'), withFalse: joined('false'), withQuote: joined('"') };
}

/** The backend row of a local record, columns in key order; fields outside the column map are never sent. */
export function toRow(d: TableDef, rec: object): Row {
  const src = rec as Record<string, unknown>;
  const row: Row = {};
  for (const [field, column, norm] of planOf(d).out) {
    const v = src[field] ?? null;
    row[column] = norm ? norm(v) : v;
  }
  return row;
}

/**
 * `stable(toRow(d, rec))`, character for character, written straight from the record. A flush
 * makes this text for every record that changed and a pull for every row it applies: with the
 * columns known and in order, neither the row object nor the sorted copies of its nested
 * records are needed. A record holding anything but plain data (a date, a function, a bigint,
 * a class instance) takes the general path.
 */
export function rowText(d: TableDef, rec: object): string {
  const p = planOf(d);
  const { textFields, textNorms } = p;
  const src = rec as Record<string, unknown>;
  let out = '';
  for (let i = 0; i < textFields.length; i++) {
    const norm = textNorms[i];
    const raw = src[textFields[i]!] ?? null;
    const v = norm ? norm(raw) : raw;
    // Every piece joined is a string made: the values columns hold most often are written with
    // their head as one piece made in advance, and a text needing no escape without its own quotes.
    if (v === null) out += p.withNull[i]!;
    else if (typeof v === 'string') out += v === '' ? p.withEmptyText[i]! : plainString(v) ? p.withQuote[i]! + v + '"' : p.heads[i]! + JSON.stringify(v);
    else if (v === false) out += p.withFalse[i]!;
    else if (Array.isArray(v) && v.length === 0) out += p.withNoItems[i]!;
    else {
      const text = plainText(v);
      if (text === undefined) return stable(toRow(d, rec));
      out += p.heads[i]! + text;
    }
  }
  return out + '}';
}

/** The local record of a backend row. */
export function fromRow<C extends SyncedCollection>(d: TableDef<C>, row: Row): SyncedRecords[C] {
  const rec: Record<string, unknown> = {};
  for (const [field, column, norm, numeric] of planOf(d as TableDef).inc) {
    let v: unknown = row[column] ?? null;
    if (norm) v = norm(v);
    if (numeric && v !== null) v = toNumber(v);
    rec[field] = v;
  }
  return rec as unknown as SyncedRecords[C];
}

/** The record's name across the document, the cache and the index: "<collection>:<key value>". */
export function keyOf(d: TableDef, rec: object): string {
  return `${d.coll}:${String((rec as Record<string, unknown>)[d.key ?? 'id'])}`;
}

/** True when this client may write or delete the record: not mine-only, or the user's own. */
export function writable(d: TableDef, rec: object, userId: UserId | null | undefined): boolean {
  return !d.mineOnly || (!!userId && (rec as { userId?: unknown }).userId === userId);
}
