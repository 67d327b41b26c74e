import { HttpError } from '../http';

/** An error body with all four keys PostgREST always sends. */
export function pgrstError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null, headers: Record<string, string> = {}): HttpError {
  return new HttpError(status, { code, details, hint, message }, headers);
}

export const tableNotFound = (name: string): HttpError =>
  pgrstError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
export const columnNotFound = (col: string, table: string): HttpError =>
  pgrstError(400, 'PGRST204', `Could not find the '${col}' column of '${table}' in the schema cache`);
export const parseError = (message: string, details: string | null = null): HttpError => pgrstError(400, 'PGRST100', message, details);
export const badJson = (): HttpError => pgrstError(400, 'PGRST102', 'Empty or invalid json');
export const notSingle = (n: number): HttpError =>
  pgrstError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/** The HTTP status PostgREST gives a SQLSTATE. */
export function statusForSqlState(code: string, anon: boolean): number {
  if (code === '42501') return anon ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code.startsWith('08') || code.startsWith('53')) return 503;
  if (code.startsWith('40') || code.startsWith('57') || code.startsWith('58') || code.startsWith('XX')) return 500;
  if (code.startsWith('2') || code.startsWith('42') || code === 'P0001' || code.startsWith('P0') || code.startsWith('22')) return 400;
  return 500;
}

/** Turns a database error into PostgREST's reply; anything else is left to the caller. */
export function fromDatabaseError(e: unknown, anon: boolean): HttpError | null {
  const err = e as PgError;
  if (!err || typeof err.code !== 'string' || !/^[0-9A-Z]{5}$/.test(err.code)) return null;
  const status = statusForSqlState(err.code, anon);
  const headers: Record<string, string> = { 'proxy-status': `PostgREST; error=${err.code}` };
  if (status === 401) headers['www-authenticate'] = 'Bearer';
  return pgrstError(status, err.code, err.message ?? '', err.detail ?? null, err.hint ?? null, headers);
}
