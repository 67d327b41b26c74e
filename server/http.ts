import type { IncomingMessage, ServerResponse } from 'node:http';
import { MAX_JSON_DEPTH } from './config';

/** A reply that is already shaped as the emulated service answers it. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'object' && body && 'message' in body ? String((body as { message: unknown }).message) : `HTTP ${status}`);
  }
}

/** Thrown by readBody when the body is larger than allowed; each service words it its own way. */
export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super('Payload Too Large');
  }
}

/**
 * The refusal of a body too large to read, closing the connection: the rest of the body may still
 * be on its way, and the next request on a kept-alive connection would be read from inside it.
 */
export function closingRefusal(err: HttpError): HttpError {
  return new HttpError(err.status, err.body, { ...err.headers, connection: 'close' });
}

/**
 * Reads the whole body, refusing it as soon as the declared or received size passes `limit`
 * so an oversized upload is never held in memory.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(new BodyTooLargeError(limit));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      size += c.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new BodyTooLargeError(limit));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks, size));
    });
    req.on('error', (e) => {
      if (!failed) reject(e);
    });
  });
}

/** How a service refuses a JSON body it cannot take. */
export interface JsonRefusals {
  tooLarge(limit: number): HttpError;
  /** Not UTF-8, not JSON, or nested deeper than anything the server can write back. */
  invalid(): HttpError;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** True when the JSON text opens more than `max` arrays or objects inside one another. */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

/**
 * Reads a JSON body of at most `limit` bytes; an empty body is undefined. The bytes must be
 * UTF-8 (a replacement character would silently change stored text), and the nesting is bounded,
 * since the server writes every body back out with JSON.stringify, which recursion would overflow.
 */
export async function readJson(req: IncomingMessage, limit: number, refuse: JsonRefusals): Promise<unknown> {
  let raw: Buffer;
  try {
    raw = await readBody(req, limit);
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw closingRefusal(refuse.tooLarge(e.limit));
    throw e;
  }
  if (raw.length === 0) return undefined;
  let text: string;
  try {
    text = UTF8.decode(raw);
  } catch {
    throw refuse.invalid();
  }
  if (nestedDeeperThan(text, MAX_JSON_DEPTH)) throw refuse.invalid();
  try {
    return JSON.parse(text);
  } catch {
    throw refuse.invalid();
  }
}

/** Percent-decodes one path segment; null for a malformed escape (a client error, not a crash). */
export function decodeSegment(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}

/** Writes a JSON reply. */
export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  sendJsonText(res, status, JSON.stringify(body), headers);
}

/** Writes a reply whose body is already JSON text (built by the database). */
export function sendJsonText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, headers);
  res.end();
}

/** The caller's address, as the socket reports it (no forwarded headers: nothing sits in front). */
export function clientIp(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? '';
}

export function isLoopback(req: IncomingMessage): boolean {
  const ip = clientIp(req);
  return ip === '127.0.0.1' || ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

/** The bearer token of the Authorization header, if any. */
export function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1]!.trim() : null;
}

/** The `apikey` header, or the `apikey` query parameter the gateway also accepts. */
export function apiKeyOf(req: IncomingMessage, url: URL): string | null {
  const h = req.headers.apikey;
  const v = Array.isArray(h) ? h[0] : h;
  return v || url.searchParams.get('apikey');
}
