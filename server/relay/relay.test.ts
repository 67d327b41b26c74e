import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fetchHttp } from '../../src/platform/web-http';
import type { RelayConfig } from '../../src/config';
import { startFakeProviders, type FakeProviders } from '../../tests/fakes/ai-providers';
import { startServer, type ServerHandle } from '../app';
import { RELAY_PATH, relayFor } from './index';

const MARKER = 'sk-ant-MARKER-relay-7f3a';
let server: ServerHandle;
let fake: FakeProviders;
let relay: RelayConfig;
let streamTarget: Server;
let streamUrl = '';
let releaseStream: () => void = () => {};
const fetchFn = globalThis.fetch.bind(globalThis);

/** A GET through node:http, which (unlike fetch) sends the Host header it is given. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((ok, bad) => {
    const req = request(url, { headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => ok({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', bad);
    req.end();
  });
}

async function configOf(headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const { text } = await rawGet(server.url + '/config.js', headers);
  const m = /window\.PAVRIN_CONFIG = (.*);\n/.exec(text);
  return JSON.parse(m![1]!) as Record<string, unknown>;
}

beforeAll(async () => {
  fake = await startFakeProviders({ keys: { anthropic: MARKER } });
  server = await startServer({ port: 0, host: '0.0.0.0', bcryptCost: 4, printMail: false, staticDir: '/nonexistent' });
  server = { ...server, url: server.url.replace('0.0.0.0', '127.0.0.1') };
  relay = (await configOf()).relay as RelayConfig;
  streamTarget = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain', 'set-cookie': 'a=b' });
    res.write('ilk parça;');
    releaseStream = () => res.end('son parça');
  });
  await new Promise<void>((ok) => streamTarget.listen(0, '127.0.0.1', ok));
  streamUrl = `http://127.0.0.1:${(streamTarget.address() as AddressInfo).port}/akış`;
});
afterAll(async () => {
  releaseStream();
  streamTarget.closeAllConnections();
  await new Promise((ok) => streamTarget.close(ok));
  await server.close();
  await fake.close();
});

describe('device relay', () => {
  it('hands its settings only to a page of this machine opened by a loopback name', async () => {
    expect(relay.url).toBe(server.url + RELAY_PATH);
    expect(relay.secret.length).toBeGreaterThanOrEqual(40);
    expect((await configOf({ host: 'rebound.example:80' })).relay).toBeUndefined();
    expect((await configOf({ 'sec-fetch-site': 'cross-site' })).relay).toBeUndefined();
    expect((await configOf({ 'sec-fetch-site': 'same-origin' })).relay).toEqual(relay);
    const from = (ip: string, host = '127.0.0.1:5') => ({ socket: { remoteAddress: ip }, headers: { host } }) as unknown as IncomingMessage;
    expect(relayFor(from('192.168.1.20'), 's')).toBeNull();
    expect(relayFor(from('::ffff:127.0.0.1', 'localhost:5'), 's')).toEqual({ url: `http://localhost:5${RELAY_PATH}`, secret: 's' });
  });

  it('passes a request with its headers and body on to a loopback model server and streams the reply back', async () => {
    const res = await fetchHttp(fetchFn, { url: `${fake.bases.anthropic}/v1/messages`, method: 'POST', headers: { 'x-api-key': MARKER, 'anthropic-version': '2023-06-01', 'content-type': 'application/json' }, body: JSON.stringify({ model: 'm', max_tokens: 5, system: '', messages: [{ role: 'user', content: 'şükür' }] }) }, relay);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text).content[0].text).toBe('Yanıt: şükür');
    const seen = fake.requests.at(-1)!;
    expect(seen.headers['x-api-key']).toBe(MARKER);
    expect(Object.keys(seen.headers).filter((h) => h.startsWith('x-relay'))).toEqual([]);

    // Its own headers smuggled inside the wrapped ones do not reach the target.
    await fetchHttp(fetchFn, { url: `${fake.bases.compatible}/models`, headers: { 'x-relay-secret': relay.secret, 'X-Relay-Url': 'http://127.0.0.1:1/' } }, relay);
    expect(Object.keys(fake.requests.at(-1)!.headers).filter((h) => h.startsWith('x-relay'))).toEqual([]);

    const wrongKey = await fetchHttp(fetchFn, { url: `${fake.bases.anthropic}/v1/models`, headers: { 'x-api-key': 'nope', 'anthropic-version': '2023-06-01' } }, relay);
    expect(wrongKey.status).toBe(401);

    // The first part arrives while the target still holds the rest back.
    const r = await fetch(relay.url, { headers: { 'x-relay-secret': relay.secret, 'x-relay-url': encodeURIComponent(streamUrl) } });
    expect(r.headers.get('set-cookie')).toBeNull();
    const reader = r.body!.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first).toBe('ilk parça;');
    releaseStream();
    let rest = '';
    for (let c = await reader.read(); !c.done; c = await reader.read()) rest += new TextDecoder().decode(c.value);
    expect(rest).toBe('son parça');
  });

  it.each([
    ['without the secret', { ...({} as RelayConfig) }, 'http://127.0.0.1:1/', /anahtarı geçersiz/],
    ['a file address', null, 'file:///etc/passwd', /http:\/\/ ve https:\/\//],
    ['a javascript address', null, 'javascript:alert(1)', /http:\/\/ ve https:\/\//],
    ['an ftp address', null, 'ftp://127.0.0.1/x', /http:\/\/ ve https:\/\//],
    ['an address that is no address', null, 'not a url', /http:\/\/ ve https:\/\//],
    ['a closed port', null, 'http://127.0.0.1:1/', /Bağlantı kurulamadı/],
  ])('refuses %s as a failed request', async (_n, cfg, url, want) => {
    const use = cfg ? { url: relay.url, secret: 'x'.repeat(relay.secret.length) } : relay;
    const res = await fetchHttp(fetchFn, { url }, use);
    expect(res.status).toBe(0);
    expect(res.error).toMatch(want);
  });

  it('refuses a caller that names another host, and another origin', async () => {
    const asked = (headers: Record<string, string>) => rawGet(relay.url, { 'x-relay-secret': relay.secret, 'x-relay-url': encodeURIComponent(fake.url + '/compatible/v1/models'), ...headers });
    expect((await asked({})).status).toBe(200);
    expect((await asked({ host: 'rebound.example' })).status).toBe(403);
    expect((await asked({ origin: 'https://evil.example' })).status).toBe(403);
  });

  it('answers a request that runs out of time as no response with "zaman"', async () => {
    fake.slowMs = 1500;
    fake.fail('openai', 'slow');
    const res = await fetchHttp(fetchFn, { url: `${fake.bases.openai}/models`, headers: { authorization: 'Bearer sk-fake-good' }, timeout: 300 }, relay);
    expect(res.status).toBe(0);
    expect(res.error).toMatch(/zaman/i);
    fake.fail('openai', 'slow');
    const direct = await fetch(relay.url, { headers: { 'x-relay-secret': relay.secret, 'x-relay-url': encodeURIComponent(`${fake.bases.openai}/models`), 'x-relay-timeout': '200' } });
    expect(direct.status).toBe(504);
    expect(decodeURIComponent(direct.headers.get('x-relay-error')!)).toMatch(/zaman/);
  });

  const outside = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
  it.skipIf(!outside)('a caller from another machine gets no relay settings and is refused by the relay', async () => {
    const port = new URL(server.url).port;
    const cfg = await (await fetch(`http://${outside}:${port}/config.js`)).text();
    expect(cfg).not.toContain('relay');
    const r = await rawGet(`http://${outside}:${port}${RELAY_PATH}`, { host: `127.0.0.1:${port}`, 'x-relay-secret': relay.secret, 'x-relay-url': encodeURIComponent(fake.url) });
    expect(r.status).toBe(403);
  });

  it('writes nothing to the console, keys included', async () => {
    const spies = [vi.spyOn(console, 'log'), vi.spyOn(console, 'error'), vi.spyOn(console, 'warn'), vi.spyOn(process.stdout, 'write'), vi.spyOn(process.stderr, 'write')];
    try {
      await fetchHttp(fetchFn, { url: `${fake.bases.anthropic}/v1/models`, headers: { 'x-api-key': MARKER, 'anthropic-version': '2023-06-01' } }, relay);
      await fetchHttp(fetchFn, { url: 'http://127.0.0.1:1/', headers: { 'x-api-key': MARKER } }, relay);
      await fetchHttp(fetchFn, { url: 'file:///x', headers: { 'x-api-key': MARKER } }, relay);
      const odd = await fetchHttp(fetchFn, { url: fake.bases.compatible + '/models', headers: { 'x-api-key': MARKER + 'ş' } }, relay);
      expect([odd.status, odd.error]).toEqual([0, 'İstek başlıkları okunamadı.']);
      for (const s of spies) expect(s).not.toHaveBeenCalled();
    } finally {
      for (const s of spies) s.mockRestore();
    }
  });
});
