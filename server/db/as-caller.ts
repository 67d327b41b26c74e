import type { Claims } from '../auth/jwt';

export type { Claims };
import type { Db, Queryable } from './adapter';

/** Roles a token may switch to; anything else is refused before SQL runs. */
export const CALLER_ROLES = ['anon', 'authenticated', 'service_role'] as const;

export interface CallerOptions {
  /** GET/HEAD and calls of stable functions run read-only, as PostgREST runs them. */
  readOnly?: boolean;
  /** Extra transaction-local settings, e.g. request.method (names are ours, never from a request). */
  settings?: Record<string, string>;
}

export class CallerRoleError extends Error {
  constructor(role: unknown) {
    super(`role "${String(role)}" does not exist`);
  }
}

/**
 * Runs `fn` in one transaction as the token's role with `request.jwt.claims` set, as PostgREST
 * does, so row policies and `auth.uid()` see the caller. A throw rolls everything back.
 */
export function asCaller<T>(db: Db, claims: Claims, fn: (tx: Queryable) => Promise<T>, opts: CallerOptions = {}): Promise<T> {
  const role = claims.role ?? 'anon';
  if (!(CALLER_ROLES as readonly string[]).includes(role)) return Promise.reject(new CallerRoleError(role));
  const json = JSON.stringify({ ...claims, role });
  return db.transaction(async (tx) => {
    // Turning a transaction read-only is allowed at any point, so it rides along with the
    // other settings in one statement instead of costing a round trip of its own.
    const names = ['role', 'request.jwt.claims'];
    const values: string[] = [role, json];
    if (opts.readOnly) {
      names.push('transaction_read_only');
      values.push('on');
    }
    for (const [k, v] of Object.entries(opts.settings ?? {})) {
      names.push(k);
      values.push(v);
    }
    const sets = names.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ');
    await tx.query(`select ${sets}`, names.flatMap((n, i) => [n, values[i]]));
    return fn(tx);
  });
}
