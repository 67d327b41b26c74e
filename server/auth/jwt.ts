import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtPayload = Record<string, unknown>;

/** The verified payload of an access token or API key: what a request or a subscription runs under. */
export type Claims = JwtPayload & { role?: string; sub?: string; exp?: number; session_id?: string };

/** Why a token was refused; what the signature vouched for is kept when only the expiry failed. */
export class JwtError extends Error {
  constructor(
    readonly kind: 'malformed' | 'signature' | 'expired',
    message: string,
    readonly expiredClaims: Claims | null = null,
  ) {
    super(message);
  }
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function mac(data: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

/** Signs an HS256 token. */
export function signJwt(payload: JwtPayload, secret: string): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  const data = `${HEADER}.${body}`;
  return `${data}.${mac(data, secret).toString('base64url')}`;
}

function decodePart(part: string): Record<string, unknown> {
  const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
  return v as Record<string, unknown>;
}

/**
 * Verifies an HS256 token and its `exp`. Only HS256 is accepted, so a token that names
 * another algorithm (or `none`) never passes.
 */
export function verifyJwt(token: string, secret: string, nowS: number): Claims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('malformed', 'invalid JWT: unable to parse or verify signature, token is malformed');
  const [h, p, s] = parts as [string, string, string];
  let header: Record<string, unknown>;
  let payload: Claims;
  try {
    header = decodePart(h);
    payload = decodePart(p);
  } catch {
    throw new JwtError('malformed', 'invalid JWT: unable to parse or verify signature, token is malformed');
  }
  if (header.alg !== 'HS256') throw new JwtError('malformed', 'invalid JWT: unable to parse or verify signature, signing method is invalid');
  const want = mac(`${h}.${p}`, secret);
  const got = Buffer.from(s, 'base64url');
  if (got.length !== want.length || !timingSafeEqual(got, want)) {
    throw new JwtError('signature', 'invalid JWT: unable to parse or verify signature, signature is invalid');
  }
  if (typeof payload.exp === 'number' && payload.exp <= nowS) {
    throw new JwtError('expired', 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired', payload);
  }
  return payload;
}
