/*
 * Checks the inbox logic and its small text helpers without a server, a browser or a real clock.
 * The helpers are called directly with fixed inputs; the Inbox class runs against a fake that
 * supplies its dependencies and records what it sends out. A test usually fills the fake's rows
 * and reads, drives the inbox through load, start or a captured live handler, then compares the
 * recorded notifications, toasts, calls and stored keys. Each test builds its own fake, so no
 * state leaks between them. Work that start launches without awaiting has to be flushed before its
 * effects can be checked.
 */
import { describe, expect, it } from 'vitest';
import type { ChangeEvent } from '../sync/cloud-types';
import type { Op, TableOp } from '../sync/cloud-ops';
import { ago } from './ago';
import { DEVICE_TOKEN_KEY, Inbox, badgeText, fromRow, notificationText, notifiedKey, type InboxDeps } from './inbox';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * Months count from zero in Date.UTC, so 11 is December and eight days earlier is the 15th, as the
 * date test expects. Noon keeps that calendar day the same in zones from UTC-12 to just below
 * UTC+12.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const UID = 'u-1';

describe('relative time', () => {
  // The cases sit on the rounding edges. 29 s is 0.48 min and rounds to 0, while 30 s is exactly
  // 0.5 and rounds up to 1. 23 h 40 min is 1420 min, which rounds to 24 h and so moves on to the
  // day form. A negative age, from a clock that runs behind, also reads as now.
  it.each([
    [0, 'şimdi'],
    [-5 * MIN, 'şimdi'],
    [29_000, 'şimdi'],
    [30_000, '1 dk önce'],
    [59 * MIN, '59 dk önce'],
    [90 * MIN, '2 sa önce'],
    [23 * HOUR + 40 * MIN, '1 gün önce'],
    [6 * DAY, '6 gün önce'],
  ])('%d ms ago reads %s', (delta, text) => {
    expect(ago(NOW - delta, NOW)).toBe(text);
  });

  // From seven days on, ago switches to a calendar date. The pattern is anchored only at the
  // start, leaving whatever follows the month open.
  it('eight days ago reads the day and short month', () => {
    expect(ago(NOW - 8 * DAY, NOW)).toMatch(/^15 Ara/);
  });
});

describe('badge, rows and notification text', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [9, '9'],
    [12, '9+'],
  ])('%d unread shows %j', (n, text) => expect(badgeText(n)).toBe(text));

  it('reads rows with unknown levels as info and stamps as numbers', () => {
    expect(fromRow({ id: 'a', title: 'T', level: 'urgent', created_at: '1700', expires_at: null })).toMatchObject({ level: 'info', createdAt: 1700, expiresAt: null, body: '', link: '' });
    expect(fromRow({ title: 'no id' })).toBeNull();
  });

  // Only the mark characters are removed, not the spaces around them, so dropping ">" leaves two
  // spaces before the last word. The outer trim takes the one left behind by "#".
  it('strips Markdown marks, cuts to 180 and falls back to the level label', () => {
    const a = fromRow({ id: 'a', title: 'T', body: '# **Yeni** _sürüm_ `x` > alıntı', level: 'update' })!;
    expect(notificationText(a)).toBe('Yeni sürüm x  alıntı');
    expect(Array.from(notificationText({ ...a, body: 'ğ'.repeat(300) }))).toHaveLength(180);
    expect(notificationText({ ...a, body: '' })).toBe('Güncelleme');
  });
});

interface Fake {
  inbox: Inbox;
  rows: Record<string, unknown>[];
  reads: string[];
  kv: Map<string, string>;
  notified: Array<{ title: string; body?: string; id?: unknown }>;
  toasts: Array<{ title: string; body: string; action?: string }>;
  rpcs: Array<[string, unknown]>;
  pushSetups: unknown[][];
  live: Array<(e: ChangeEvent) => void>;
  offline: boolean;
  upserts: unknown[];
  setNow(t: number): void;
}

function fake(opts: { push?: boolean } = {}): Fake {
  let now = NOW;
  // The cast allows a half-built object: deps closes over f, and the inbox can only be created
  // once deps exists, so inbox and setNow are assigned at the end.
  const f = { rows: [], reads: [], kv: new Map(), notified: [], toasts: [], rpcs: [], pushSetups: [], live: [], offline: false, upserts: [] } as unknown as Fake;
  const deps: InboxDeps = {
    cloud: {
      userId: UID,
      // Sorts a copy newest first and applies the limit itself, standing in for the server. Any
      // table other than announcements is answered with the read marks.
      async query<R>(op: Op): Promise<R> {
        if (f.offline) throw new TypeError('Failed to fetch');
        const t = op as TableOp;
        if (t.table === 'announcements') return [...f.rows].sort((a, b) => Number(b.created_at) - Number(a.created_at)).slice(0, t.limit) as R;
        return f.reads.map((id) => ({ announcement_id: id })) as R;
      },
      async exec<R>(op: Op): Promise<R> {
        // Throws before recording, so an offline write leaves no trace in upserts. The rpc fake
        // has no such check and records its calls even when offline.
        if (f.offline) throw new TypeError('Failed to fetch');
        f.upserts.push((op as TableOp).upsert);
        return null as R;
      },
      async rpc<R>(name: string, args?: Record<string, unknown>): Promise<R> {
        f.rpcs.push([name, args]);
        return null as R;
      },
      onTable(_t, h) {
        f.live.push(h);
        // Replaces the array instead of changing it. A test that took a handler out beforehand can
        // still call it after the inbox has detached.
        return () => (f.live = f.live.filter((x) => x !== h));
      },
      // The doubled trailing slash is deliberate input: registerDevice must strip all of them
      // before passing the address to the shell.
      serverConfig: () => ({ url: 'http://127.0.0.1:54321//', anonKey: 'anon' }),
    },
    api: {
      notify: (title, body, o) => void f.notified.push({ title, body, id: o?.id }),
      pushSupported: !!opts.push,
      pushSetup: (...a) => void f.pushSetups.push(a),
      pushClear: () => {},
    },
    kv: { get: (k) => f.kv.get(k) ?? null, set: (k, v) => void f.kv.set(k, v) },
    toast: (title, body, action) => void f.toasts.push({ title, body, action: action?.label }),
    now: () => now,
    uiVersion: async () => '2.3.0',
    platform: () => 'web',
    // Predictable bytes 0, 7, 14 and so on up to 31 * 7 = 217, so none wraps around. The first
    // three are below 16 and need zero padding in hexToken, or the token would fall short of 64
    // digits.
    randomBytes: (n) => new Uint8Array(n).map((_, i) => i * 7),
    openPanel: () => {},
    changed: () => {},
  };
  f.inbox = new Inbox(deps);
  f.setNow = (t) => (now = t);
  return f;
}

const row = (id: string, ageMs: number, extra: Record<string, unknown> = {}) => ({ id, title: 'Başlık ' + id, body: 'Metin ' + id, level: 'info', link: '', created_at: NOW - ageMs, expires_at: null, ...extra });
/**
 * A zero timeout runs after the pending promise callbacks, which lets the un-awaited work begun by
 * start finish against the fakes.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('loading', () => {
  // "old" is four days old, past the three-day limit, so it counts in the badge (5) but not among
  // the fresh ones (4). The newest id is stored by notify itself; had announceFresh stored it
  // first, notify would have taken it for already shown.
  it('four fresh unread announcements give one notification (the newest) and one toast, and none at the next loads', async () => {
    const f = fake();
    f.rows.push(row('a', 4 * HOUR), row('b', 3 * HOUR), row('c', 2 * HOUR), row('d', HOUR), row('old', 4 * DAY));
    await f.inbox.load();
    expect(f.notified).toEqual([{ title: 'Başlık d', body: 'Metin d', id: 'd' }]);
    expect(f.toasts).toEqual([{ title: 'Başlık d', body: '4 yeni bildirim', action: 'Göster' }]);
    expect(JSON.parse(f.kv.get(notifiedKey(UID))!).sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(f.inbox.badge()).toBe('5');
    await f.inbox.load();
    expect(f.notified).toHaveLength(1);
    expect(f.toasts).toHaveLength(1);
  });

  // The list starts full with x0 to x199. Adding "n" makes 201, and keeping the last 200 drops x0,
  // the oldest.
  it('keeps only the last 200 notified ids, and a lone fresh one shows its body', async () => {
    const f = fake();
    f.kv.set(notifiedKey(UID), JSON.stringify(Array.from({ length: 200 }, (_, i) => 'x' + i)));
    f.rows.push(row('n', MIN, { body: 'ç'.repeat(150) }));
    await f.inbox.load();
    const kept = JSON.parse(f.kv.get(notifiedKey(UID))!) as string[];
    expect(kept).toHaveLength(200);
    expect(kept.at(-1)).toBe('n');
    expect(kept[0]).toBe('x1');
    expect(f.toasts[0]!.body).toBe('ç'.repeat(120));
  });

  it('read announcements are neither counted nor notified; a failed load keeps the list', async () => {
    const f = fake();
    f.rows.push(row('a', MIN), row('b', MIN));
    f.reads.push('a', 'b');
    await f.inbox.load();
    expect(f.inbox.badge()).toBe('');
    expect(f.notified).toEqual([]);
    f.offline = true;
    await f.inbox.load();
    expect(f.inbox.st.list).toHaveLength(2);
  });
});

describe('live events', () => {
  // A delete event carries just the id, in old, with new left empty, so the handler must read its
  // id from there.
  const ev = (eventType: string, r: Record<string, unknown>): ChangeEvent => ({ table: 'announcements', eventType, new: eventType === 'DELETE' ? {} : r, old: eventType === 'DELETE' ? { id: r.id } : {} });

  it('an insert is listed first with a notification and a toast cut to 140; an expired change is ignored; a delete removes', async () => {
    const f = fake();
    f.inbox.start();
    // The load begun by start has to settle first, because its empty result replaces the whole
    // list and would wipe out an event that arrived earlier.
    await flush();
    f.live[0]!(ev('INSERT', row('z', 0, { body: 'ş'.repeat(200) })));
    expect(f.inbox.st.list.map((a) => a.id)).toEqual(['z']);
    expect(f.notified.map((n) => n.id)).toEqual(['z']);
    expect(f.toasts.at(-1)!.body).toBe('ş'.repeat(140));
    f.live[0]!(ev('UPDATE', row('z', 0, { title: 'eski', expires_at: NOW - 1 })));
    expect(f.inbox.st.list[0]!.title).toBe('Başlık z');
    f.live[0]!(ev('UPDATE', row('z', 0, { title: 'yeni' })));
    expect(f.inbox.st.list.map((a) => a.title)).toEqual(['yeni']);
    f.live[0]!(ev('DELETE', row('z', 0)));
    expect(f.inbox.st.list).toEqual([]);
  });

  it('stop detaches the feed, so events after sign-out change nothing', async () => {
    const f = fake();
    f.inbox.start();
    const h = f.live[0]!;
    f.inbox.stop();
    // Calls the captured handler directly, past the detached feed, so it is the run number bumped
    // by stop that rejects the event.
    h(ev('INSERT', row('late', 0)));
    expect(f.inbox.st.list).toEqual([]);
    expect(f.live).toEqual([]);
  });
});

describe('marking read', () => {
  it('clears the badge at once, also without network, and writes one upsert of the unread ids', async () => {
    const f = fake();
    f.rows.push(row('a', MIN), row('b', MIN), row('c', MIN));
    f.reads.push('c');
    await f.inbox.load();
    f.offline = true;
    // Not awaited yet: the marks are set before the first await, so the badge is already empty
    // while the write is still pending.
    const p = f.inbox.markAllRead();
    expect(f.inbox.badge()).toBe('');
    await p;
    f.offline = false;
    // The ids stayed marked after the failed write, so this call finds nothing unread and returns
    // before reaching exec.
    await f.inbox.markAllRead();
    expect(f.upserts).toEqual([]);
  });

  it('writes a row per unread id with the user', async () => {
    const f = fake();
    f.rows.push(row('a', MIN), row('b', MIN));
    await f.inbox.load();
    await f.inbox.markAllRead();
    expect(f.upserts).toEqual([[{ announcement_id: 'a', user_id: UID }, { announcement_id: 'b', user_id: UID }]]);
  });
});

describe('push device', () => {
  it('without push no token is made and no device procedure is called', async () => {
    const f = fake();
    f.inbox.start();
    await f.inbox.unregisterDevice();
    await flush();
    expect(f.kv.has(DEVICE_TOKEN_KEY)).toBe(false);
    // touch_seen is sent with or without push, so it is the one call expected here.
    expect(f.rpcs.map((r) => r[0])).toEqual(['touch_seen']);
    expect(f.rpcs[0]![1]).toEqual({ ver: '2.3.0', plat: 'web' });
  });

  it('with push makes one 64-hex token, registers it and hands the shell the trimmed address', async () => {
    const f = fake({ push: true });
    await f.inbox.registerDevice();
    const token = f.kv.get(DEVICE_TOKEN_KEY)!;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(f.rpcs).toEqual([['register_device', { tok: token, plat: 'android' }]]);
    expect(f.pushSetups).toEqual([['http://127.0.0.1:54321', 'anon', token]]);
    // A second registration reuses the stored token, and unregistering leaves it in the store, so
    // the device keeps one identity across sign-ins.
    await f.inbox.registerDevice();
    expect(f.kv.get(DEVICE_TOKEN_KEY)).toBe(token);
    await f.inbox.unregisterDevice();
    expect(f.rpcs.at(-1)).toEqual(['unregister_device', { tok: token }]);
    expect(f.kv.get(DEVICE_TOKEN_KEY)).toBe(token);
  });
});
