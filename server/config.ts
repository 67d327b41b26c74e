/** Ports, limits and lifetimes of the local backend, in one place. */

export const DEFAULT_PORT = 54321;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = './data';

/** Access tokens live an hour, as on a hosted project; well above the client's 90 s refresh margin. */
export const ACCESS_TOKEN_TTL_S = 3600;
/** A refresh token presented again within this window returns the active one (two tabs refreshing at once). */
export const REFRESH_REUSE_WINDOW_S = 10;
/** Keys handed to clients are valid for ten years, like a hosted project's keys. */
export const API_KEY_TTL_S = 10 * 365 * 24 * 3600;

export const MIN_PASSWORD_LENGTH = 6;
export const BCRYPT_COST = 10;

/** A recovery code is valid for one hour and can be requested once a minute per address. */
export const RECOVERY_CODE_TTL_S = 3600;
export const EMAIL_RESEND_INTERVAL_S = 60;
/** Wrong codes allowed before a recovery code is void (a 6-digit code must not be guessable). */
export const RECOVERY_CODE_MAX_ATTEMPTS = 5;
/** Limits on sign-in, sign-up and recovery; AUTH_RATE_LIMIT_* settings change them (see the README). */
export interface AuthRateLimits {
  /** Requests one client address may make to sign in, sign up or recover per window (a token bucket). */
  perClient: number;
  windowS: number;
  /** Failed sign-ins allowed per e-mail address and client, and per e-mail address from any client, per failure window. */
  perAddressAndClient: number;
  perAddress: number;
  failureWindowS: number;
}

export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = {
  perClient: 30,
  windowS: 5 * 60,
  perAddressAndClient: 10,
  perAddress: 30,
  failureWindowS: 15 * 60,
};

/** The hosted default of PostgREST's db-max-rows. */
export const DEFAULT_MAX_ROWS = 1000;
/** Largest JSON body accepted by REST. */
export const MAX_JSON_BODY_BYTES = 50 * 1024 * 1024;
/** Deepest nesting of arrays and objects a JSON body may have; deeper ones are refused as invalid. */
export const MAX_JSON_DEPTH = 512;
/** Largest body of a sign-in request (address, password, account data). */
export const MAX_AUTH_BODY_BYTES = 1024 * 1024;
/** Largest object when the bucket sets no limit (hosted global default). */
export const MAX_OBJECT_BYTES = 50 * 1024 * 1024;

/** Headers the client reads on replies from another origin. */
export const EXPOSED_HEADERS =
  'Content-Encoding, Content-Location, Content-Range, Content-Type, Date, Location, Server, Transfer-Encoding, Range-Unit, X-Total-Count, Link, X-Supabase-Api-Version, x-sb-error-code';
export const ALLOWED_HEADERS =
  'authorization, apikey, content-type, x-client-info, x-supabase-api-version, prefer, accept-profile, content-profile, x-upsert, cache-control, x-retry-count, range, range-unit, accept';
export const ALLOWED_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
