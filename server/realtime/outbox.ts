/**
 * Reads captured changes in outbox order, each once. Positions come from a sequence, so a
 * transaction that took a position may commit after a later one was already read, and a rolled
 * back one leaves a hole for good: a hole is waited for a while before it is given up.
 */
import type { Queryable } from '../db/adapter';
import type { Change } from './change';
import { LIMITS } from './limits';

interface OutboxRow {
  id: string | number;
  at_ms: string | number;
  schema_name: string;
  table_name: string;
  op: Change['type'];
  record: Record<string, unknown> | string | null;
  old_record: Record<string, unknown> | string | null;
  audience: string[] | null;
}

function json(v: Record<string, unknown> | string | null): Record<string, unknown> | null {
  return typeof v === 'string' ? (JSON.parse(v) as Record<string, unknown>) : v;
}

export class OutboxCursor {
  /** Every position up to this one has been read or given up. */
  private after = 0;
  /** Positions above `after` that were read already. */
  private readonly seen = new Set<number>();
  /** First time each hole below the highest seen position was noticed. */
  private readonly holes = new Map<number, number>();

  /** Starts after the changes that exist now: a new process does not replay history. */
  async init(db: Queryable): Promise<void> {
    const res = await db.query<{ max: string | number | null }>('select max(id) as max from _realtime.outbox');
    this.after = Number(res.rows[0]?.max ?? 0);
  }

  async read(db: Queryable, nowMs: number): Promise<Change[]> {
    const res = await db.query<OutboxRow>(
      `select id, (extract(epoch from at) * 1000)::bigint as at_ms, schema_name, table_name, op, record, old_record, audience
         from _realtime.outbox where id > $1 and id <> all($2::bigint[]) order by id limit $3`,
      [this.after, [...this.seen], LIMITS.drainBatch],
    );
    const out: Change[] = [];
    for (const r of res.rows) {
      const id = Number(r.id);
      this.seen.add(id);
      this.holes.delete(id);
      out.push({
        id,
        schema: r.schema_name,
        table: r.table_name,
        type: r.op,
        at: Number(r.at_ms),
        record: json(r.record),
        oldRecord: json(r.old_record),
        audience: r.audience,
      });
    }
    this.advance(nowMs);
    return out;
  }

  private advance(nowMs: number): void {
    let top = this.after;
    for (const id of this.seen) if (id > top) top = id;
    // Every hole starts its wait when first noticed: a rolled-back batch of many rows is given up at once.
    for (let id = this.after + 1; id < top; id++) {
      if (!this.seen.has(id) && !this.holes.has(id)) this.holes.set(id, nowMs);
    }
    while (this.after < top) {
      const next = this.after + 1;
      if (this.seen.delete(next)) {
        this.after = next;
        continue;
      }
      const since = this.holes.get(next);
      if (since === undefined || nowMs - since < LIMITS.gapMs) break;
      this.holes.delete(next);
      this.after = next;
    }
  }
}

/** Removes changes every process has long since delivered. */
export async function pruneOutbox(db: Queryable): Promise<void> {
  await db.query(`delete from _realtime.outbox where at < now() - make_interval(secs => $1)`, [LIMITS.keepMs / 1000]);
  await db.query(`delete from _realtime.departed where at < now() - make_interval(secs => $1)`, [LIMITS.keepMs / 1000]);
}
