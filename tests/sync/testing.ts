/**
 * The pieces the sync journeys share: a real local backend on a fixed port and data directory
 * (so that it can be stopped and started again like a server that went away), devices, each an
 * engine on its own in-memory device store with a real backend client, and the records they write.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer as createNetServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerHandle } from '../../server/app';
import { createScratchDatabase } from '../../server/db/testing';
import { createCloud, type CloudApi, type CloudDeps } from '../../src/sync/cloud-core';
import { memoryDevice, type MemoryDevice } from '../../src/sync/testing';
import type { ChangeReport, SyncStatus } from '../../src/sync/cloud-types';
import { newId, type LocalData, type Project, type Task, type TimeEntry } from '../../src/model';
import { mkEntry, mkProject, mkTask } from '../../src/model/testing';

export interface Backend {
  readonly url: string;
  readonly anonKey: string;
  readonly handle: ServerHandle;
  stop(): Promise<void>;
  restart(): Promise<void>;
  /** Cuts the realtime service off (plain requests still pass) or lets it through again. */
  blockRealtime(on: boolean): void;
  dispose(): Promise<void>;
}

/**
 * A plain TCP relay in front of the backend on a fixed port. Stopping it drops every open
 * connection (HTTP and realtime sockets alike), so the clients see exactly what they would see
 * when the server process went away, and the backend itself can shut down cleanly behind it.
 */
export interface Relay {
  readonly url: string;
  close(): Promise<void>;
  /** While set, realtime sockets are cut and new ones refused; plain requests still pass. */
  blockRealtime(on: boolean): void;
  /** While set, every connection is cut and new ones refused: the device lost its network. */
  cut(on: boolean): void;
}

/** Listens on `port`, or on a free port the system picks when it is 0 (no other process can take it first). */
async function relay(port: number, target: () => number): Promise<Relay> {
  const open = new Set<Socket>();
  const live = new Set<Socket>();
  let blocked = false;
  let severed = false;
  const srv: Server = createNetServer((inbound) => {
    if (severed) return void inbound.destroy();
    inbound.once('data', (first: Buffer) => {
      if (first.toString('latin1', 0, 64).includes('/realtime/')) {
        if (blocked) return inbound.destroy();
        live.add(inbound);
        inbound.on('close', () => live.delete(inbound));
      }
    });
    const outbound = connect(target(), '127.0.0.1');
    for (const s of [inbound, outbound]) {
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => {
        inbound.destroy();
        outbound.destroy();
      });
    }
    inbound.pipe(outbound);
    outbound.pipe(inbound);
  });
  await new Promise<void>((ok, fail) => {
    srv.once('error', fail);
    srv.listen(port, '127.0.0.1', () => ok());
  });
  const bound = (srv.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: async () => {
      const closed = new Promise<void>((ok) => srv.close(() => ok()));
      for (const s of open) s.destroy();
      await closed;
    },
    blockRealtime(on) {
      blocked = on;
      if (on) for (const s of live) s.destroy();
    },
    cut(on) {
      severed = on;
      if (on) for (const s of open) s.destroy();
    },
  };
}

/** A relay of one device's own in front of the backend, to cut that device off alone. */
export async function ownRelay(b: Backend): Promise<Relay> {
  return relay(0, () => Number(new URL(b.handle.url).port));
}

/** The backends a journey runs on: PGlite always, and PostgreSQL when TEST_DATABASE_URL names one. */
export const BACKENDS: { name: string; postgres: boolean }[] = [
  { name: 'PGlite', postgres: false },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'PostgreSQL', postgres: true }] : []),
];

export async function startBackend(opts: { postgres?: boolean } = {}): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'solvitra-sync-'));
  const db = opts.postgres ? await createScratchDatabase(process.env.TEST_DATABASE_URL!, 'solvitra_sync_') : null;
  const start = () => startServer({ dataDir, bcryptCost: 4, printMail: false, databaseUrl: db?.url });
  let handle: ServerHandle | null = await start();
  let front = await relay(0, () => Number(new URL(handle!.url).port));
  // A restart listens on the same address again: the devices keep the one they were given.
  const port = Number(new URL(front.url).port);
  const anonKey = handle.anonKey;
  const b: Backend = {
    url: `http://127.0.0.1:${port}`,
    anonKey,
    get handle() {
      if (!handle) throw new Error('backend stopped');
      return handle;
    },
    async stop() {
      if (!handle) return;
      await front.close();
      await handle.close();
      handle = null;
    },
    async restart() {
      if (handle) return;
      handle = await start();
      front = await relay(port, () => Number(new URL(handle!.url).port));
    },
    blockRealtime(on) {
      front.blockRealtime(on);
    },
    async dispose() {
      await b.stop();
      await db?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return b;
}

export interface Device {
  cloud: CloudApi;
  dev: MemoryDevice;
  reports: ChangeReport[];
  statuses: SyncStatus[];
  logs: string[];
  /** Requests the backend client made, as "METHOD /path". */
  requests: string[];
  data(): LocalData;
  /** While set, every request of this device fails as a lost connection does. */
  offline: boolean;
  /** Requests sent and not yet answered. */
  inFlight: number;
}

export interface DeviceOptions {
  /** Reuse the store of an earlier device: the same program started again. */
  dev?: MemoryDevice;
  /** Wraps each request of the backend client, for example to hold one back. */
  around?: (req: { method: string; path: string }, go: () => Promise<Response>) => Promise<Response>;
  delays?: CloudDeps['delays'];
  /** The address the device reaches the backend at (default: the backend's own relay). */
  url?: string;
}

/** A device with the server settings stored and the backend client created. */
export function device(b: Backend, opts: DeviceOptions = {}): Device {
  const dev = opts.dev ?? memoryDevice();
  dev.kv.setItem('pavrin-server', JSON.stringify({ url: opts.url ?? b.url, anonKey: b.anonKey }));
  const requests: string[] = [];
  const logs: string[] = [];
  const fetchFn: typeof fetch = (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const req = { method, path: url.pathname };
    requests.push(`${method} ${url.pathname}`);
    if (d.offline) return Promise.reject(new TypeError('fetch failed'));
    const go = () => fetch(input, init);
    d.inFlight++;
    const answer = opts.around ? opts.around(req, go) : go();
    return answer.finally(() => d.inFlight--);
  };
  const cloud = createCloud({
    docs: dev.docs,
    kv: dev.kv,
    host: dev.host,
    fetch: fetchFn,
    delays: { retry: 400, poll: 60_000, ...opts.delays },
    log: (m, ...d) => logs.push([m, ...d.map((x) => (typeof x === 'string' ? x : ''))].join(' ').trim()),
  });
  cloud.init();
  const d: Device = {
    cloud,
    dev,
    reports: [],
    statuses: [],
    logs,
    requests,
    offline: false,
    inFlight: 0,
    data: () => {
      if (!cloud.data) throw new Error('no document');
      return cloud.data;
    },
  };
  return d;
}

/** Starts the engine of a device for the account signed in on it. */
export async function startDevice(d: Device, account: { id: string; email?: string | null }): Promise<LocalData> {
  return d.cloud.start(account, {
    onChange: (r) => d.reports.push(r),
    onStatus: (s) => d.statuses.push(s),
  });
}

/** Signs up a new user on the device and starts its engine; waits for the first pull. */
export async function signUpOn(d: Device, email: string, name: string): Promise<{ id: string; email: string }> {
  const reply = await d.cloud.signUp(email, 'parola-123', name);
  if (reply.error || !reply.data?.user) throw new Error(`sign-up failed: ${reply.error?.message}`);
  const user = { id: reply.data.user.id, email };
  await startDevice(d, user);
  await until(() => d.reports.some((r) => 'pulled' in r), 'first pull');
  return user;
}

/** Signs in an existing user on the device and starts its engine; waits for the first pull. */
export async function signInOn(d: Device, email: string): Promise<{ id: string; email: string }> {
  const reply = await d.cloud.signIn(email, 'parola-123');
  if (reply.error || !reply.data?.user) throw new Error(`sign-in failed: ${reply.error?.message}`);
  const user = { id: reply.data.user.id, email };
  await startDevice(d, user);
  await until(() => d.reports.some((r) => 'pulled' in r), 'first pull');
  return user;
}

/** A gate in a device's transport: holds matching requests while closed, until opened. */
export function gate(match: (r: { method: string; path: string }) => boolean) {
  let open: () => void = () => {};
  let closed = false;
  let waiting = 0;
  return {
    close() {
      closed = true;
      const p = new Promise<void>((r) => (open = r));
      return p;
    },
    open() {
      closed = false;
      open();
    },
    get waiting() {
      return waiting;
    },
    around: async (req: { method: string; path: string }, go: () => Promise<Response>) => {
      if (closed && match(req)) {
        waiting++;
        const held = new Promise<void>((r) => {
          const prev = open;
          open = () => {
            prev();
            r();
          };
        });
        await held;
        waiting--;
      }
      return go();
    },
  };
}

/** Waits until the condition holds, checking every 20 ms; fails with the label after `ms`. */
export async function until(cond: () => boolean, label: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${label}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Waits until the engine is at rest: nothing pending, status idle and no request unanswered for
 * a moment (deletions are not counted as pending, so the requests are what shows them).
 */
export async function settled(d: Device, label = 'sync to settle'): Promise<void> {
  const quiet = () => !d.cloud.hasPending() && d.cloud.status === 'idle' && d.inFlight === 0;
  await until(quiet, label);
  await sleep(50);
  await until(quiet, label);
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Records as a screen makes them: new ids, the signed-in user as author, made now.
export function project(workspaceId: string, userId: string, over: Partial<Project> = {}): Project {
  return mkProject({ id: newId(), workspaceId, name: 'Proje', order: 1, createdBy: userId, createdAt: Date.now(), leadId: userId, ...over });
}

export function task(p: Project, userId: string, over: Partial<Task> = {}): Task {
  return mkTask({ id: newId(), workspaceId: p.workspaceId, projectId: p.id, title: 'İş', createdBy: userId, createdAt: Date.now(), ...over });
}

export function entry(p: Project, userId: string, start: number, minutes = 30): TimeEntry {
  return mkEntry({ id: newId(), workspaceId: p.workspaceId, userId, projectId: p.id, start, end: start + minutes * 60_000 });
}
