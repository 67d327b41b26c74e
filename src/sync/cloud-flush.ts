/** Sending local differences: upserts in upload order, then deletions in reverse order. */
import { stable } from './table-map';
import { DELETE_CHUNK, UPSERT_CHUNK, type Backend } from './cloud-types';
import { current, type Engine } from './cloud-engine';
import { hasWork, pkOf, planFlush, type PlannedDelete, type PlannedUpsert, type TablePlan } from './cloud-plan';
import { NOTHING_CHANGED } from './cloud-ops';
import { listOf, revertKey, touch, type Session } from './cloud-session';
import { errorMessage, isNetworkFailure, isRefusal } from './network-failure';
import type { TableDef } from './table-map';

/** The re-entry guard: one flush at a time, a call meanwhile makes exactly one more follow. */
export interface FlushGuard {
  flushing: boolean;
  again: boolean;
}

/** Ends the flush quietly when the session it worked for was stopped meanwhile. */
class Stale extends Error {}

function chunks<X>(list: X[], size: number): X[][] {
  const out: X[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

function refuse(e: Engine, s: Session, key: string, message: string): void {
  revertKey(s, key);
  e.report({ reverted: true, message });
}

/** Puts the numbers the backend gave new tasks into the sent rows and into the tasks. */
function takeSeqs(s: Session, def: TableDef, batch: PlannedUpsert[], answer: unknown): boolean {
  if (!Array.isArray(answer)) return false;
  const sent = new Map(batch.map((u) => [String(u.row.id), u]));
  const tasks = listOf(s, def);
  const byId = new Map(tasks.map((t) => [String(t.id), t]));
  let numbered = false;
  for (const r of answer as Record<string, unknown>[]) {
    if (r.seq === null || r.seq === undefined) continue;
    const seq = Number(r.seq);
    const u = sent.get(String(r.id));
    if (!u || !Number.isFinite(seq)) continue;
    if (u.row.seq !== seq) {
      u.row.seq = seq;
      u.text = stable(u.row);
    }
    const task = byId.get(String(r.id));
    if (task && (task.seq === null || task.seq === undefined)) {
      task.seq = seq;
      numbered = true;
    }
  }
  return numbered;
}

async function sendUpserts(e: Engine, s: Session, client: Backend, plan: TablePlan): Promise<void> {
  const { def } = plan;
  const pk = pkOf(def);
  const isTasks = def.table === 'tasks';
  for (const batch of chunks(plan.upserts, UPSERT_CHUNK)) {
    const q = client.from(def.table).upsert(batch.map((u) => u.row), { onConflict: pk });
    const { data, error } = isTasks ? await q.select('id,seq') : await q;
    if (!current(e, s)) throw new Stale();
    if (error) {
      await retryOneByOne(e, s, client, def, batch, error);
      continue;
    }
    const numbered = isTasks && takeSeqs(s, def, batch, data);
    for (const u of batch) {
      s.index.set(u.key, u.text);
      touch(s, u.key);
    }
    if (numbered) e.report({ seq: true });
  }
}

/**
 * Sends one row on its own. A row the server already holds goes as an update: an upsert is
 * checked against the insert policies too, which would refuse a change the update policies allow
 * (a guest working on a task handed to them). An update that changed no row was refused.
 */
async function sendOne(client: Backend, def: TableDef, u: PlannedUpsert, known: boolean): Promise<unknown> {
  const pk = pkOf(def);
  if (!known) return (await client.from(def.table).upsert([u.row], { onConflict: pk })).error;
  const { data, error } = await client.from(def.table).update(u.row).eq(pk, String(u.row[pk])).select(pk);
  if (error) return error;
  return Array.isArray(data) && data.length > 0 ? null : { code: '42501', message: NOTHING_CHANGED };
}

/**
 * A refused batch is sent again row by row, so that one refused row does not hold back the
 * others; each row refused on its own is undone locally. A lost connection is passed up.
 */
async function retryOneByOne(e: Engine, s: Session, client: Backend, def: TableDef, batch: PlannedUpsert[], error: unknown): Promise<void> {
  if (isNetworkFailure(error)) throw error;
  e.log('Eşitleme hatası', def.table, errorMessage(error));
  for (const u of batch) {
    const err = await sendOne(client, def, u, s.index.has(u.key));
    if (!current(e, s)) throw new Stale();
    if (!err) {
      s.index.set(u.key, u.text);
      touch(s, u.key);
    } else if (isRefusal(err) && !isNetworkFailure(err)) {
      refuse(e, s, u.key, errorMessage(err));
    } else {
      throw err;
    }
  }
}

/** Settles the deletions of a batch by the keys the backend answered it deleted. */
function settleDeletes(e: Engine, s: Session, pk: string, batch: PlannedDelete[], answer: unknown): void {
  const gone = new Set(((answer as Record<string, unknown>[] | null) ?? []).map((r) => String(r[pk])));
  for (const d of batch) {
    if (gone.has(d.id)) {
      s.index.delete(d.key);
      touch(s, d.key);
    } else {
      refuse(e, s, d.key, NOTHING_CHANGED);
    }
  }
}

function deleteKeys(client: Backend, def: TableDef, ids: string[]) {
  const pk = pkOf(def);
  return client.from(def.table).delete().in(pk, ids).select(pk);
}

/**
 * Deletes by key list and asks for the deleted keys back: a row policy that hides a row makes
 * its deletion a success that removed nothing, which must not pass for a stored change.
 */
async function sendDeletes(e: Engine, s: Session, client: Backend, plan: TablePlan): Promise<void> {
  const { def } = plan;
  const pk = pkOf(def);
  for (const batch of chunks<PlannedDelete>(plan.deletes, DELETE_CHUNK)) {
    const { data, error } = await deleteKeys(
      client,
      def,
      batch.map((d) => d.id),
    );
    if (!current(e, s)) throw new Stale();
    if (error) await retryDeletesOneByOne(e, s, client, def, batch, error);
    else settleDeletes(e, s, pk, batch, data);
  }
}

/**
 * A refused deletion batch is sent again key by key, like refused upserts: only the rows the
 * backend refuses on their own come back locally. A lost connection is passed up.
 */
async function retryDeletesOneByOne(e: Engine, s: Session, client: Backend, def: TableDef, batch: PlannedDelete[], error: unknown): Promise<void> {
  if (isNetworkFailure(error) || !isRefusal(error)) throw error;
  e.log('Eşitleme hatası', def.table, errorMessage(error));
  for (const d of batch) {
    const answer = await deleteKeys(client, def, [d.id]);
    if (!current(e, s)) throw new Stale();
    if (!answer.error) settleDeletes(e, s, pkOf(def), [d], answer.data);
    else if (isRefusal(answer.error) && !isNetworkFailure(answer.error)) refuse(e, s, d.key, errorMessage(answer.error));
    else throw answer.error;
  }
}

/** One flush run: plan, send, settle the status; the guard is the caller's. */
export async function runFlush(e: Engine): Promise<void> {
  const s = e.session;
  const client = e.client;
  if (!s || !client) return;
  try {
    const plans = planFlush(s.data, s.index, s.userId);
    if (!hasWork(plans)) {
      if (e.status !== 'offline') e.setStatus('idle');
      return;
    }
    e.setStatus('syncing');
    for (const plan of plans) if (plan.upserts.length) await sendUpserts(e, s, client, plan);
    for (const plan of [...plans].reverse()) if (plan.deletes.length) await sendDeletes(e, s, client, plan);
    e.setStatus('idle');
    e.persist();
  } catch (err) {
    if (err instanceof Stale || !current(e, s)) return;
    if (isNetworkFailure(err)) {
      e.setStatus('offline');
    } else {
      e.setStatus('error');
      e.log('Eşitleme hatası', errorMessage(err), err);
    }
    // What was stored before the failure (numbers, reverts, index entries) survives a restart.
    e.persist();
    e.scheduleRetry();
  }
}

/** `flush` with its re-entry guard. */
export async function guardedFlush(e: Engine, guard: FlushGuard): Promise<void> {
  if (!e.session || !e.client) return;
  if (guard.flushing) {
    guard.again = true;
    return;
  }
  guard.flushing = true;
  try {
    await runFlush(e);
  } finally {
    guard.flushing = false;
    if (guard.again) {
      guard.again = false;
      void e.flush();
    }
  }
}
