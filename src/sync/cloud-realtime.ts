/** The realtime channel of one user and the routing of its change events. */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { BY_TABLE, META_TABLES, type TableDef } from './table-map';
import type { ChangeEvent, Delays, Disposer, TableHandler } from './cloud-types';
import type { Engine } from './cloud-engine';
import { applyRow, removeRow, touch } from './cloud-session';
import { pkOf } from './cloud-plan';
import { errorMessage } from './network-failure';

export type Route = { kind: 'meta' } | { kind: 'handler'; handler: TableHandler } | { kind: 'synced'; def: TableDef } | { kind: 'ignore' };

/** Where an event of a table goes: meta refresh, a registered handler, the synced rows, or nowhere. */
export function routeOf(table: string, handlers: Map<string, TableHandler>): Route {
  if ((META_TABLES as readonly string[]).includes(table)) return { kind: 'meta' };
  const handler = handlers.get(table);
  if (handler) return { kind: 'handler', handler };
  const def = (BY_TABLE as Record<string, TableDef | undefined>)[table];
  return def ? { kind: 'synced', def } : { kind: 'ignore' };
}

/** Applies an event of a synced table; answers whether the document changed. */
export function applyEvent(e: Engine, def: TableDef, ev: ChangeEvent): boolean {
  const s = e.session;
  if (!s) return false;
  const pk = pkOf(def);
  if (ev.eventType === 'DELETE') {
    const id = ev.old?.[pk];
    if (id === null || id === undefined) return false;
    touch(s, `${def.coll}:${String(id)}`);
    return removeRow(s, def, String(id));
  }
  const row = ev.new;
  if (!row || typeof row !== 'object' || row[pk] === null || row[pk] === undefined) return false;
  const changed = applyRow(s, def, row);
  touch(s, `${def.coll}:${String(row[pk])}`);
  return changed;
}

/** Routes one change event; no failure leaves this function. */
export async function handleEvent(e: Engine, handlers: Map<string, TableHandler>, ev: ChangeEvent, refreshMeta: () => void): Promise<void> {
  try {
    const route = routeOf(ev.table, handlers);
    if (route.kind === 'meta') refreshMeta();
    else if (route.kind === 'handler') await route.handler(ev);
    else if (route.kind === 'synced') {
      // A row cut down by the service would replace the record with a partial copy: read it whole.
      if (Array.isArray(ev.errors) && ev.errors.length > 0) return void e.pull();
      const changed = applyEvent(e, route.def, ev);
      e.persist();
      if (changed) e.report({ live: true, table: ev.table });
    }
  } catch (err) {
    e.log('Canlı olay işlenemedi', ev.table, errorMessage(err));
  }
}

export interface LiveDeps {
  engine: Engine;
  handlers: Map<string, TableHandler>;
  delays: Delays;
  setRealtime(on: boolean): void;
}

/**
 * Opens the channel "pavrin-<userId>" for every change of schema public. A channel the server
 * closes (a token that expired while the device slept) is not rejoined by the client library,
 * so it is opened again here, with a growing pause, and a pull covers the gap. Returns the
 * disposer that closes the channel for good.
 */
export function openLive(deps: LiveDeps): Disposer {
  const { engine: e, handlers, delays } = deps;
  const client = e.client;
  const s = e.session;
  if (!client || !s) return () => {};
  let channel: RealtimeChannel | null = null;
  let closed = false;
  let metaTimer: ReturnType<typeof setTimeout> | null = null;
  let rejoinTimer: ReturnType<typeof setTimeout> | null = null;
  let pause = delays.resubscribe;
  /** False once the channel was closed for good or the session it serves has ended. */
  const serving = () => !closed && e.session === s;

  const refreshMeta = () => {
    if (metaTimer) clearTimeout(metaTimer);
    metaTimer = setTimeout(() => {
      metaTimer = null;
      if (!serving()) return;
      e.pullMeta().then(
        () => {
          if (!serving()) return;
          e.persist();
          e.report({ meta: true });
        },
        () => {},
      );
    }, delays.meta);
  };

  const onEvent = async (ev: ChangeEvent) => {
    if (!serving()) return;
    await handleEvent(e, handlers, ev, refreshMeta);
  };

  const join = () => {
    if (!serving()) return;
    const mine: RealtimeChannel = client
      .channel(`pavrin-${s.userId}`)
      .on('postgres_changes' as never, { event: '*', schema: 'public' }, (payload: ChangeEvent) => void onEvent(payload))
      .subscribe((status: string) => {
        if (channel !== mine || !serving()) return;
        deps.setRealtime(status === 'SUBSCRIBED');
        if (status === 'SUBSCRIBED') joined();
        if (status === 'CLOSED') rejoin();
      });
    channel = mine;
  };

  /**
   * Events sent while the channel was down are lost, however it came back (the client library
   * rejoining after a dropped socket, or this module after the server closed it): every join
   * after the first pulls. The first is covered by the pull of `start`.
   */
  let joinedBefore = false;
  const joined = () => {
    pause = delays.resubscribe;
    if (joinedBefore) void e.pull();
    joinedBefore = true;
  };

  const rejoin = () => {
    const old = channel;
    channel = null;
    if (old) void client.removeChannel(old).catch(() => {});
    if (!serving()) return;
    void e.pull();
    if (rejoinTimer) clearTimeout(rejoinTimer);
    rejoinTimer = setTimeout(() => {
      rejoinTimer = null;
      join();
    }, pause);
    pause = Math.min(pause * 2, 30_000);
  };

  deps.setRealtime(false);
  join();
  return () => {
    closed = true;
    if (metaTimer) clearTimeout(metaTimer);
    if (rejoinTimer) clearTimeout(rejoinTimer);
    const old = channel;
    channel = null;
    deps.setRealtime(false);
    if (old) void client.removeChannel(old).catch(() => {});
  };
}
