/**
 * The realtime service of the local backend: `/realtime/v1/websocket` speaking the Phoenix
 * channel protocol, fed by the change outbox and filtered by each subscriber's row policies.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { performance } from 'node:perf_hooks';
import { WebSocketServer } from 'ws';
import type { Db } from '../db/adapter';
import type { Service } from '../service';
import { loadCatalog, loadSelectable, tableKey, type Catalog } from './catalog';
import { installCapture, WAKE_CHANNEL } from './capture';
import { Connection } from './connection';
import { fanOut } from './fanout';
import { parseVsn } from './frames';
import { LIMITS } from './limits';
import { OutboxCursor, pruneOutbox } from './outbox';
import { verifyToken, type Claims } from './token';

export interface RealtimeContext {
  db: Db;
  jwtSecret: string;
  anonKey: string;
  now?: () => number;
}

export type RealtimeService = Service & {
  start(): Promise<void>;
  /** Reads and delivers whatever the outbox holds now; resolves when it has been sent. */
  drain(): Promise<void>;
};

export const SOCKET_PATH = '/realtime/v1/websocket';

function refuse(socket: Duplex, status: number, text: string, message: string): void {
  const body = JSON.stringify({ error: message });
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export function realtimeService(ctx: RealtimeContext): RealtimeService {
  const now = ctx.now ?? Date.now;
  const secret = ctx.jwtSecret;
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.maxFrameBytes, perMessageDeflate: false });
  const connections = new Set<Connection>();
  const cursor = new OutboxCursor();
  const selectableByRole = new Map<string, Promise<Map<string, Set<string>>>>();
  const timers: NodeJS.Timeout[] = [];
  let catalog: Catalog = new Map();
  let started = false;
  let unlisten: (() => Promise<void>) | null = null;

  // One drain runs at a time; calls meanwhile make exactly one more follow.
  let running: Promise<void> | null = null;
  let again = false;
  let wakeOthers = false;
  let notifying = false;
  let notifyAgain = false;

  function selectable(role: string): Promise<Map<string, Set<string>>> {
    let p = selectableByRole.get(role);
    if (!p) {
      p = loadSelectable(ctx.db, role).catch((err: unknown) => {
        selectableByRole.delete(role);
        throw err;
      });
      selectableByRole.set(role, p);
    }
    return p;
  }

  /**
   * Tells the other server processes on this database that the outbox has grown. One
   * notification covers any number of writes: each notifying commit takes a database-wide lock.
   */
  function notifyOthers(): void {
    if (ctx.db.kind !== 'postgres') return;
    if (notifying) {
      notifyAgain = true;
      return;
    }
    notifying = true;
    ctx.db
      .query('select pg_notify($1, $2)', [WAKE_CHANNEL, ''])
      .catch((err: unknown) => console.error('realtime: wake-up failed', err))
      .finally(() => {
        notifying = false;
        if (notifyAgain) {
          notifyAgain = false;
          notifyOthers();
        }
      });
  }

  async function drainOnce(): Promise<number> {
    // Waiting out a hole is about transactions in flight, so it runs on the machine's clock:
    // a clock held still for tests of expiry must not keep a rolled-back position open.
    const changes = await cursor.read(ctx.db, performance.now());
    if (changes.length > 0) await fanOut({ db: ctx.db, catalog, selectable, now }, changes, connections);
    return changes.length;
  }

  function drain(fromWrite = false): Promise<void> {
    if (!started) return Promise.resolve();
    if (fromWrite) wakeOthers = true;
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        // Rows a write asked to announce may have been read by the round that was running when
        // it committed; that round's count stands in for them.
        let previous = 0;
        do {
          again = false;
          const local = wakeOthers;
          wakeOthers = false;
          let n: number;
          let read = 0;
          do {
            n = await drainOnce();
            read += n;
          } while (n >= LIMITS.drainBatch);
          if (local && read + previous > 0) notifyOthers();
          previous = read;
        } while (again);
      } catch (err) {
        console.error('realtime: drain failed', err);
      } finally {
        running = null;
      }
    })();
    return running;
  }

  function isPublished(schema: string, table: string | undefined): boolean {
    if (table === undefined) {
      for (const t of catalog.values()) if (schema === '*' || t.schema === schema) return true;
      return false;
    }
    return catalog.has(tableKey(schema, table));
  }

  async function apikeyClaims(apikey: string): Promise<Claims | null> {
    const check = verifyToken(apikey, secret, now());
    if (check.ok) return check.claims;
    return apikey === ctx.anonKey ? { role: 'anon' } : null;
  }

  async function accept(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): Promise<void> {
    const vsn = parseVsn(url.searchParams.get('vsn'));
    if (!vsn) return refuse(socket, 400, 'Bad Request', 'Unsupported serializer version');
    const apikey = url.searchParams.get('apikey') ?? '';
    const claims = apikey === '' ? null : await apikeyClaims(apikey);
    if (!claims) return refuse(socket, 401, 'Unauthorized', 'Invalid API key');
    if (!started) return refuse(socket, 503, 'Service Unavailable', 'Realtime is starting');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(ws, vsn, {
        secret,
        now,
        apikey: { token: apikey, claims },
        isPublished,
        onClosed: (c) => connections.delete(c),
      });
      if (conn.isOpen) connections.add(conn);
    });
  }

  return {
    name: 'realtime',

    async start() {
      catalog = await loadCatalog(ctx.db);
      await installCapture(ctx.db, catalog);
      selectableByRole.clear();
      await cursor.init(ctx.db);
      if (ctx.db.kind === 'postgres') unlisten = await ctx.db.listen(WAKE_CHANNEL, () => void drain());
      started = true;
      timers.push(
        setInterval(() => {
          const t = now();
          for (const c of connections) c.sweep(t);
        }, LIMITS.sweepMs),
        setInterval(() => void drain(), LIMITS.pollMs),
        setInterval(() => void pruneOutbox(ctx.db).catch(() => undefined), 60_000),
      );
      for (const t of timers) t.unref();
    },

    upgrade(req, socket, head, url) {
      if (url.pathname !== SOCKET_PATH) return false;
      accept(req, socket, head, url).catch((err: unknown) => {
        console.error('realtime: upgrade failed', err);
        socket.destroy();
      });
      return true;
    },

    afterWrite() {
      void drain(true);
    },

    drain: () => drain(),

    async stop() {
      started = false;
      for (const t of timers.splice(0)) clearInterval(t);
      for (const c of [...connections]) c.close(1001, 'server stopping');
      connections.clear();
      if (running) await running;
      if (unlisten) await unlisten();
      unlisten = null;
      // A client that never answers the closing handshake must not hold the server's stop.
      const deadline = Date.now() + 1000;
      while (wss.clients.size && Date.now() < deadline) await new Promise((ok) => setTimeout(ok, 20));
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
