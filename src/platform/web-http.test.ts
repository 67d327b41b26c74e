/*
 * Exercises the browser bridge's `http` over real sockets: a loopback server echoes, limits,
 * stalls or drops a request depending on its path, and the tests check the answer the caller gets.
 * `beforeAll` has to fill `base` before a test can build an address. The `bridge` helper installs
 * the bridge with the global `fetch`, and `afterEach` resets it. Responses left open on purpose
 * collect in `stalled`, which `afterAll` destroys before it closes the server.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installBridge, resetBridge } from './bridge';
import { testOptions } from './testing';
import type { Api } from './types';

let server: Server;
let base = '';
const stalled: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Chunks are joined before decoding, since a multi-byte character such as "ç" may be split
    // between two of them.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '/';
      if (path === '/never') return void stalled.push(res);
      if (path === '/stall-body') {
        // Headers and a first piece go out, so `fetch` itself resolves and the wait moves into
        // reading the body.
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write('başladı');
        return void stalled.push(res);
      }
      if (path === '/reset') return void req.socket.destroy();
      res.writeHead(path === '/limited' ? 429 : 200, { 'Content-Type': 'application/json', 'Retry-After': '7', 'X-Echo-Method': req.method });
      res.end(JSON.stringify({ method: req.method, auth: req.headers.authorization ?? null, body: Buffer.concat(chunks).toString('utf8') }));
    });
  });
  // Port 0 lets the system pick a free port; `base` is built from the one it picked.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` calls back once the open connections have ended, which the stalled ones would
  // not do by themselves.
  for (const res of stalled) res.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

function bridge(): Api {
  return installBridge({}, testOptions({ fetch: globalThis.fetch.bind(globalThis), indexedDB: undefined }));
}

afterEach(() => resetBridge());

describe('browser http', () => {
  it('sends method, headers and body and answers status, text and lower-case headers', async () => {
    const res = await bridge().http({
      url: `${base}/echo`, method: 'post', headers: { Authorization: 'Bearer k', 'Content-Type': 'application/json' }, body: '{"q":"çay"}', timeout: 5000,
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toEqual({ method: 'POST', auth: 'Bearer k', body: '{"q":"çay"}' });
    expect(res.headers['retry-after']).toBe('7');
    expect(res.headers['x-echo-method']).toBe('POST');
    expect(res.error).toBeUndefined();
  });

  it('passes error statuses through as answers', async () => {
    const res = await bridge().http({ url: `${base}/limited`, timeout: 5000 });
    expect(res.status).toBe(429);
    expect(res.headers['retry-after']).toBe('7');
  });

  it.each([
    ['a server that never answers', '/never'],
    ['a body that stops half way', '/stall-body'],
  ])('gives up on %s at the time-out with status 0', async (_name, path) => {
    // `/never` hangs inside `fetch` and `/stall-body` inside `res.text()`; the same 300 ms timer
    // has to end both.
    const res = await bridge().http({ url: `${base}${path}`, timeout: 300 });
    expect(res.status).toBe(0);
    expect(res.error).toContain('zaman');
  });

  it.each([
    ['a dropped connection', () => `${base}/reset`],
    ['a port nobody listens on', () => 'http://127.0.0.1:1/'],
    ['an address that is not one', () => 'not a url'],
  ])('answers status 0 with the reason for %s', async (_name, url) => {
    // The limit is far above the time these failures need, so the answer comes from the failed
    // attempt and not from the timer.
    const res = await bridge().http({ url: url(), timeout: 5000 });
    expect(res).toMatchObject({ status: 0, text: '', headers: {} });
    expect(res.error).toBeTruthy();
  });

  it('answers status 0 where the page has no fetch', async () => {
    const api = installBridge({}, testOptions({ fetch: undefined }));
    expect((await api.http({ url: `${base}/echo` })).status).toBe(0);
  });
});
