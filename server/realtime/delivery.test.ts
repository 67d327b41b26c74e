import { RealtimeClient, type RealtimeChannel } from '@supabase/realtime-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openProbe, startFixture, until, type Fixture } from './testing';

const ALICE = '11111111-1111-4111-8111-111111111111';
const BOB = '22222222-2222-4222-8222-222222222222';
const CAROL = '33333333-3333-4333-8333-333333333333';
const WS = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const OTHER_WS = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';

interface Watcher {
  client: RealtimeClient;
  channel: RealtimeChannel;
  events: Record<string, unknown>[];
  statuses: string[];
  system: Record<string, unknown>[];
}

let fx: Fixture;
const open: Watcher[] = [];
let counter = 0;

beforeAll(async () => {
  fx = await startFixture();
  await fx.db.exec(`insert into public.workspace_members values ('${WS}', '${ALICE}'), ('${WS}', '${BOB}'), ('${OTHER_WS}', '${CAROL}')`);
  await fx.service.drain();
});
afterEach(async () => {
  fx.clock.ms = null;
  for (const w of open.splice(0)) await w.client.disconnect();
});
afterAll(async () => {
  await fx.close();
});

async function watch(user: string | null, opts: { filter?: string; channelName?: string; expiresInS?: number } = {}): Promise<Watcher> {
  const client = new RealtimeClient(fx.url, { params: { apikey: fx.anonKey } });
  if (user) await client.setAuth(await fx.userToken(user, opts.expiresInS));
  const w: Watcher = { client, channel: null as unknown as RealtimeChannel, events: [], statuses: [], system: [] };
  const binding = opts.filter
    ? { event: '*' as const, schema: 'public', table: 'notes', filter: opts.filter }
    : { event: '*' as const, schema: 'public' };
  w.channel = client
    .channel(opts.channelName ?? `pavrin-${user}-${counter++}`)
    .on('postgres_changes', binding, (p) => w.events.push(p as unknown as Record<string, unknown>))
    .on('system', {}, (p) => w.system.push(p))
    .subscribe((s) => w.statuses.push(s));
  open.push(w);
  await until(() => w.statuses.includes('SUBSCRIBED'), `${user} to subscribe`);
  return w;
}

let seq = 0;
function noteId(): string {
  seq++;
  return `00000000-0000-4000-8000-${String(seq).padStart(12, '0')}`;
}

async function write(sql: string): Promise<void> {
  await fx.db.exec(sql);
  await fx.service.drain();
}

async function addNote(author: string, shared: boolean, ws = WS): Promise<string> {
  const id = noteId();
  await write(`insert into public.notes (id, workspace_id, author, body, shared, tags, meta) values ('${id}', '${ws}', '${author}', 'b', ${shared}, '{x,y}', '{"a":1}')`);
  return id;
}

const ids = (w: Watcher) => w.events.map((e) => ((e.new as { id?: string }).id ?? (e.old as { id?: string }).id) as string);

/** Writes a row the watcher can see; once it arrives, anything sent before it has arrived too. */
async function settle(w: Watcher, user: string): Promise<void> {
  const id = await addNote(user, false, user === CAROL ? OTHER_WS : WS);
  await until(() => ids(w).includes(id), 'the sentinel row');
}

describe('change events', () => {
  it('deliver the row as stored, in the shape the client expects, only to those who may read it', async () => {
    const [alice, bob, carol] = [await watch(ALICE), await watch(BOB), await watch(CAROL)];
    const shared = await addNote(ALICE, true);
    const own = await addNote(ALICE, false);
    await until(() => ids(alice).includes(own) && ids(bob).includes(shared), 'deliveries');
    await settle(bob, BOB);
    await settle(carol, CAROL);

    const ev = alice.events.find((e) => (e.new as { id: string }).id === shared)!;
    expect(ev).toEqual({
      schema: 'public',
      table: 'notes',
      commit_timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      eventType: 'INSERT',
      new: { id: shared, workspace_id: WS, author: ALICE, body: 'b', shared: true, n: 7, tags: ['x', 'y'], meta: { a: 1 } },
      old: {},
      errors: null,
    });
    expect(ids(bob)).not.toContain(own);
    expect(carol.events.map((e) => [e.table, ids({ events: [e] } as Watcher)[0]])).toEqual([['notes', ids(carol).at(-1)]]);
  });

  it('send an update once the row becomes readable, with the old key only', async () => {
    const [bob] = [await watch(BOB)];
    const id = await addNote(ALICE, false);
    await write(`update public.notes set shared = true, body = 'c' where id = '${id}'`);
    await until(() => ids(bob).includes(id), 'the update');
    const ev = bob.events.find((e) => (e.new as { id: string }).id === id)!;
    expect(ev.eventType).toBe('UPDATE');
    expect(ev.old).toEqual({ id });
    expect((ev.new as { body: string }).body).toBe('c');
  });

  it('send a deletion with the key only to the members of the row workspace', async () => {
    const [bob, carol] = [await watch(BOB), await watch(CAROL)];
    const id = await addNote(ALICE, false);
    await write(`delete from public.notes where id = '${id}'`);
    await until(() => bob.events.some((e) => e.eventType === 'DELETE'), 'the deletion');
    expect(bob.events.find((e) => e.eventType === 'DELETE')).toMatchObject({ old: { id }, new: {} });
    await settle(carol, CAROL);
    expect(carol.events.some((e) => e.eventType === 'DELETE')).toBe(false);
  });

  it('stop at once for a member who was removed, who still learns of the removal', async () => {
    await fx.db.exec(`insert into public.workspace_members values ('${WS}', '${CAROL}')`);
    const carol = await watch(CAROL);
    const before = await addNote(ALICE, true);
    await until(() => ids(carol).includes(before), 'a shared note while a member');
    await write(`delete from public.workspace_members where workspace_id = '${WS}' and user_id = '${CAROL}'`);
    const after = await addNote(ALICE, true);
    await settle(carol, CAROL);
    expect(ids(carol)).not.toContain(after);
    expect(carol.events.find((e) => e.table === 'workspace_members' && e.eventType === 'DELETE')).toMatchObject({
      old: { workspace_id: WS, user_id: CAROL },
      new: {},
    });
  });

  it('follow an eq filter', async () => {
    const bob = await watch(BOB, { filter: `author=eq.${BOB}` });
    const alices = await addNote(ALICE, true);
    const bobs = await addNote(BOB, true);
    await until(() => ids(bob).includes(bobs), "Bob's note");
    expect(ids(bob)).not.toContain(alices);
  });

  it('give a join without a token, which runs as the anonymous key, nothing', async () => {
    const anon = await watch(null, { channelName: `pavrin-${ALICE}` });
    const carol = await watch(CAROL);
    await addNote(ALICE, true);
    await settle(carol, CAROL);
    await new Promise((r) => setTimeout(r, 50));
    expect(anon.events).toEqual([]);
  });

  it("give a join under another user's channel name only what the joining token may read", async () => {
    const carol = await watch(CAROL, { channelName: `pavrin-${ALICE}` });
    const id = await addNote(ALICE, false);
    await settle(carol, CAROL);
    expect(ids(carol)).not.toContain(id);
  });
});

describe('token lifetime', () => {
  it('ends the subscription with the system error and phx_close when the token expires', async () => {
    const alice = await watch(ALICE, { expiresInS: 20 });
    fx.clock.ms = Date.now() + 21_000;
    await until(() => alice.statuses.includes('CLOSED'), 'the channel to close', 4000);
    expect(alice.system.at(-1)).toMatchObject({ status: 'error', extension: 'system', message: expect.stringMatching(/^Token has expired \d+ seconds ago$/) });
    expect(alice.statuses.filter((s) => s === 'SUBSCRIBED')).toHaveLength(1);
  });

  it('closes the subscription when a refreshed token is not valid', async () => {
    const alice = await watch(ALICE);
    await alice.client.setAuth('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4Iiwicm9sZSI6ImF1dGhlbnRpY2F0ZWQifQ.c2lnbmF0dXJl');
    await until(() => alice.statuses.includes('CLOSED'), 'the channel to close');
  });

  it('moves the subscription to the claims of a refreshed token', async () => {
    const w = await watch(CAROL);
    await w.client.setAuth(await fx.userToken(ALICE));
    await new Promise((r) => setTimeout(r, 50));
    const id = await addNote(ALICE, false);
    await until(() => ids(w).includes(id), "Alice's own note under her token");
  });
});

describe('robustness', () => {
  it('drops a socket that stops reading without holding the others, and a dropped client rejoins', async () => {
    const bob = await watch(BOB);
    const slow = await openProbe(fx.url, `apikey=${fx.anonKey}&vsn=2.0.0`);
    slow.send(['1', '1', 'realtime:slow', 'phx_join', { config: { postgres_changes: [{ event: '*', schema: 'public' }] }, access_token: await fx.userToken(ALICE) }]);
    await slow.next((f) => f[3] === 'system');
    const raw = (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    const big = 'x'.repeat(64 * 1024);
    const rows: string[] = [];
    for (let i = 0; i < 300; i++) rows.push(`('${noteId()}', '${WS}', '${ALICE}', '${big}', true)`);
    await write(`insert into public.notes (id, workspace_id, author, body, shared) values ${rows.join(',')}`);
    await until(() => bob.events.length >= 300, 'every row to reach the reading client', 10_000);
    fx.clock.ms = Date.now() + 6000;
    await new Promise((r) => setTimeout(r, 1500));
    raw.resume();
    const closed = await Promise.race([slow.closed, new Promise((r) => setTimeout(() => r('still open'), 3000))]);
    expect(closed).toMatchObject({ code: 1006 });
    expect(slow.frames.length).toBeLessThan(300);

    // An idle socket is closed by the server; the client reconnects and joins again by itself.
    fx.clock.ms = Date.now() + 61_000;
    await until(() => bob.statuses.filter((s) => s === 'SUBSCRIBED').length >= 2, 'the rejoin', 6000);
    const id = await addNote(BOB, false);
    await until(() => ids(bob).includes(id), 'a row after the rejoin');
  });
});
