import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopback } from '../../server/http';
import { startTestServer, type TestServer } from '../../server/testing';
import { raw, verbatim } from './testing';

describe('the served app and the gateway', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'solvitra-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><script src="./config.js"></script><title>Solvitra</title>');
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    server = await startTestServer({ staticDir: dist });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves a configuration script pointing at this server with the public key', async () => {
    const r = await fetch(`${server.url}/config.js`);
    expect(r.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const m = /^window\.PAVRIN_CONFIG = (.*);\n$/.exec(await r.text());
    const cfg = JSON.parse(m![1]!) as { url: string; anonKey: string; relay?: { url: string; secret: string } };
    // A page of this machine also gets the device relay with this run's secret.
    expect(cfg).toEqual({ url: server.url, anonKey: server.anonKey, relay: { url: server.url + '/_relay/v1', secret: expect.any(String) } });
    expect(JSON.parse(Buffer.from(cfg.anonKey.split('.')[1]!, 'base64url').toString())).toMatchObject({ role: 'anon' });
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/main-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/proje/123', 'text/html; charset=utf-8', 'no-cache'],
  ])('serves %s with its type and caching', async (path, type, cache) => {
    const r = await fetch(server.url + path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
    expect(r.headers.get('cache-control')).toBe(cache);
  });

  it('answers a missing hashed asset with 404 rather than the page', async () => {
    const r = await fetch(`${server.url}/assets/main-old999.js`);
    expect(r.status).toBe(404);
  });

  it('never serves files outside the built client', async () => {
    const r = await verbatim(server, 'GET', '/..%2f..%2f..%2fetc%2fpasswd', {});
    expect(String(r.body)).not.toContain('root:');
  });

  it('answers preflights as the hosted gateway does and exposes the headers the client reads', async () => {
    const pre = await fetch(`${server.url}/rest/v1/tasks`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,apikey,prefer,x-upsert' },
    });
    expect(pre.status).toBe(200);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toBe('authorization,apikey,prefer,x-upsert');
    expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');
    const err = await raw(server, '/auth/v1/token?grant_type=password', { method: 'POST', body: '{"email":"a@b.co","password":"x"}', headers: { origin: 'http://localhost:5173' } });
    expect(err.headers.get('access-control-expose-headers')).toMatch(/X-Supabase-Api-Version/);
    expect(err.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
    expect(err.headers.get('x-supabase-api-version')).toBe('2024-01-01');
  });

  it('lists the local mailbox to loopback callers', async () => {
    await server.signUpUser('mail@example.com');
    await server.newClient().auth.resetPasswordForEmail('mail@example.com');
    const list = (await (await fetch(`${server.url}/_mail/messages?to=mail@example.com`)).json()) as { subject: string; text: string }[];
    expect(list).toHaveLength(1);
    expect(list[0]!.subject).toBe('Solvitra şifre sıfırlama kodun');
    expect(list[0]!.text).toMatch(/\b\d{6}\b/);
  });

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
  ])('treats %s as loopback: %s', (ip, want) => {
    expect(isLoopback({ socket: { remoteAddress: ip } } as never)).toBe(want);
  });
});

/** A tiny SMTP server on 127.0.0.1 that keeps what it is sent. */
function fakeSmtp(): Promise<{ server: Server; port: number; mails: { rcpt: string[]; data: string }[] }> {
  const mails: { rcpt: string[]; data: string }[] = [];
  const server = createServer((sock: Socket) => {
    let rcpt: string[] = [];
    let data: string | null = null;
    let buf = '';
    sock.write('220 fake ESMTP\r\n');
    sock.on('data', (chunk: Buffer) => {
      buf += chunk.toString('utf8');
      while (true) {
        if (data !== null) {
          const end = buf.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mails.push({ rcpt, data: data + buf.slice(0, end) });
          buf = buf.slice(end + 5);
          data = null;
          rcpt = [];
          sock.write('250 queued\r\n');
          continue;
        }
        const nl = buf.indexOf('\r\n');
        if (nl < 0) return;
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 2);
        const cmd = line.slice(0, 4).toUpperCase();
        if (cmd === 'EHLO' || cmd === 'HELO') sock.write('250 fake\r\n');
        else if (cmd === 'RCPT') {
          rcpt.push(line);
          sock.write('250 ok\r\n');
        } else if (cmd === 'DATA') {
          data = '';
          sock.write('354 go\r\n');
        } else if (cmd === 'QUIT') sock.end('221 bye\r\n');
        else sock.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port, mails })));
}

describe('mail through SMTP_URL', () => {
  it('sends the recovery code to the SMTP server instead of the local mailbox', async () => {
    const smtp = await fakeSmtp();
    const server = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${smtp.port}?ignoreTLS=true` });
    try {
      expect(server.mailbox).toBeNull();
      await server.signUpUser('smtp@example.com');
      expect((await server.newClient().auth.resetPasswordForEmail('smtp@example.com')).error).toBeNull();
      expect(smtp.mails).toHaveLength(1);
      expect(smtp.mails[0]!.rcpt.join()).toContain('smtp@example.com');
      expect(smtp.mails[0]!.data).toMatch(/Subject: =\?UTF-8\?/i);
      const list = await fetch(`${server.url}/_mail/messages`);
      expect(list.status).toBe(404);
    } finally {
      await server.close();
      smtp.server.close();
    }
  });
});
