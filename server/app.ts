import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CallerResolver } from './auth/gateway';
import { authService } from './auth/service';
import { loadOrCreateKeys, makeKeys, type Keys } from './auth/keys';
import { ALLOWED_HEADERS, ALLOWED_METHODS, DEFAULT_HOST, DEFAULT_MAX_ROWS, EXPOSED_HEADERS, type AuthRateLimits } from './config';
import type { Db } from './db/adapter';
import { lockDataDir } from './db/dir-lock';
import { openDatabase } from './db/open';
import { HttpError, sendJson } from './http';
import { LocalMailbox, type Mailer } from './mail/mailer';
import { mailService } from './mail/service';
import { smtpMailer } from './mail/smtp';
import { realtimeService } from './realtime/index';
import { relayService } from './relay/index';
import { serverProcedures } from './procedures/index';
import { restService } from './rest/service';
import { replyToFailure, type Service } from './service';
import { serveConfigScript } from './static/config-script';
import { serveStatic } from './static/serve';
import { storageService } from './storage/service';

/** What extra services are built from. */
export interface ServiceContext {
  db: Db;
  keys: Keys;
  now: () => number;
  url: () => string;
}

export interface StartOptions {
  port?: number;
  host?: string;
  /** Keys, files and (without databaseUrl) the embedded database live here; absent keeps all in memory / a temp dir. */
  dataDir?: string;
  databaseUrl?: string;
  now?: () => number;
  /** Extra services, asked before the built-in ones. */
  services?: ((ctx: ServiceContext) => Service)[];
  smtpUrl?: string;
  /** Sign-up waits for a mailed confirmation link (AUTH_CONFIRM_EMAIL). */
  confirmEmail?: boolean;
  /** Rows a reply holds at most (MAX_ROWS). */
  maxRows?: number;
  /** Where the built client lives (default dist/). */
  staticDir?: string;
  /** bcrypt cost; tests lower it to keep sign-ups quick. */
  bcryptCost?: number;
  /** Print mails on the console (default true). */
  printMail?: boolean;
  /** A development configuration handed to the page as PAVRIN_DEV (provider base addresses). */
  dev?: Record<string, unknown>;
  /** Limits on sign-in, sign-up and recovery (AUTH_RATE_LIMIT_*); tests and benchmarks raise them. */
  authRateLimits?: Partial<AuthRateLimits>;
}

export interface ServerHandle {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  db: Db;
  /** Where object bytes are kept. */
  filesDir: string;
  /** The local mailbox, or null when mail goes out through SMTP. */
  mailbox: LocalMailbox | null;
  close(): Promise<void>;
  /** Resolves once the change feed has delivered every write made so far. */
  settle(): Promise<void>;
  /** Same as close. */
  stop(): Promise<void>;
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-expose-headers', EXPOSED_HEADERS);
  if (req.method !== 'OPTIONS') return false;
  const asked = req.headers['access-control-request-headers'];
  res.writeHead(200, {
    'access-control-allow-methods': ALLOWED_METHODS,
    'access-control-allow-headers': typeof asked === 'string' && asked ? asked : ALLOWED_HEADERS,
    'access-control-max-age': '3600',
    'content-length': '0',
  });
  res.end();
  return true;
}

const API = /^\/(auth|rest|storage|realtime)\/v1(\/|$)/;

/** Starts the local backend: database, auth, REST, storage, realtime, mail and the app. */
export async function startServer(opts: StartOptions = {}): Promise<ServerHandle> {
  const now = opts.now ?? Date.now;
  const host = opts.host ?? DEFAULT_HOST;
  const dataDir = opts.dataDir ? resolve(opts.dataDir) : undefined;
  const scratch = dataDir ? null : mkdtempSync(join(tmpdir(), 'solvitra-'));
  const filesDir = join(dataDir ?? scratch!, 'storage');
  const keys = dataDir ? loadOrCreateKeys(dataDir, now() / 1000) : makeKeys(now() / 1000);
  const openOpts = opts.databaseUrl ? { databaseUrl: opts.databaseUrl } : dataDir ? { pgliteDir: join(dataDir, 'db') } : {};
  const unlock = dataDir && !opts.databaseUrl ? lockDataDir(dataDir) : () => undefined;
  let db: Db;
  try {
    db = await openDatabase(openOpts);
  } catch (err) {
    unlock();
    throw err;
  }
  let url = '';
  const ctx: ServiceContext = { db, keys, now, url: () => url };

  const mailbox = opts.smtpUrl ? null : new LocalMailbox(now, opts.printMail === false ? () => undefined : undefined);
  const mailer: Mailer = opts.smtpUrl ? smtpMailer(opts.smtpUrl) : mailbox!;
  const services: Service[] = [];
  const afterWrite = (): void => services.forEach((s) => s.afterWrite?.());
  const callers = new CallerResolver(keys, now);
  const realtime = realtimeService({ db, jwtSecret: keys.jwtSecret, anonKey: keys.anonKey, now });
  const relay = relayService();
  services.push(
    relay,
    ...(opts.services ?? []).map((f) => f(ctx)),
    mailService(mailbox),
    authService({
      db,
      keys,
      mailer,
      now,
      siteUrl: ctx.url,
      confirmEmail: opts.confirmEmail,
      bcryptCost: opts.bcryptCost,
      onWrite: afterWrite,
      rateLimits: opts.authRateLimits,
      callers,
    }),
    restService({ db, keys, now, maxRows: opts.maxRows ?? DEFAULT_MAX_ROWS, onWrite: afterWrite, procedures: serverProcedures(db), callers }),
    storageService({ db, keys, now, filesDir, onWrite: afterWrite, callers }),
    realtime,
  );
  // In order: the auth schema is in place before realtime reads the tables it publishes.
  try {
    for (const s of services) await s.start?.();
  } catch (err) {
    for (const s of services) await s.stop?.().catch(() => undefined);
    await db.close().catch(() => undefined);
    unlock();
    throw err;
  }
  const staticDir = opts.staticDir ?? join(ROOT, 'dist');

  const server = createServer((req, res) => {
    void (async () => {
      let u: URL;
      try {
        u = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        return sendJson(res, 400, { message: 'Bad Request' });
      }
      const api = API.test(u.pathname);
      if (api && applyCors(req, res)) return;
      for (const s of services) if (s.handle && (await s.handle(req, res, u))) return;
      if (api) return sendJson(res, 404, { message: 'no Route matched with those values' });
      if (u.pathname === '/config.js') return serveConfigScript(req, res, url, keys.anonKey, { relay: relay.settingsFor(req), dev: opts.dev });
      serveStatic(staticDir, req, res);
    })().catch((err: unknown) => replyToFailure(req, res, err, { label: 'İstek işlenemedi', internal: new HttpError(500, { message: 'Internal server error' }) }));
  });
  // The embedded database runs on this thread and can hold it for seconds on a big batch;
  // a long keep-alive makes the client, not the server, close idle connections, so a request
  // is never sent down a socket the server has just dropped.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  server.on('upgrade', (req, socket, head) => {
    let u: URL;
    try {
      u = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return socket.destroy();
    }
    for (const s of services) if (s.upgrade?.(req, socket, head, u)) return;
    socket.destroy();
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, host, () => ok());
  });
  const addr = server.address() as AddressInfo;
  url = `http://${host.includes(':') ? `[${host}]` : host}:${addr.port}`;

  let closed: Promise<void> | null = null;
  const close = (): Promise<void> =>
    (closed ??= (async () => {
      // Upgraded sockets are no longer the HTTP server's: the services close them first, or
      // server.close would wait for every realtime client to go away by itself.
      const stopped = new Promise<void>((ok) => server.close(() => ok()));
      server.closeAllConnections();
      for (const s of services) await s.stop?.().catch(() => undefined);
      await stopped;
      await mailer.close?.();
      await db.close();
      unlock();
      if (scratch) rmSync(scratch, { recursive: true, force: true });
    })());
  return { url, anonKey: keys.anonKey, serviceKey: keys.serviceKey, jwtSecret: keys.jwtSecret, db, filesDir, mailbox, settle: () => realtime.drain(), close, stop: close };
}
