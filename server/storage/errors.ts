import { HttpError } from '../http';

/**
 * The storage service answers every client error with HTTP 400 and puts the meaningful
 * status in `statusCode`, a string; the client library reads it from there.
 */
export function storageError(statusCode: number, code: string, error: string, message: string, headers: Record<string, string> = {}): HttpError {
  return new HttpError(statusCode >= 500 ? statusCode : 400, { statusCode: String(statusCode), code, error, message }, headers);
}

export const objectNotFound = (): HttpError => storageError(404, 'NoSuchKey', 'not_found', 'Object not found');
export const resourceNotFound = (): HttpError => storageError(404, 'NoSuchKey', 'Not found', 'The resource was not found', { 'cache-control': 'no-store' });
export const bucketNotFound = (): HttpError => storageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found');
export const duplicate = (): HttpError => storageError(409, 'KeyAlreadyExists', 'Duplicate', 'The resource already exists');
export const accessDenied = (message = 'new row violates row-level security policy'): HttpError => storageError(403, 'AccessDenied', 'Unauthorized', message);
export const tooLarge = (): HttpError => storageError(413, 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size');
export const invalidKey = (name: string): HttpError => storageError(400, 'InvalidKey', 'Invalid Input', `Invalid key: ${name}`);
export const invalidJwt = (message: string): HttpError => storageError(400, 'InvalidJWT', 'Unauthorized', message);
export const invalidRequest = (message: string): HttpError => storageError(400, 'InvalidRequest', 'Invalid Input', message);

/** The storage reply for a database error it knows; null for anything else. */
export function fromDatabaseError(e: unknown): HttpError | null {
  const code = (e as { code?: unknown })?.code;
  if (typeof code !== 'string') return null;
  if (code === '23505') return duplicate();
  if (code === '42501') return accessDenied();
  if (/^(22|23)/.test(code)) return invalidRequest((e as Error).message);
  return null;
}
