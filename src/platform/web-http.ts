/**
 * Outgoing requests of the browser through `fetch`. Never throws: every failure, the time-out
 * included, answers status 0 with the reason in `error`.
 *
 * When the page was served by the local backend on this machine, the served configuration offers
 * the device relay: requests then go to it at the same origin (outside services often refuse
 * cross-origin calls from a page) and it passes them on. Otherwise `fetch` goes straight out.
 */
import type { RelayConfig } from '../config';
import { errorText } from './json-text';
import { failed, timedOut } from './responses';
import type { HttpRequest, HttpResponse } from './types';

/** Used when a caller gives no time-out: the longest any caller asks for. */
export const DEFAULT_TIMEOUT_MS = 180_000;

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

function decoded(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/** The address and options of the request as sent: straight, or wrapped for the relay. */
function outgoing(req: HttpRequest, ms: number, relay: RelayConfig | null): { url: string; headers: Record<string, string> } {
  const headers = req.headers ?? {};
  if (!relay) return { url: req.url, headers };
  return {
    url: relay.url,
    headers: {
      'x-relay-secret': relay.secret,
      'x-relay-url': encodeURIComponent(req.url),
      'x-relay-headers': encodeURIComponent(JSON.stringify(headers)),
      'x-relay-timeout': String(ms),
    },
  };
}

export async function fetchHttp(fetchFn: Fetch | undefined, req: HttpRequest, relay: RelayConfig | null = null): Promise<HttpResponse> {
  if (!fetchFn) return failed('Bu cihazda ağ isteği yapılamıyor');
  const ms = typeof req.timeout === 'number' && req.timeout > 0 ? req.timeout : DEFAULT_TIMEOUT_MS;
  const abort = new AbortController();
  const started = Date.now();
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
      const out = outgoing(req, ms, relay);
      const init: RequestInit = { method, headers: out.headers, signal: abort.signal };
      if (relay) init.credentials = 'omit';
      if (req.body != null && method !== 'GET' && method !== 'HEAD') init.body = req.body;
      const res = await fetchFn(out.url, init);
      const relayError = relay ? res.headers.get('x-relay-error') : null;
      if (relayError !== null) return failed(decoded(relayError) || 'Bağlantı kurulamadı');
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        headers[k.toLowerCase()] = v;
      });
      // The body counts against the time-out too: a server may send headers and then stall.
      const text = await res.text();
      return { status: res.status, text, headers };
    } catch (e) {
      // The relay ends a stalled body at the time-out by closing the connection.
      if (abort.signal.aborted || (relay && Date.now() - started >= ms - 50)) return timedOut(ms);
      return failed(errorText(e) || 'Bağlantı kurulamadı');
    }
  })();
  try {
    return await Promise.race([attempt, expired]);
  } finally {
    clearTimeout(timer);
  }
}
