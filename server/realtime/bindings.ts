/**
 * The `postgres_changes` bindings of a join: validated, given the id the client matches events
 * by, and tested against captured changes.
 */
import type { Change } from './change';

export type ChangeEvent = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

export interface EqFilter {
  column: string;
  value: string;
}

export interface Binding {
  id: number;
  /** The binding exactly as the client sent it, echoed back in the join reply. */
  echo: Record<string, unknown>;
  event: ChangeEvent;
  schema: string;
  /** Undefined or '*' means every published table of the schema. */
  table: string | undefined;
  filter: EqFilter | undefined;
}

export type BindingResult = { ok: true; binding: Binding } | { ok: false; message: string };

const EVENTS: Record<string, ChangeEvent> = { '*': '*', insert: 'INSERT', update: 'UPDATE', delete: 'DELETE' };

/**
 * A stable positive 31-bit id for a binding. The client keeps an event only when `ids` holds this
 * number (compared with `includes`, so it must stay a number) and treats 0 as no id at all.
 */
export function bindingId(b: Record<string, unknown>): number {
  const text = JSON.stringify([b.event, b.schema, b.table ?? null, b.filter ?? null]);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 1) % 0x7ffffffe + 1;
}

/** Parses `column=eq.value`; other operators are not served. */
export function parseFilter(text: string): EqFilter | null {
  const m = /^([A-Za-z_][A-Za-z0-9_]*)=eq\.(.*)$/s.exec(text);
  if (!m) return null;
  return { column: m[1]!, value: m[2]! };
}

function describe(raw: Record<string, unknown>): string {
  const part = (v: unknown) => (typeof v === 'string' ? v : '*');
  const filters = typeof raw.filter === 'string' ? `[${raw.filter}]` : '[]';
  return `[event: ${part(raw.event)}, schema: ${part(raw.schema)}, table: ${part(raw.table)}, filters: ${filters}]`;
}

export function unableToSubscribe(raw: Record<string, unknown>): string {
  return (
    'Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ' +
    describe(raw)
  );
}

/** The requested binding exactly as sent, plus its id: what the join reply must hold, in order. */
export function echoOf(raw: unknown): Record<string, unknown> {
  const r = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  return { ...r, id: bindingId(r) };
}

/** Validates one requested binding; `published` answers whether schema.table produces changes. */
export function readBinding(raw: unknown, published: (schema: string, table: string | undefined) => boolean): BindingResult {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, message: unableToSubscribe({}) };
  }
  const r = raw as Record<string, unknown>;
  const fail = { ok: false as const, message: unableToSubscribe(r) };
  const event = typeof r.event === 'string' ? EVENTS[r.event.toLowerCase()] : undefined;
  if (!event || typeof r.schema !== 'string') return fail;
  if (r.table !== undefined && r.table !== null && typeof r.table !== 'string') return fail;
  const table = typeof r.table === 'string' && r.table !== '*' ? r.table : undefined;
  let filter: EqFilter | undefined;
  if (r.filter !== undefined && r.filter !== null && r.filter !== '') {
    if (typeof r.filter !== 'string') return fail;
    filter = parseFilter(r.filter) ?? undefined;
    if (!filter || !table) return fail;
  }
  if (!published(r.schema, table)) return fail;
  const id = bindingId(r);
  const binding: Binding = { id, echo: echoOf(r), event, schema: r.schema, table, filter };
  return { ok: true, binding };
}

function textOf(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** True when the change is one the binding asked for (before any row policy is applied). */
export function bindingMatches(b: Binding, c: Change): boolean {
  if (b.event !== '*' && b.event !== c.type) return false;
  if (b.schema !== '*' && b.schema !== c.schema) return false;
  if (b.table !== undefined && b.table !== c.table) return false;
  if (b.filter) {
    const row = c.type === 'DELETE' ? c.oldRecord : c.record;
    if (!row || textOf(row[b.filter.column]) !== b.filter.value) return false;
  }
  return true;
}
