import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http';

/** The API version from which errors carry a string `code`; replies name it in this header. */
export const API_VERSION = '2024-01-01';
export const VERSION_HEADER = { 'x-supabase-api-version': API_VERSION };

/** An error reply in the sign-in service's current shape; the version header makes the client read `code`. */
export function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, message, ...extra }, { 'x-sb-error-code': code });
}

export const invalidCredentials = (): HttpError => authError(400, 'invalid_credentials', 'Invalid login credentials');
export const weakPassword = (min: number): HttpError =>
  authError(422, 'weak_password', `Password should be at least ${min} characters.`, { weak_password: { reasons: ['length'] } });
export const otpInvalid = (): HttpError => authError(403, 'otp_expired', 'Token has expired or is invalid');
export const validation = (message: string): HttpError => authError(400, 'validation_failed', message);
export const noAuthorization = (): HttpError => authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
export const badJwt = (message: string): HttpError => authError(403, 'bad_jwt', message);
export const sessionNotFound = (): HttpError => authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
export const refreshNotFound = (): HttpError => authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
export const refreshReused = (): HttpError => authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
export const emailRate = (seconds: number): HttpError =>
  authError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${seconds} seconds.`);
export const requestRate = (): HttpError => authError(429, 'over_request_rate_limit', 'Request rate limit reached');

/**
 * The reply for a database error caused by the request's own data (text the database cannot
 * store, a conflicting row); null for anything else, which stays an unexpected failure.
 */
export function fromDatabaseError(e: unknown): HttpError | null {
  const code = (e as { code?: unknown })?.code;
  if (typeof code !== 'string') return null;
  if (code.startsWith('22') || code === '54001') return validation('Unable to process request: the request contains invalid data');
  if (code.startsWith('23')) return authError(409, 'conflict', 'The request conflicts with the current state of the account');
  return null;
}

/**
 * An error in the shape the caller's API version reads: `{code, message}` with the version header
 * for clients that send a version from 2024-01-01 on (the client library always does), the
 * older `{code: <status>, error_code, msg}` otherwise. OAuth-style errors keep their shape.
 */
export function inAskedShape(err: HttpError, req: IncomingMessage): HttpError {
  const asked = req.headers['x-supabase-api-version'];
  const dated = typeof asked === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(asked) && asked >= API_VERSION;
  if (dated) return new HttpError(err.status, err.body, { ...VERSION_HEADER, ...err.headers });
  const { code, message, ...extra } = err.body as Record<string, unknown>;
  if (typeof code !== 'string' || typeof message !== 'string') return err;
  return new HttpError(err.status, { code: err.status, error_code: code, msg: message, ...extra }, err.headers);
}
