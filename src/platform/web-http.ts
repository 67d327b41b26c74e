/**
 * Outgoing requests of the browser through `fetch`. Never throws: every failure, the time-out
 * included, answers status 0 with the reason in `error`.
 */
import { errorText } from './json-text';
import { failed, timedOut } from './responses';
import type { HttpRequest, HttpResponse } from './types';

/** Used when a caller gives no time-out: the longest any caller asks for. */
export const DEFAULT_TIMEOUT_MS = 180_000;

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export async function fetchHttp(fetchFn: Fetch | undefined, req: HttpRequest): Promise<HttpResponse> {
  if (!fetchFn) return failed('Bu cihazda ağ isteği yapılamıyor');
  const ms = typeof req.timeout === 'number' && req.timeout > 0 ? req.timeout : DEFAULT_TIMEOUT_MS;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<HttpResponse>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve(timedOut(ms));
    }, ms);
  });
  const attempt = (async (): Promise<HttpResponse> => {
    try {
      const method = (req.method || 'GET').toUpperCase();
      const init: RequestInit = { method, headers: req.headers ?? {}, signal: abort.signal };
      if (req.body != null && method !== 'GET' && method !== 'HEAD') init.body = req.body;
      const res = await fetchFn(req.url, init);
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        headers[k.toLowerCase()] = v;
      });
      // The body counts against the time-out too: a server may send headers and then stall.
      const text = await res.text();
      return { status: res.status, text, headers };
    } catch (e) {
      return abort.signal.aborted ? timedOut(ms) : failed(errorText(e) || 'Bağlantı kurulamadı');
    }
  })();
  try {
    return await Promise.race([attempt, expired]);
  } finally {
    clearTimeout(timer);
  }
}
