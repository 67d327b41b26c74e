/**
 * The backend suites run over every database the local backend supports: the embedded one
 * always, a PostgreSQL server too when TEST_DATABASE_URL names one.
 */
import { startTestServer, type TestServer, type TestServerOptions } from '../../server/testing';

export interface Backend {
  name: string;
  start(opts?: TestServerOptions): Promise<TestServer>;
}

export const BACKENDS: Backend[] = [
  { name: 'pglite', start: (opts) => startTestServer(opts) },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'postgres', start: (opts?: TestServerOptions) => startTestServer({ ...opts, postgres: true }) }] : []),
];

/** A clock tests move by hand. */
// It starts at the real time: the client library compares token expiry with its own clock.
export function testClock(startMs = Date.now()): { now: () => number; advance(ms: number): void; set(ms: number): void } {
  let t = startMs;
  return {
    now: () => t,
    advance(ms) {
      t += ms;
    },
    set(ms) {
      t = ms;
    },
  };
}

/** Raw HTTP against a server, for what the client library does not expose (status, headers, bodies). */
export async function raw(server: TestServer, path: string, init: RequestInit & { key?: string | null; token?: string } = {}): Promise<{ status: number; headers: Headers; body: unknown; text: string }> {
  const headers = new Headers(init.headers);
  const key = init.key === undefined ? server.anonKey : init.key;
  if (key) headers.set('apikey', key);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  const r = await fetch(server.url + path, { ...init, headers });
  const text = await r.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    /* not JSON */
  }
  return { status: r.status, headers: r.headers, body, text };
}

/** One request with the path sent exactly as given (fetch would resolve `..` segments first). */
export function verbatim(server: TestServer, method: string, path: string, headers: Record<string, string>, body?: string | Buffer): Promise<{ status: number; body: unknown }> {
  return import('node:http').then(
    ({ request }) =>
      new Promise((resolve, reject) => {
        const u = new URL(server.url);
        const req = request({ host: u.hostname, port: u.port, method, path, headers: { apikey: server.anonKey, ...headers } });
        req.on('response', (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c));
          res.on('end', () => {
            let parsed: unknown = text;
            try {
              parsed = JSON.parse(text);
            } catch {
              /* not JSON */
            }
            resolve({ status: res.statusCode ?? 0, body: parsed });
          });
        });
        req.on('error', reject);
        req.end(body);
      }),
  );
}
