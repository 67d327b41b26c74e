/** Verifies the subscriber's JWT the way the realtime service does before it trusts its claims. */
import { decodeJwt, errors, jwtVerify } from 'jose';
import { CALLER_ROLES } from '../db/as-caller';

export interface Claims {
  sub?: string;
  role: string;
  exp?: number;
  email?: string;
  [key: string]: unknown;
}

export type TokenCheck = { ok: true; claims: Claims } | { ok: false; reason: string };

/** Roles a token may carry; the subscriber's row checks run under this role. */
const ROLES = new Set<string>(CALLER_ROLES);

export function expiredMessage(exp: number, nowMs: number): string {
  const ago = Math.max(0, Math.floor(nowMs / 1000) - exp);
  return `Token has expired ${ago} seconds ago`;
}

export async function verifyToken(token: string, secret: Uint8Array, nowMs: number): Promise<TokenCheck> {
  let payload: Record<string, unknown>;
  try {
    const res = await jwtVerify(token, secret, { algorithms: ['HS256'], currentDate: new Date(nowMs) });
    payload = res.payload as Record<string, unknown>;
  } catch (err) {
    if (err instanceof errors.JWTExpired) {
      payload = decodeJwt(token) as Record<string, unknown>;
    } else if (err instanceof errors.JWSSignatureVerificationFailed) {
      return { ok: false, reason: 'InvalidJWTToken: Failed to validate JWT signature' };
    } else {
      return { ok: false, reason: 'InvalidJWTToken: Token is not a valid JWT' };
    }
  }
  const role = payload.role;
  if (typeof role !== 'string' || !ROLES.has(role)) {
    return { ok: false, reason: 'InvalidJWTToken: Token has no valid role claim' };
  }
  const exp = payload.exp;
  if (exp !== undefined && typeof exp !== 'number') {
    return { ok: false, reason: 'InvalidJWTToken: Token has an invalid exp claim' };
  }
  if (typeof exp === 'number' && exp * 1000 <= nowMs) {
    return { ok: false, reason: `InvalidJWTToken: ${expiredMessage(exp, nowMs)}` };
  }
  if (payload.sub !== undefined && typeof payload.sub !== 'string') {
    return { ok: false, reason: 'InvalidJWTToken: Token has an invalid sub claim' };
  }
  return { ok: true, claims: payload as Claims };
}
