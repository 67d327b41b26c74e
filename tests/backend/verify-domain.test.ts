/*
 * Tests the verify_domain procedure through the client library, with DNS lookups answered by a
 * local HTTP server. The resolver starts first because its address, including the port chosen at
 * startup, has to be stored in the app settings. The tests then steer its answers through the
 * shared records map and read its log of questions to learn whether a lookup took place.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestServer } from '../../server/testing';
import { BACKENDS } from './testing';

/** A DNS-over-HTTPS resolver on 127.0.0.1 answering TXT questions from a table. */
function fakeResolver(records: Map<string, string[]>): Promise<{ server: Server; url: string; asked: string[] }> {
  const asked: string[] = [];
  const server = createServer((req, res) => {
    // req.url holds only the path and query, so a placeholder base is needed to parse it.
    const u = new URL(req.url ?? '/', 'http://x');
    const name = u.searchParams.get('name') ?? '';
    asked.push(`${u.searchParams.get('type')} ${name}`);
    // Type 16 is TXT, and the text is wrapped in quotes as TXT data is written. An unknown name
    // gives an empty answer with status 0, so a missing record does not look like a resolver
    // failure.
    const answer = (records.get(name) ?? []).map((data) => ({ name, type: 16, TTL: 60, data: `"${data}"` }));
    res.writeHead(200, { 'content-type': 'application/dns-json' }).end(JSON.stringify({ Status: 0, Answer: answer }));
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, asked, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/resolve` })));
}

describe.each(BACKENDS)('verify_domain answered by the local backend over $name', (backend) => {
  let server: TestServer;
  let resolver: Awaited<ReturnType<typeof fakeResolver>>;
  const records = new Map<string, string[]>();
  let ada: SupabaseClient;
  let eve: SupabaseClient;
  let team: string;
  let adaId: string;
  beforeAll(async () => {
    resolver = await fakeResolver(records);
    server = await backend.start();
    await server.db.query("update public.app_settings set value = $1 where key = 'dns_resolver'", [resolver.url]);
    ({ client: ada, userId: adaId } = await server.signUpUser('ada@acme.test'));
    ({ client: eve } = await server.signUpUser('eve@evil.test'));
    const { data } = await ada.from('workspaces').select('id,kind');
    team = data!.find((w) => w.kind === 'team')!.id;
  });
  afterAll(async () => {
    await server?.close();
    resolver?.server.close();
  });

  // The insert supplies no token; it is read back from the new row, so the test can publish
  // exactly what the backend expects.
  const addDomain = async (domain: string): Promise<{ id: string; token: string }> => {
    const r = await ada.from('workspace_domains').insert({ workspace_id: team, domain, created_by: adaId }).select('id,token').single();
    expect(r.error).toBeNull();
    return r.data as { id: string; token: string };
  };

  it('verifies when the TXT record carries the token, and not before', async () => {
    const d = await addDomain('acme.test');
    // A missing record is an ordinary false, not an error, and the same domain can be tried again
    // once the record exists.
    expect(await ada.rpc('verify_domain', { domain_id: d.id })).toMatchObject({ data: false, error: null });
    // An unrelated record comes first, so verification has to look through all TXT values of the
    // name and not just the first.
    records.set('_solvitra.acme.test', ['v=spf1 -all', `solvitra-verification=${d.token}`]);
    expect(await ada.rpc('verify_domain', { domain_id: d.id })).toMatchObject({ data: true, error: null });
    const { data } = await ada.from('workspace_domains').select('verified_at').eq('id', d.id).single();
    expect(typeof data!.verified_at).toBe('number');
    expect(resolver.asked).toContain('TXT _solvitra.acme.test');
  });

  it('refuses callers who are not admins of the workspace, without a lookup', async () => {
    const d = await addDomain('other.test');
    // The log already holds questions from the test above, so the count is compared with this
    // starting point; an equal count means the refusal came before any DNS question.
    const before = resolver.asked.length;
    const r = await eve.rpc('verify_domain', { domain_id: d.id });
    expect(r.error?.message).toContain('permission denied');
    expect(resolver.asked.length).toBe(before);
  });
});
