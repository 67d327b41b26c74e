/**
 * Delivers a batch of captured changes to the subscriptions that asked for them and may see
 * them: INSERT and UPDATE only when the subscriber may SELECT the row now; DELETE, which can no
 * longer be checked, only to the members of the row's workspace, with nothing but the key.
 */
import type { Db } from '../db/adapter';
import { bindingMatches } from './bindings';
import { tableKey, type Catalog, type TableInfo } from './catalog';
import { commitTimestamp, type Change } from './change';
import type { Connection, Subscription } from './connection';
import { encodeChangeFrame } from './frames';
import type { Claims } from './token';
import { checkVisibility, keyString, rowKey, type VisibilityRequest } from './visibility';

export interface FanoutContext {
  db: Db;
  catalog: Catalog;
  /** Columns each role may SELECT, per table key. */
  selectable(role: string): Promise<Map<string, Set<string>>>;
  now: () => number;
}

interface Wanted {
  conn: Connection;
  sub: Subscription;
  /** Per change index, the ids of the subscription's bindings that match it. */
  ids: Map<number, number[]>;
}

/** Subscribers whose claims give the same row policy answers share one check. */
function identityOf(c: Claims): string {
  const { exp: _exp, iat: _iat, nbf: _nbf, session_id: _sid, ...rest } = c;
  return JSON.stringify(rest);
}

function pick(row: Record<string, unknown> | null, cols: Iterable<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!row) return out;
  for (const c of cols) if (c in row) out[c] = row[c];
  return out;
}

/** The `data` of a change event as the hosted service builds it, limited to what the role may read. */
function dataJson(info: TableInfo, ch: Change, allowed: Set<string> | undefined): string {
  const cols = info.columns.filter((c) => allowed?.has(c.name));
  const names = cols.map((c) => c.name);
  const keyCols = info.pk.filter((c) => allowed?.has(c));
  const data: Record<string, unknown> = {
    schema: ch.schema,
    table: ch.table,
    commit_timestamp: commitTimestamp(ch.at),
    type: ch.type,
    columns: cols.map((c) => ({ name: c.name, type: c.type })),
    errors: null,
  };
  if (ch.type !== 'DELETE') data.record = pick(ch.record, names);
  if (ch.type !== 'INSERT') data.old_record = pick(ch.oldRecord, keyCols);
  return JSON.stringify(data);
}

function collectWanted(changes: Change[], conns: Iterable<Connection>, nowMs: number): Wanted[] {
  const out: Wanted[] = [];
  for (const conn of conns) {
    for (const sub of conn.subscriptions.values()) {
      if (sub.bindings.length === 0 || !conn.isLive(sub, nowMs)) continue;
      const ids = new Map<number, number[]>();
      changes.forEach((ch, i) => {
        const matched = sub.bindings.filter((b) => bindingMatches(b, ch)).map((b) => b.id);
        if (matched.length > 0) ids.set(i, [...new Set(matched)]);
      });
      if (ids.size > 0) out.push({ conn, sub, ids });
    }
  }
  return out;
}

export async function fanOut(ctx: FanoutContext, changes: Change[], conns: Iterable<Connection>): Promise<void> {
  const known = changes.map((ch) => ctx.catalog.get(tableKey(ch.schema, ch.table)));
  const wanted = collectWanted(changes, conns, ctx.now()).filter((w) => {
    for (const i of w.ids.keys()) if (!known[i]) w.ids.delete(i);
    return w.ids.size > 0;
  });
  if (wanted.length === 0) return;

  const allowedByRole = new Map<string, Map<string, Set<string>>>();
  for (const w of wanted) {
    const role = w.sub.claims.role ?? 'anon';
    if (!allowedByRole.has(role)) allowedByRole.set(role, await ctx.selectable(role));
  }

  // One visibility request per distinct subscriber, covering every row any of their subscriptions wants.
  const byIdentity = new Map<string, { claims: Claims; rows: Map<string, { info: TableInfo; keys: Map<string, string[]> }> }>();
  for (const w of wanted) {
    const id = identityOf(w.sub.claims);
    let entry = byIdentity.get(id);
    if (!entry) byIdentity.set(id, (entry = { claims: w.sub.claims, rows: new Map() }));
    for (const i of w.ids.keys()) {
      const ch = changes[i]!;
      if (ch.type === 'DELETE' || !ch.record) continue;
      const info = known[i]!;
      const tk = tableKey(info.schema, info.table);
      // A role that may not read the key may not learn of the row at all.
      const allowed = allowedByRole.get(w.sub.claims.role ?? 'anon')?.get(tk);
      if (info.pk.length === 0 || !info.pk.every((c) => allowed?.has(c))) continue;
      let t = entry.rows.get(tk);
      if (!t) entry.rows.set(tk, (t = { info, keys: new Map() }));
      const key = rowKey(info, ch.record);
      t.keys.set(keyString(key), key);
    }
  }
  const identities = [...byIdentity.entries()];
  const reqs: VisibilityRequest[] = identities.map(([, e]) => ({
    claims: e.claims,
    tables: [...e.rows.values()].map((t) => ({ info: t.info, keys: [...t.keys.values()] })),
  }));
  const withRows = reqs.map((r, i) => ({ r, i })).filter((x) => x.r.tables.length > 0);
  const answers = await checkVisibility(ctx.db, withRows.map((x) => x.r));
  const visible = new Map<string, Map<string, Set<string>> | null>();
  withRows.forEach((x, j) => visible.set(identities[x.i]![0], answers[j] ?? null));

  const frames = new Map<string, string>();
  const nowMs = ctx.now();
  for (const w of wanted) {
    // The token may have expired, or the subscription been left, while the checks ran.
    if (!w.conn.isLive(w.sub, nowMs)) continue;
    const claims = w.sub.claims;
    const seen = visible.get(identityOf(claims));
    const allowed = allowedByRole.get(claims.role ?? 'anon') ?? new Map<string, Set<string>>();
    for (const [i, ids] of w.ids) {
      const ch = changes[i]!;
      const info = known[i]!;
      if (!mayReceive(ch, info, claims, seen)) continue;
      const dk = `${claims.role}:${i}`;
      let data = frames.get(dk);
      if (data === undefined) frames.set(dk, (data = dataJson(info, ch, allowed.get(tableKey(info.schema, info.table)))));
      w.conn.send(encodeChangeFrame(w.sub.topic, ids, data, w.conn.vsn));
    }
  }
}

function mayReceive(ch: Change, info: TableInfo, claims: Claims, seen: Map<string, Set<string>> | null | undefined): boolean {
  if (ch.type === 'DELETE') {
    if (claims.role === 'service_role') return true;
    return typeof claims.sub === 'string' && ch.audience !== null && ch.audience.includes(claims.sub);
  }
  if (!ch.record || !seen) return false;
  return seen.get(tableKey(info.schema, info.table))?.has(keyString(rowKey(info, ch.record))) ?? false;
}
