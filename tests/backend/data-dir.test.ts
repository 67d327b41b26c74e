/*
 * Runs the server on a directory on disk, stops it and starts it again to see what survives, then
 * checks that stopping does not hang on open realtime connections. The two runs of the first suite
 * share one temporary directory, so the first server has to be closed before the second opens it;
 * ids and keys taken from the first run are compared with what the second gives back. The second
 * suite starts a test server of its own.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/app';

describe('a data directory', () => {
  const dir = mkdtempSync(join(tmpdir(), 'solvitra-data-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps its keys, accounts, rows and files across restarts, with the secret readable by the owner only', async () => {
    const first = await startServer({ dataDir: dir, port: 0, bcryptCost: 4, printMail: false });
    const c = createClient(first.url, first.anonKey, { auth: { persistSession: false } });
    const { data } = await c.auth.signUp({ email: 'keep@example.com', password: 'secret123', options: { data: { name: 'K' } } });
    // `single()` gives an error unless exactly one row matches, so this relies on sign-up leaving
    // the account with one visible team workspace.
    const { data: ws } = await c.from('workspaces').select('id').eq('kind', 'team').single();
    await c.storage.from('logos').upload(`${ws!.id}/logo-1.png`, Buffer.from('png'), { contentType: 'image/png', upsert: true });
    const keys = { anon: first.anonKey, service: first.serviceKey, secret: first.jwtSecret };
    await first.close();
    // The mask drops the file type bits that `mode` also carries: a regular file reports 0o100600,
    // which becomes 0o600.
    expect(statSync(join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);

    const second = await startServer({ dataDir: dir, port: 0, printMail: false });
    try {
      // The embedded database must never be opened by two servers at once.
      await expect(startServer({ dataDir: dir, port: 0, printMail: false })).rejects.toThrow(/başka bir Solvitra sunucusu/);
      expect({ anon: second.anonKey, service: second.serviceKey, secret: second.jwtSecret }).toEqual(keys);
      const again = createClient(second.url, second.anonKey, { auth: { persistSession: false } });
      const signIn = await again.auth.signInWithPassword({ email: 'keep@example.com', password: 'secret123' });
      expect(signIn.data.user?.id).toBe(data.user!.id);
      const logo = await fetch(again.storage.from('logos').getPublicUrl(`${ws!.id}/logo-1.png`).data.publicUrl);
      expect(await logo.text()).toBe('png');
    } finally {
      await second.close();
    }
  });
});

describe('stopping the server', () => {
  it('closes realtime clients that are still connected, including one that never answers the closing handshake', async () => {
    const { startTestServer } = await import('../../server/testing');
    const { WebSocket } = await import('ws');
    const srv = await startTestServer({ printMail: false });
    const { client } = await srv.signUpUser('live@example.com');
    const joined = new Promise<string>((ok) => {
      client.channel('u').on('postgres_changes', { event: '*', schema: 'public', table: 'tasks' }, () => {}).subscribe((s) => {
        if (s === 'SUBSCRIBED') ok(s);
      });
    });
    // Awaited so that the channel is really joined, and its socket open, when the server is
    // stopped.
    expect(await joined).toBe('SUBSCRIBED');
    // A raw socket whose peer goes silent: it never reads nor answers a close frame.
    const raw = new WebSocket(`${srv.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${srv.anonKey}&vsn=1.0.0`);
    await new Promise((ok) => raw.once('open', ok));
    // This has to follow `open`: `ws` attaches `_socket` only once the upgrade is complete.
    (raw as unknown as { _socket: { pause(): void } })._socket.pause();
    const t0 = Date.now();
    await srv.close();
    // Without closing the upgraded sockets itself, the server waited for its clients for many seconds.
    expect(Date.now() - t0).toBeLessThan(5000);
    // `terminate()` drops the socket at once, with no closing handshake to wait for.
    raw.terminate();
    await client.removeAllChannels();
  });
});
