import type { IncomingMessage } from 'node:http';
import { HttpError, apiKeyOf, bearer } from '../http';
import { JwtError, verifyJwt, type Claims } from './jwt';
import type { Keys } from './keys';

/**
 * The API gateway's key check in front of auth and REST: a request must carry one of this
 * server's keys in `apikey`, answered in the gateway's own shape otherwise.
 */
export function checkApiKey(req: IncomingMessage, url: URL, keys: Keys): void {
  const key = apiKeyOf(req, url);
  if (!key) throw new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  if (key !== keys.anonKey && key !== keys.serviceKey) {
    throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  }
}

/**
 * Resolves a request's caller for every service: verifies bearer tokens, remembering good ones
 * until they expire (a token is checked once, not per request).
 */
export class CallerResolver {
  private cache = new Map<string, Claims>();

  constructor(
    private readonly keys: Keys,
    private readonly now: () => number,
  ) {}

  /** The token's claims; throws JwtError for a bad or expired token. */
  verify(token: string): Claims {
    const nowS = Math.floor(this.now() / 1000);
    const hit = this.cache.get(token);
    if (hit && (typeof hit.exp !== 'number' || hit.exp > nowS)) return hit;
    const claims = verifyJwt(token, this.keys.jwtSecret, nowS);
    if (this.cache.size > 5000) this.cache.clear();
    this.cache.set(token, claims);
    return claims;
  }

  /** The caller's claims from `Authorization`, else from `apikey`; a bad token is refused in the service's words. */
  resolve(req: IncomingMessage, url: URL, refuse: (e: JwtError) => HttpError): Claims {
    try {
      return this.verify(bearer(req) ?? apiKeyOf(req, url) ?? this.keys.anonKey);
    } catch (e) {
      if (e instanceof JwtError) throw refuse(e);
      throw e;
    }
  }
}
