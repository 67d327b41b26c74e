/** The one request wrapper of every connector: time-out, rate-limit waits and the error texts. */
import { ImportCancelled, ImportError, type ImportEnv } from './types';

export interface ImpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  timeout?: number;
}

export const IMPORT_TIMEOUT_MS = 60_000;
const MAX_RETRIES = 4;
const MAX_WAIT_MS = 20_000;

export const UNREACHABLE = 'Servise ulaşılamadı. Adresi ve internet bağlantını kontrol et.';

const STATUS_TEXT: Record<number, string> = {
  401: 'Kimlik bilgileri kabul edilmedi. Anahtarı ve e-postayı kontrol et.',
  403: 'Bu hesabın bu verilere erişim izni yok.',
  404: 'Adres bulunamadı. Site adresini kontrol et.',
};

/** How long to wait before retry number `retry` (0-based) after a 429. */
export function rateLimitWait(retryAfter: string | undefined, retry: number): number {
  const secs = Number(retryAfter);
  const ms = retryAfter && Number.isFinite(secs) && secs > 0 ? secs * 1000 : 2000 * (retry + 1);
  return Math.min(ms, MAX_WAIT_MS);
}

function readJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function nonEmpty(v: unknown): string | null {
  return typeof v === 'string' && v.trim() ? v : null;
}

/** The service's own error message in one of the shapes the trackers use. */
export function serviceMessage(body: unknown, status: number): string {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const errors = b.errors;
  const firstError = Array.isArray(errors) && errors[0] && typeof errors[0] === 'object' ? (errors[0] as Record<string, unknown>).message : undefined;
  const inner = b.error && typeof b.error === 'object' ? (b.error as Record<string, unknown>).message : undefined;
  const found = [
    Array.isArray(b.errorMessages) ? b.errorMessages[0] : undefined,
    firstError,
    b.message,
    b.err,
    inner,
    typeof b.error === 'string' ? b.error : undefined,
  ].map(nonEmpty).find((x) => x !== null);
  return found ?? `Servis hata döndürdü (${status}).`;
}

function checkCancel(env: ImportEnv): void {
  if (env.signal?.aborted) throw new ImportCancelled();
}

/** Sends the request, waits out rate limits (at most four times) and gives the JSON body. */
export async function impHttp<T = unknown>(env: ImportEnv, req: ImpRequest): Promise<T> {
  const body = req.body === undefined ? undefined : typeof req.body === 'string' ? req.body : JSON.stringify(req.body);
  for (let retry = 0; ; retry++) {
    checkCancel(env);
    const res = await env.http({ url: req.url, method: req.method ?? 'GET', headers: req.headers ?? {}, body, timeout: req.timeout ?? IMPORT_TIMEOUT_MS });
    checkCancel(env);
    if (!res || !res.status) throw new ImportError(UNREACHABLE + (res?.error ? ` (${res.error})` : ''));
    if (res.status === 429 && retry < MAX_RETRIES) {
      await env.sleep(rateLimitWait(res.headers?.['retry-after'], retry));
      continue;
    }
    const json = readJson(res.text);
    if (res.status >= 400) throw new ImportError(STATUS_TEXT[res.status] ?? serviceMessage(json, res.status));
    const obj = json && typeof json === 'object' ? (json as Record<string, unknown>) : null;
    if (obj && Array.isArray(obj.errors) && obj.errors.length && obj.data == null) {
      const first = obj.errors[0] as Record<string, unknown> | undefined;
      throw new ImportError(nonEmpty(first?.message) ?? 'Sorgu hatası');
    }
    return json as T;
  }
}

/**
 * Follows a page cursor: stops when the source repeats a cursor or sends an empty page while
 * claiming more, so a faulty source cannot keep a connector asking for ever.
 */
export class CursorGuard {
  private seen = new Set<string>();

  next(cursor: unknown, pageSize: number): string | null {
    if (typeof cursor !== 'string' || !cursor || pageSize === 0 || this.seen.has(cursor)) return null;
    this.seen.add(cursor);
    return cursor;
  }
}
