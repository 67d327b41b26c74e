/** Test support of the sync engine: an in-memory device, tables behind a capped server, an engine to drive. */
import type { Backend, ChangeReport, Disposer, KeyValueStore, NamedDocs, PageHost, SyncStatus } from './cloud-types';
import type { Engine } from './cloud-engine';
import type { Session } from './cloud-session';
import { pull, pullMeta } from './cloud-pull';

/**
 * An in-memory device: named documents, the key-value store and a page whose visibility and
 * connection the test switches. Two engines built on one device share what a restarted
 * program would find again.
 */
export interface MemoryDevice {
  docs: NamedDocs & { stored: Map<string, string>; writes: number };
  kv: KeyValueStore & { map: Map<string, string> };
  host: PageHost & { visible: boolean; show(): void; goOnline(): void };
}

export function memoryDevice(): MemoryDevice {
  const stored = new Map<string, string>();
  const docs = {
    stored,
    writes: 0,
    load(name: string) {
      const text = stored.get(name);
      if (text === undefined) return Promise.resolve(null);
      try {
        return Promise.resolve(JSON.parse(text) as unknown);
      } catch {
        return Promise.resolve(null);
      }
    },
    save(value: unknown, name: string) {
      docs.writes++;
      stored.set(name, JSON.stringify(value));
      return Promise.resolve(true);
    },
  };
  const map = new Map<string, string>();
  const kv = {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
  const visibleFns = new Set<() => void>();
  const onlineFns = new Set<() => void>();
  const sub = (set: Set<() => void>, fn: () => void): Disposer => {
    set.add(fn);
    return () => set.delete(fn);
  };
  const host = {
    visible: true,
    isVisible: () => host.visible,
    onVisible: (fn: () => void) => sub(visibleFns, fn),
    onOnline: (fn: () => void) => sub(onlineFns, fn),
    show() {
      host.visible = true;
      for (const fn of visibleFns) fn();
    },
    goOnline() {
      for (const fn of onlineFns) fn();
    },
  };
  return { docs, kv, host };
}

type Row = Record<string, unknown>;

export interface CappedTables {
  /** The engine's backend client, answering reads only. */
  client: Backend;
  /** The rows of each table; tests change them between requests. */
  tables: Map<string, Row[]>;
  /** Requests answered so far, as "table from-to". */
  requests: string[];
}

function compare(a: unknown, z: unknown): number {
  if (typeof a === 'number' && typeof z === 'number') return a - z;
  const x = String(a);
  const y = String(z);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Tables served the way the REST interface reads them (filtered, ordered, cut by range) by a
 * server that cuts every answer at `cap` rows, whatever range was asked. `between` runs before
 * each answer with the table asked for: what other users change while a pull reads.
 */
export function cappedTables(cap: number, between: (table: string, tables: Map<string, Row[]>) => void = () => {}): CappedTables {
  const tables = new Map<string, Row[]>();
  const requests: string[] = [];
  const client = {
    from(table: string) {
      const order: { column: string; ascending: boolean }[] = [];
      const filters: ((r: Row) => boolean)[] = [];
      const b = {
        select: () => b,
        gte: (column: string, value: unknown) => (filters.push((r) => compare(r[column], value) >= 0), b),
        order: (column: string, o: { ascending: boolean }) => (order.push({ column, ascending: o.ascending }), b),
        range: async (from: number, to: number) => {
          between(table, tables);
          requests.push(`${table} ${from}-${to}`);
          const rows = (tables.get(table) ?? []).filter((r) => filters.every((f) => f(r)));
          rows.sort((a, z) => {
            for (const o of order) {
              const c = compare(a[o.column], z[o.column]);
              if (c) return o.ascending ? c : -c;
            }
            return 0;
          });
          const upTo = Math.min(to + 1, from + cap);
          return { data: rows.slice(from, upTo).map((r) => ({ ...r })), error: null };
        },
      };
      return b;
    },
  } as unknown as Backend;
  return { client, tables, requests };
}

/**
 * An engine around one session and client, for driving pull and flush directly: status and
 * reports are kept for the test, flush does nothing unless given, timers are not started.
 */
export type TestEngine = Engine & { reports: ChangeReport[]; statuses: SyncStatus[]; session: Session | null };

export function engineOver(client: Backend, session: Session, over: Partial<Engine> = {}): TestEngine {
  let s: Session | null = session;
  let status: SyncStatus = 'idle';
  const reports: ChangeReport[] = [];
  const statuses: SyncStatus[] = [];
  const e: TestEngine = {
    reports,
    statuses,
    get client() {
      return client;
    },
    get session() {
      return s;
    },
    set session(next: Session | null) {
      s = next;
    },
    get status() {
      return status;
    },
    now: () => Date.now(),
    setStatus(next: SyncStatus) {
      status = next;
      statuses.push(next);
    },
    report: (r: ChangeReport) => void reports.push(r),
    persist() {},
    scheduleRetry() {},
    flush: async () => {},
    pull: (): Promise<void> => pull(e),
    pullMeta: (): Promise<void> => pullMeta(e),
    log() {},
    ...over,
  };
  return e;
}
