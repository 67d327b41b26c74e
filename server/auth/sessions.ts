import { createHash, createHmac, randomUUID } from 'node:crypto';
import type { Db, Queryable } from '../db/adapter';
import { ACCESS_TOKEN_TTL_S, REFRESH_REUSE_WINDOW_S } from '../config';
import { refreshNotFound, refreshReused } from './errors';
import { signJwt } from './jwt';
import { findUserById, updateUser, userJson, type UserRow } from './users';

export interface TokenContext {
  jwtSecret: string;
  /** The issuer claim: this server's own auth address. */
  issuer: string;
  now: () => number;
}

const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex');

/**
 * Refresh tokens are derived from the session and a counter, so the server stores only their
 * digests and can still hand the active token back to a second tab that refreshed a moment late.
 */
function refreshToken(ctx: TokenContext, sessionId: string, counter: number): string {
  return createHmac('sha256', ctx.jwtSecret).update(`refresh:${sessionId}:${counter}`).digest('base64url').slice(0, 22);
}

async function storeRefresh(tx: Queryable, ctx: TokenContext, sessionId: string, counter: number): Promise<string> {
  const token = refreshToken(ctx, sessionId, counter);
  await tx.query('insert into auth.local_refresh_tokens (token_hash, session_id, counter, created_at) values ($1, $2::uuid, $3, $4)', [
    sha256(token),
    sessionId,
    counter,
    ctx.now(),
  ]);
  return token;
}

export type AmrMethod = 'password' | 'otp' | 'recovery';

function sessionReply(ctx: TokenContext, user: UserRow, sessionId: string, refresh: string, method: AmrMethod, authTimeS: number): Record<string, unknown> {
  const iat = Math.floor(ctx.now() / 1000);
  const exp = iat + ACCESS_TOKEN_TTL_S;
  const u = userJson(user);
  const claims = {
    iss: ctx.issuer,
    sub: user.id,
    aud: 'authenticated',
    exp,
    iat,
    email: user.email,
    phone: '',
    app_metadata: u.app_metadata,
    user_metadata: u.user_metadata,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method, timestamp: authTimeS }],
    session_id: sessionId,
    is_anonymous: false,
  };
  return {
    access_token: signJwt(claims, ctx.jwtSecret),
    token_type: 'bearer',
    expires_in: exp - iat,
    expires_at: exp,
    refresh_token: refresh,
    user: u,
  };
}

/** Opens a new session for the user and returns the session reply. */
export async function openSession(db: Db, ctx: TokenContext, userId: string, method: AmrMethod): Promise<Record<string, unknown>> {
  return db.transaction(async (tx) => {
    const id = randomUUID();
    const nowMs = ctx.now();
    await tx.query('insert into auth.local_sessions (id, user_id, created_at) values ($1::uuid, $2::uuid, $3)', [id, userId, nowMs]);
    const token = await storeRefresh(tx, ctx, id, 0);
    const user = await updateUser(tx, userId, { last_sign_in_at: { ms: nowMs } });
    return sessionReply(ctx, user, id, token, method, Math.floor(nowMs / 1000));
  });
}

interface TokenRow {
  session_id: string;
  counter: number;
  revoked_at: number | null;
  user_id: string;
  session_revoked: number | null;
  session_created: number;
}

/**
 * Swaps a refresh token for a new session reply. A token that was already swapped is accepted
 * again only within the reuse window and only if it is the latest one's parent; any other reuse
 * looks like a stolen token and ends the whole session.
 */
export async function refreshSession(db: Db, ctx: TokenContext, token: string): Promise<Record<string, unknown>> {
  const outcome = await db.transaction(async (tx) => {
    const r = await tx.query<TokenRow>(
      `select t.session_id::text as session_id, t.counter, t.revoked_at, s.user_id::text as user_id,
              s.revoked_at as session_revoked, s.created_at as session_created
         from auth.local_refresh_tokens t join auth.local_sessions s on s.id = t.session_id
        where t.token_hash = $1
        for update of s`,
      [sha256(token)],
    );
    const row = r.rows[0];
    if (!row || row.session_revoked !== null) return { error: refreshNotFound() };
    const nowMs = ctx.now();
    const latest = await tx.query<{ counter: number }>('select max(counter) as counter from auth.local_refresh_tokens where session_id = $1::uuid', [
      row.session_id,
    ]);
    const top = Number(latest.rows[0]!.counter);
    let next: string;
    if (row.revoked_at !== null) {
      const recent = nowMs - Number(row.revoked_at) <= REFRESH_REUSE_WINDOW_S * 1000;
      if (!(recent && Number(row.counter) === top - 1)) {
        await tx.query('update auth.local_sessions set revoked_at = $2 where id = $1::uuid', [row.session_id, nowMs]);
        return { error: refreshReused(), commit: true };
      }
      next = refreshToken(ctx, row.session_id, top);
    } else {
      await tx.query('update auth.local_refresh_tokens set revoked_at = $2 where token_hash = $1', [sha256(token), nowMs]);
      next = await storeRefresh(tx, ctx, row.session_id, top + 1);
    }
    const user = await findUserById(tx, row.user_id);
    if (!user) return { error: refreshNotFound() };
    return { reply: sessionReply(ctx, user, row.session_id, next, 'password', Math.floor(Number(row.session_created) / 1000)) };
  });
  if ('error' in outcome && outcome.error) throw outcome.error;
  return (outcome as { reply: Record<string, unknown> }).reply;
}

export async function sessionAlive(db: Queryable, sessionId: string): Promise<boolean> {
  const r = await db.query('select 1 from auth.local_sessions where id = $1::uuid and revoked_at is null', [sessionId]);
  return r.rows.length > 0;
}

export async function revokeSession(db: Queryable, sessionId: string, nowMs: number): Promise<void> {
  await db.query('update auth.local_sessions set revoked_at = $2 where id = $1::uuid and revoked_at is null', [sessionId, nowMs]);
}

/** Ends every session of the user except `keep` (after a password change), or all of them. */
export async function revokeUserSessions(db: Queryable, userId: string, nowMs: number, keep?: string): Promise<void> {
  await db.query(
    'update auth.local_sessions set revoked_at = $2 where user_id = $1::uuid and revoked_at is null and ($3::uuid is null or id <> $3::uuid)',
    [userId, nowMs, keep ?? null],
  );
}
