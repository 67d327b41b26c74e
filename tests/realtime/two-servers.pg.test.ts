/*
 * Checks that a change stored through one server reaches a client subscribed on another server
 * that shares the same Postgres database. Both servers start in beforeAll from identical options,
 * and one account is used through both: it signs up on the first and signs in on the second. The
 * test then writes rows through the first server while a plain Postgres connection counts the
 * notifications sent on realtime_outbox. Without TEST_DATABASE_URL the suite is skipped.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type ServerHandle } from '../../server/app';
import { createScratchDatabase, type ScratchDatabase } from '../../server/db/testing';
import { until } from '../../server/realtime/testing';
import { subscribe, type Member } from './watchers';

const base = process.env.TEST_DATABASE_URL;

describe.skipIf(!base)('two server processes on one database', () => {
  let db: ScratchDatabase;
  const dataDir = mkdtempSync(join(tmpdir(), 'solvitra-rt-'));
  let a: ServerHandle;
  let b: ServerHandle;

  beforeAll(async () => {
    db = await createScratchDatabase(base!, 'solvitra_rt_');
    // One data directory: both processes sign and check tokens with the same keys.
    const common = { databaseUrl: db.url, dataDir, host: '127.0.0.1', port: 0, bcryptCost: 4, printMail: false };
    // Port 0 lets the system pick a free port, so the same options can start both servers; clients
    // take the address from each handle's url.
    a = await startServer(common);
    b = await startServer(common);
  });

  afterAll(async () => {
    // The servers close before the database is dropped, because Postgres refuses a plain drop
    // while sessions are connected. The optional calls cover a beforeAll that failed halfway.
    await a?.close();
    await b?.close();
    await db?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('delivers a change written through one process to a subscriber of the other', async () => {
    const opts = { auth: { persistSession: false, autoRefreshToken: false } };
    const writer = createClient(a.url, a.anonKey, opts);
    const reader = createClient(b.url, b.anonKey, opts);
    const signUp = await writer.auth.signUp({ email: 'ada@example.com', password: 'secret123', options: { data: { name: 'Ada' } } });
    if (signUp.error) throw new Error(signUp.error.message);
    const signIn = await reader.auth.signInWithPassword({ email: 'ada@example.com', password: 'secret123' });
    if (signIn.error) throw new Error(signIn.error.message);
    const userId = signIn.data.user!.id;
    const { data: ws } = await reader.from('workspaces').select('id').eq('kind', 'personal').single();
    const m: Member = await subscribe({ name: 'ada', client: reader, userId, personalWs: ws!.id as string, teamWs: '' });

    const listener = new pg.Client({ connectionString: db.url });
    await listener.connect();
    let wakeUps = 0;
    listener.on('notification', () => wakeUps++);
    // Postgres delivers a notification to sessions that are already listening, so this must finish
    // before the insert below.
    await listener.query('listen realtime_outbox');

    const rows = Array.from({ length: 50 }, (_, i) => ({ id: randomUUID(), workspace_id: m.personalWs, user_id: userId, title: `t${i}` }));
    const ins = await writer.from('ai_threads').insert(rows);
    if (ins.error) throw new Error(ins.error.message);
    await until(() => rows.every((r) => m.events.some((e) => e.new.id === r.id)), 'the changes on the other process');
    // The notification travels over its own connection and may arrive after the last event.
    await until(() => wakeUps > 0, 'a wake-up');
    // One write of many rows wakes the other processes once, not once per row.
    expect(wakeUps).toBe(1);
    await listener.end();
    await reader.removeAllChannels();
  });
});
