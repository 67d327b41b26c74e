import { createHash } from 'node:crypto';
import type { Queryable } from '../db/adapter';

/** A row of auth.users as the service reads it. */
export interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
}

const COLUMNS =
  'id::text as id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at';

export const APP_METADATA = { provider: 'email', providers: ['email'] };

/** Lower-cased and trimmed, as the hosted service stores addresses. */
export function normaliseEmail(email: unknown): string {
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

/** A deliberately plain check: one @, something on both sides, a dot in the domain, no spaces or control characters. */
export function validEmail(email: string): boolean {
  return email.length <= 255 && /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u.test(email);
}

/** True when the text holds a control character (NUL included), which no stored address has. */
export function hasControlCharacter(s: string): boolean {
  return /\p{Cc}/u.test(s);
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const r = await db.query<UserRow>(`select ${COLUMNS} from auth.users where lower(email) = $1 limit 1`, [email]);
  return r.rows[0] ?? null;
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  const r = await db.query<UserRow>(`select ${COLUMNS} from auth.users where id = $1::uuid`, [id]);
  return r.rows[0] ?? null;
}

export interface NewUser {
  id: string;
  email: string;
  passwordHash: string;
  data: Record<string, unknown>;
  confirmed: boolean;
  nowMs: number;
}

export async function insertUser(db: Queryable, u: NewUser): Promise<UserRow> {
  const ts = 'to_timestamp($6::float8 / 1000)';
  const r = await db.query<UserRow>(
    `insert into auth.users (id, aud, role, email, encrypted_password, raw_app_meta_data, raw_user_meta_data,
       email_confirmed_at, confirmation_sent_at, created_at, updated_at)
     values ($1::uuid, 'authenticated', 'authenticated', $2, $3, $4::jsonb, $5::jsonb,
       case when $7 then ${ts} end, case when $7 then null else ${ts} end, ${ts}, ${ts})
     returning ${COLUMNS}`,
    [u.id, u.email, u.passwordHash, JSON.stringify(APP_METADATA), JSON.stringify(u.data), u.nowMs, u.confirmed],
  );
  return r.rows[0]!;
}

/** Sets the given columns (names are ours) to instants or values; returns the fresh row. */
export async function updateUser(db: Queryable, id: string, set: Record<string, { ms: number } | string | Record<string, unknown>>): Promise<UserRow> {
  const parts: string[] = [];
  const params: unknown[] = [id];
  for (const [col, v] of Object.entries(set)) {
    params.push(typeof v === 'object' && 'ms' in v ? v.ms : typeof v === 'object' ? JSON.stringify(v) : v);
    const p = `$${params.length}`;
    parts.push(typeof v === 'object' && 'ms' in v ? `${col} = to_timestamp(${p}::float8 / 1000)` : typeof v === 'object' ? `${col} = ${p}::jsonb` : `${col} = ${p}`);
  }
  const r = await db.query<UserRow>(`update auth.users set ${parts.join(', ')} where id = $1::uuid returning ${COLUMNS}`, params);
  return r.rows[0]!;
}

const iso = (d: Date | null | undefined): string | undefined => (d ? new Date(d).toISOString() : undefined);

/** A stable uuid-shaped id for the user's single e-mail identity. */
function identityId(userId: string): string {
  const h = createHash('sha256').update('identity:' + userId).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** The User object of the hosted service's replies; absent instants are left out. */
export function userJson(u: UserRow): Record<string, unknown> {
  const confirmed = iso(u.email_confirmed_at);
  const meta = { ...(u.raw_user_meta_data ?? {}) };
  const identity = {
    identity_id: identityId(u.id),
    id: u.id,
    user_id: u.id,
    identity_data: { email: u.email, email_verified: !!confirmed, phone_verified: false, sub: u.id },
    provider: 'email',
    last_sign_in_at: iso(u.last_sign_in_at) ?? iso(u.created_at),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    email: u.email,
  };
  const out: Record<string, unknown> = { id: u.id, aud: 'authenticated', role: 'authenticated', email: u.email };
  if (confirmed) out.email_confirmed_at = confirmed;
  out.phone = '';
  if (u.confirmation_sent_at) out.confirmation_sent_at = iso(u.confirmation_sent_at);
  if (confirmed) out.confirmed_at = confirmed;
  if (u.recovery_sent_at) out.recovery_sent_at = iso(u.recovery_sent_at);
  if (u.last_sign_in_at) out.last_sign_in_at = iso(u.last_sign_in_at);
  out.app_metadata = u.raw_app_meta_data ?? APP_METADATA;
  out.user_metadata = meta;
  out.identities = [identity];
  out.created_at = iso(u.created_at);
  out.updated_at = iso(u.updated_at);
  out.is_anonymous = false;
  return out;
}

/**
 * What the hosted service answers for a sign-up of an address that already has a confirmed
 * account while confirmation is on: a look-alike user with no identities, so the reply does
 * not reveal whether the address is registered, except to a client that knows the sign.
 */
export function obfuscatedUserJson(id: string, email: string, data: Record<string, unknown>, nowMs: number): Record<string, unknown> {
  const now = new Date(nowMs).toISOString();
  return {
    id,
    aud: 'authenticated',
    role: '',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: APP_METADATA,
    user_metadata: data,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}
