/**
 * The device relay: lets the page served by this backend reach outside services (AI providers,
 * import sources) that a browser may not call across origins. It is a hop on the same machine:
 * loopback callers only, a secret made per run and handed only to pages opened from this
 * machine, http and https targets only, the caller's time-out applied, bodies streamed both
 * ways. Nothing of a request (address, headers, keys, bodies) is stored or logged.
 *
 * Request: any method to RELAY_PATH with
 *   x-relay-secret   the run's secret
 *   x-relay-url      the target address (URI-encoded)
 *   x-relay-headers  the request headers as URI-encoded JSON
 *   x-relay-timeout  milliseconds
 * Reply: the target's status, headers and body; or, when no reply came, a status of 4xx/5xx with
 * `x-relay-error` (URI-encoded text) that the page reads as "no response".
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { request as httpRequest, type IncomingMessage, type ServerResponse, type ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isLoopback } from '../http';
import type { Service } from '../service';

export const RELAY_PATH = '/_relay/v1';
export const RELAY_DEFAULT_TIMEOUT_MS = 180_000;
const RELAY_MAX_TIMEOUT_MS = 600_000;

export interface RelaySettings {
  url: string;
  secret: string;
}

/** Headers that belong to one connection, or that must not cross the hop. */
const HOP = new Set(['connection', 'keep-alive', 'proxy-authenticate', 'proxy-authorization', 'te', 'trailer', 'transfer-encoding', 'upgrade', 'host', 'content-length']);
const DROP_REPLY = new Set([...HOP, 'set-cookie', 'location']);
const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/** True when the page was asked for by a loopback name (not a name that merely resolves here). */
export function loopbackHost(req: IncomingMessage): boolean {
  return LOOPBACK_HOST.test(req.headers.host ?? '');
}

/** The relay settings a page may get: only a page of this machine, opened by a loopback name, not embedded by another site. */
export function relayFor(req: IncomingMessage, secret: string): RelaySettings | null {
  if (!isLoopback(req) || !loopbackHost(req)) return null;
  const site = req.headers['sec-fetch-site'];
  if (site && site !== 'same-origin' && site !== 'none') return null;
  return { url: `http://${req.headers.host}${RELAY_PATH}`, secret };
}

function one(v: string | string[] | undefined): string {
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

function decode(v: string): string | null {
  try {
    return decodeURIComponent(v);
  } catch {
    return null;
  }
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Refuses or fails a relayed request without a target reply. */
function refuse(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = JSON.stringify({ error: text });
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), 'x-relay-error': encodeURIComponent(text), 'cache-control': 'no-store' });
  res.end(body);
}

function parseHeaders(raw: string): Record<string, string> | null {
  if (!raw) return {};
  const text = decode(raw);
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    const out: Record<string, string> = {};
    for (const [k, val] of Object.entries(v as Record<string, unknown>)) {
      const name = k.toLowerCase();
      // The relay's own headers never pass on: a relayed request cannot drive the relay again.
      if (typeof val !== 'string' || HOP.has(name) || name.startsWith('x-relay') || !/^[a-z0-9!#$%&'*+.^_`|~-]+$/.test(name) || /[\r\n]/.test(val)) continue;
      out[name] = val;
    }
    return out;
  } catch {
    return null;
  }
}

function target(raw: string): URL | null {
  const text = decode(raw);
  if (!text) return null;
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

function timeoutOf(raw: string): number {
  const n = Number(raw);
  return Number.isFinite(n) && n > 0 ? Math.min(n, RELAY_MAX_TIMEOUT_MS) : RELAY_DEFAULT_TIMEOUT_MS;
}

export function timeoutText(ms: number): string {
  return `İstek zaman aşımına uğradı (${Math.round(ms / 1000)} sn).`;
}

/** Sends one relayed request on and streams the reply back. */
function forward(req: IncomingMessage, res: ServerResponse, to: URL, headers: Record<string, string>, ms: number): void {
  const send = to.protocol === 'https:' ? httpsRequest : httpRequest;
  let upstream: ClientRequest | null = null;
  let done = false;
  const finish = (): void => {
    done = true;
    clearTimeout(timer);
  };
  const timer = setTimeout(() => {
    if (done) return;
    finish();
    upstream?.destroy();
    refuse(res, 504, timeoutText(ms));
  }, ms);
  // The page went away (it gave up, or its own time-out fired): stop the outside request too.
  res.on('close', () => {
    if (!done) {
      finish();
      upstream?.destroy();
    }
  });
  const length = one(req.headers['content-length']);
  if (length) headers['content-length'] = length;
  try {
    upstream = send(to, { method: req.method, headers }, onReply);
  } catch {
    // Node refuses some header values outright (characters outside Latin-1): a plain refusal, nothing logged.
    finish();
    refuse(res, 400, 'İstek başlıkları okunamadı.');
    return;
  }
  function onReply(reply: IncomingMessage): void {
    const out: Record<string, string | string[]> = {};
    for (const [k, v] of Object.entries(reply.headers)) if (v !== undefined && !DROP_REPLY.has(k) && !k.startsWith('x-relay')) out[k] = v;
    out['cache-control'] = 'no-store';
    res.writeHead(reply.statusCode ?? 502, out);
    reply.pipe(res);
    reply.on('end', finish);
    reply.on('error', () => {
      finish();
      res.destroy();
    });
  }
  upstream.on('error', (e) => {
    if (done) return;
    finish();
    refuse(res, 502, `Bağlantı kurulamadı: ${(e as NodeJS.ErrnoException).code ?? 'hata'}`);
  });
  req.pipe(upstream);
}

/** The relay service with a fresh secret for this run. */
export function relayService(secret = randomBytes(32).toString('base64url')): Service & { secret: string; settingsFor(req: IncomingMessage): RelaySettings | null } {
  return {
    name: 'relay',
    secret,
    settingsFor: (req) => relayFor(req, secret),
    handle(req, res, url) {
      if (url.pathname !== RELAY_PATH) return false;
      // Nothing past this point writes to the console: errors answer the page and end there.
      if (!isLoopback(req) || !loopbackHost(req)) {
        refuse(res, 403, 'Aktarıcı yalnızca bu cihazdan kullanılabilir.');
        return true;
      }
      const origin = one(req.headers.origin);
      if (origin && origin !== `http://${req.headers.host}`) {
        refuse(res, 403, 'Aktarıcı yalnızca bu sunucunun sayfasına açık.');
        return true;
      }
      if (!sameSecret(one(req.headers['x-relay-secret']), secret)) {
        refuse(res, 403, 'Aktarıcı anahtarı geçersiz.');
        return true;
      }
      const to = target(one(req.headers['x-relay-url']));
      if (!to) {
        refuse(res, 400, 'Yalnızca http:// ve https:// adreslerine istek gönderilebilir.');
        return true;
      }
      const headers = parseHeaders(one(req.headers['x-relay-headers']));
      if (!headers) {
        refuse(res, 400, 'İstek başlıkları okunamadı.');
        return true;
      }
      forward(req, res, to, headers, timeoutOf(one(req.headers['x-relay-timeout'])));
      return true;
    },
  };
}
