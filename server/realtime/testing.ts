/**
 * A realtime service on a fresh in-memory database with a small schema of its own, behind a
 * real HTTP server on loopback: for the tests of this folder, which need no other service.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { signJwt } from '../auth/jwt';
import type { Db } from '../db/adapter';
import { openPglite } from '../db/pglite';
import { realtimeService, type RealtimeService } from './index';

/**
 * Shared by the service and `sign`, so tokens verify by default; sign with another secret to get
 * one whose signature fails.
 */
export const FIXTURE_SECRET = 'realtime-test-secret-0123456789abcdef';

/** Notes belong to a workspace; a note is read by its author, or by every member when shared. */
export const FIXTURE_SQL = `
create role anon nologin noinherit;
create role authenticated nologin noinherit;
create role service_role nologin noinherit bypassrls;
grant usage on schema public to anon, authenticated, service_role;
create schema auth;
grant usage on schema auth to anon, authenticated;
create function auth.uid() returns uuid language sql stable as $$
  select nullif(current_setting('request.jwt.claims', true)::jsonb ->> 'sub', '')::uuid $$;
create table public.workspace_members (workspace_id uuid, user_id uuid, primary key (workspace_id, user_id));
create table public.notes (
  id uuid primary key, workspace_id uuid not null, author uuid not null,
  body text not null default '', shared boolean not null default false, n bigint, tags text[], meta jsonb
);
alter table public.notes enable row level security;
alter table public.workspace_members enable row level security;
create policy "notes: author or shared reads" on public.notes for select to authenticated
  using (author = auth.uid() or (shared and exists (
    select 1 from public.workspace_members m where m.workspace_id = notes.workspace_id and m.user_id = auth.uid())));
create policy "members: own rows" on public.workspace_members for select to authenticated using (user_id = auth.uid());
grant select on public.notes, public.workspace_members to authenticated;
grant all on public.notes, public.workspace_members to service_role;
create function public.default_n() returns trigger language plpgsql as $$
begin new.n := coalesce(new.n, 7); return new; end $$;
create trigger notes_default_n before insert on public.notes for each row execute function public.default_n();
create table public.unpublished (id int primary key);
create publication supabase_realtime for table public.notes, public.workspace_members;
`;

export interface Fixture {
  db: Db;
  service: RealtimeService;
  url: string;
  anonKey: string;
  /**
   * Set `ms` at any moment: the service and `token` read it on each call. The outbox's wait for
   * holes runs on the machine's clock and ignores it.
   */
  clock: { ms: number | null };
  /**
   * `exp` is in whole seconds of the fixture's clock and replaces one in `claims`. At 10,500 ms
   * with `expiresInS` 2 it is 12, so the token lasts 1.5 s; 0 or less gives one already expired.
   */
  token(claims: Record<string, unknown>, expiresInS?: number): Promise<string>;
  userToken(sub: string, expiresInS?: number): Promise<string>;
  close(): Promise<void>;
}

export async function sign(claims: Record<string, unknown>, secret = FIXTURE_SECRET): Promise<string> {
  return signJwt(claims, secret);
}

/**
 * The schema must exist before `start`, which reads the catalog and installs capture, and the
 * service starts before the port opens, so no client is refused as too early. The caller owns the
 * result and must `close` it.
 */
export async function startFixture(sql = FIXTURE_SQL): Promise<Fixture> {
  const db = await openPglite();
  await db.exec(sql);
  // A test may hold the clock still; null follows the machine's.
  const clock: { ms: number | null } = { ms: null };
  const now = () => clock.ms ?? Date.now();
  const anonKey = await sign({ role: 'anon', iss: 'test' });
  const service = realtimeService({ db, jwtSecret: FIXTURE_SECRET, anonKey, now });
  await service.start();
  const server: Server = createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // False means the path is not the service's and nobody has taken the socket, so it is dropped
    // here.
    if (!service.upgrade?.(req, socket, head, url)) socket.destroy();
  });
  // Port 0 lets the system pick a free one, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const token = (claims: Record<string, unknown>, expiresInS = 3600) =>
    sign({ ...claims, exp: Math.floor(now() / 1000) + expiresInS });
  return {
    db,
    service,
    url: `ws://127.0.0.1:${port}/realtime/v1`,
    anonKey,
    clock,
    token,
    // The fixture's policies apply to `authenticated` and compare rows with `sub` through
    // `auth.uid()`, so both claims are needed to see any row.
    userToken: (sub, expiresInS) => token({ sub, role: 'authenticated', email: `${sub.slice(0, 4)}@example.com` }, expiresInS),
    async close() {
      // The service goes first: it closes the web sockets, which would otherwise keep
      // `server.close` waiting, and lets a running drain finish while the database is still open.
      await service.stop?.();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}

/** Waits for `cond` to hold, failing with what was awaited once `ms` have passed. */
export async function until(cond: () => boolean, what: string, ms = 5000): Promise<void> {
  // Uses the machine's time, so a held fixture clock cannot stop the timeout.
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A bare socket that records every frame, for checks of the exact wire form. */
export interface Probe {
  ws: import('ws').WebSocket;
  frames: unknown[];
  send(frame: unknown): void;
  /**
   * Looks through the frames already received before waiting, and removes none: the same `pred`
   * returns the same frame again.
   */
  next(pred: (f: unknown[]) => boolean, timeoutMs?: number): Promise<unknown[]>;
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * Rejects when the handshake is refused, as with a 401 for a missing `apikey`. The listeners are
 * attached before waiting for `open`, so an early frame or close is not missed.
 */
export async function openProbe(url: string, query: string): Promise<Probe> {
  const { WebSocket } = await import('ws');
  const ws = new WebSocket(`${url}/websocket?${query}`);
  const frames: unknown[] = [];
  const waiters: { pred: (f: unknown[]) => boolean; resolve: (f: unknown[]) => void }[] = [];
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as unknown;
    frames.push(f);
    // Walks a copy because matched waiters are removed on the way; one frame may satisfy several.
    for (const w of [...waiters]) {
      if (Array.isArray(f) && w.pred(f)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(f);
      }
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    frames,
    closed,
    // Strings go out untouched, so a test can send text that is not valid JSON.
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next(pred, timeoutMs = 3000) {
      const found = frames.find((f) => Array.isArray(f) && pred(f));
      if (found) return Promise.resolve(found as unknown[]);
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`no matching frame; got ${JSON.stringify(frames)}`)), timeoutMs);
        waiters.push({ pred, resolve: (f) => (clearTimeout(t), resolve(f)) });
      });
    },
  };
}
