/** Verifies the subscriber's JWT the way the realtime service does before it trusts its claims. */
import { JwtError, verifyJwt, type Claims } from '../auth/jwt';
import { CALLER_ROLES } from '../db/as-caller';

export type { Claims };

export type TokenCheck = { ok: true; claims: Claims & { role: string } } | { ok: false; reason: string };

/** Roles a token may carry; the subscriber's row checks run under this role. */
const ROLES = new Set<string>(CALLER_ROLES);

export function expiredMessage(exp: number, nowMs: number): string {
  const ago = Math.max(0, Math.floor(nowMs / 1000) - exp);
  return `Token has expired ${ago} seconds ago`;
}

/** Checks the token with the auth service's verifier, then the claims a subscription needs, in realtime's words. */
export function verifyToken(token: string, secret: string, nowMs: number): TokenCheck {
  let payload: Claims;
  try {
    payload = verifyJwt(token, secret, Math.floor(nowMs / 1000));
  } catch (err) {
    if (!(err instanceof JwtError)) throw err;
    if (err.kind === 'signature') return { ok: false, reason: 'InvalidJWTToken: Failed to validate JWT signature' };
    if (err.kind === 'malformed' || !err.expiredClaims) return { ok: false, reason: 'InvalidJWTToken: Token is not a valid JWT' };
    // A signed but expired token: its role is checked first, as the hosted service does.
    payload = err.expiredClaims;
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
  return { ok: true, claims: { ...payload, role } };
}
