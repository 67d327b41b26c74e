/**
 * A tracker fake on 127.0.0.1: records every request, checks the credential header, answers CORS
 * (so a browser page can reach it in journeys) and serves queued faults before the real handler.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: any;
}

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  /** A text is sent as it is; anything else as JSON. */
  body?: unknown;
}

export type FakeHandler = (req: FakeRequest) => FakeReply;

export interface Fake {
  url: string;
  requests: FakeRequest[];
  /** Served in order, one per request, before the handler answers. */
  faults: FakeReply[];
  /** Milliseconds every answer waits (a slow tracker); 0 at start. */
  delay: number;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => resolve(text));
  });
}

function send(res: ServerResponse, reply: FakeReply): void {
  const text = typeof reply.body === 'string' ? reply.body : reply.body === undefined ? '' : JSON.stringify(reply.body);
  const type = typeof reply.body === 'string' ? 'text/html; charset=utf-8' : 'application/json';
  res.writeHead(reply.status ?? 200, {
    'content-type': type, 'access-control-allow-origin': '*', 'access-control-expose-headers': 'retry-after', ...reply.headers,
  });
  res.end(text);
}

/** Starts a fake; `authorization` is the header value it accepts (others get 401). */
export async function startFake(authorization: string, handler: FakeHandler): Promise<Fake> {
  const requests: FakeRequest[] = [];
  const faults: FakeReply[] = [];
  const fake: Fake = {
    url: '', requests, faults, delay: 0,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
  const server = createServer(async (req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*', 'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'authorization, content-type, accept, notion-version', 'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    const u = new URL(req.url ?? '/', 'http://fake');
    const text = await readBody(req);
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch { /* kept as text */ }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
    const r: FakeRequest = { method: req.method ?? 'GET', path: u.pathname, query: u.searchParams, headers, body };
    requests.push(r);
    if (fake.delay) await new Promise((ok) => setTimeout(ok, fake.delay));
    const fault = faults.shift();
    if (fault) return send(res, fault);
    if (headers.authorization !== authorization) return send(res, { status: 401, body: { message: 'Unauthorized' } });
    try {
      send(res, handler(r));
    } catch (e) {
      send(res, { status: 500, body: { message: String(e) } });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  fake.url = `http://127.0.0.1:${port}`;
  return fake;
}

export function notFound(): FakeReply {
  return { status: 404, body: { message: 'not found' } };
}

/** The page of `all` that starts at `start`. */
export function pageOf<T>(all: T[], start: number, size: number): { items: T[]; next: number | null } {
  const items = all.slice(start, start + size);
  return { items, next: start + size < all.length ? start + size : null };
}
