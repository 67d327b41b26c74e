/*
 * Runs pages in Chromium against a started server, so that what is tested is what a browser loads
 * and what its cross-origin rules let a script read. The rig and a second HTTP server on another
 * port are started once and shared, while each test opens its own page and closes its context. In
 * the cross-origin test the requests run inside the page, and only the plain object built there
 * returns to the assertions.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_CHROMIUM, newPage, startRig, type Rig } from '../../e2e/harness';

/** A page on another origin, as the Vite dev server or a static host would serve the app. */
function otherOrigin(): Promise<{ server: Server; url: string }> {
  const server = createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>başka köken</title>'));
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun. A different port on the same host already makes a different origin.
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })));
}

describe.skipIf(!HAS_CHROMIUM)('the served app in Chromium', () => {
  let rig: Rig;
  let other: { server: Server; url: string };
  beforeAll(async () => {
    rig = await startRig();
    other = await otherOrigin();
  });
  afterAll(async () => {
    await rig?.close();
    other?.server.close();
  });

  it('loads the built client with a configuration pointing at this server', async () => {
    const { ctx, page } = await newPage(rig);
    const failed: string[] = [];
    // Attached before the navigation, so the response for the document itself is counted too.
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(rig.server.url + '/');
    await page.waitForLoadState('networkidle');
    // The secret may be any string, but the addresses and the key must equal the rig's own.
    expect(await page.evaluate(() => window.PAVRIN_CONFIG)).toEqual({ url: rig.server.url, anonKey: rig.server.anonKey, relay: { url: rig.server.url + '/_relay/v1', secret: expect.any(String) } });
    expect(await page.title()).toBe('Solvitra');
    expect(failed).toEqual([]);
    await ctx.close();
  });

  it('lets a page on another origin read auth error codes, REST refusals and storage errors', async () => {
    const { ctx, page } = await newPage(rig);
    await page.goto(other.url);
    const seen = await page.evaluate(
      async ({ api, key }) => {
        // These custom headers make the browser send a preflight first; if the server did not
        // allow them, fetch would reject and there would be no status to read.
        const common = { apikey: key, authorization: `Bearer ${key}`, 'x-client-info': 'supabase-js/2.109.0; runtime=web' };
        const auth = await fetch(`${api}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { ...common, 'content-type': 'application/json;charset=UTF-8', 'x-supabase-api-version': '2024-01-01' },
          body: JSON.stringify({ email: 'nobody@example.com', password: 'wrong-pass', gotrue_meta_security: {} }),
        });
        const rest = await fetch(`${api}/rest/v1/announcements?select=id`, { headers: { ...common, 'accept-profile': 'public', prefer: 'count=exact' } });
        const storage = await fetch(`${api}/storage/v1/object/attachments/x/y.txt`, {
          method: 'POST',
          headers: { ...common, 'x-upsert': 'false', 'content-type': 'text/plain', 'cache-control': 'max-age=3600' },
          body: 'x',
        });
        // For a cross-origin response, headers.get gives null unless the server exposes that
        // header, so authVersion tests the exposure as well as the value.
        return {
          authStatus: auth.status,
          authVersion: auth.headers.get('x-supabase-api-version'),
          authBody: await auth.json(),
          restStatus: rest.status,
          restBody: await rest.json(),
          storage: await storage.json(),
        };
      },
      { api: rig.server.url, key: rig.server.anonKey },
    );
    expect(seen).toMatchObject({
      authStatus: 400,
      authVersion: '2024-01-01',
      authBody: { code: 'invalid_credentials', message: 'Invalid login credentials' },
      restStatus: 401,
      restBody: { code: '42501' },
      storage: { statusCode: '403' },
    });
    await ctx.close();
  });
});
