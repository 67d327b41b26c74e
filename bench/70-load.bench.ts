/**
 * A busy team on loopback: 50 signed-in clients, each held to 6 connections as a browser is,
 * each doing 40 inserts and 40 reads. Reports the latency tail and the throughput, over PGlite
 * (on a data directory, as `npm start` runs it) and over PostgreSQL when TEST_DATABASE_URL is set.
 * The clients run in a process of their own, so the server's thread does only the server's work.
 */
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createScratchDatabase } from '../server/db/testing';
import { startServer, type ServerHandle } from '../server/app';
import { quantile, report } from './harness';

/**
 * Sign-up runs in batches of 10, so 50 clients take five rounds. Under load there are at most 50 x
 * 6 = 300 requests in flight, and 50 x (40 + 40) = 4,000 sent in total.
 */
const CLIENTS = 50;
const CONNECTIONS = 6;
const INSERTS = 40;
const READS = 40;

/**
 * The two plain strings a client needs to reach the server. A `ServerHandle` also holds live
 * objects such as `db`, which can't be sent to another process, so `measure` copies just these two
 * across.
 */
interface Target {
  url: string;
  anonKey: string;
}

/**
 * One signed-up user with its own connection pool. Every field but `agent` is a string and travels
 * in the message to the driving process, where `driveAll` gives the client a new `agent`.
 */
interface LoadClient {
  agent: Agent;
  token: string;
  workspace: string;
  project: string;
  userId: string;
}

/** One request over the client's own connections; resolves with the status once the body is read. */
function send(server: Target, c: LoadClient, method: string, path: string, body?: string): Promise<number> {
  const u = new URL(server.url);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { apikey: server.anonKey, authorization: `Bearer ${c.token}`, 'content-type': 'application/json' };
    // The length is counted in bytes, not characters: `Görev 1` is 7 characters but 8 bytes in
    // UTF-8, and a length that is too small would cut the JSON short.
    if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
    const req = request({ host: u.hostname, port: u.port, method, path, agent: c.agent, headers }, (res) => {
      // The body is thrown away but must still be read: without a consumer `end` doesn't fire, the
      // promise stays open and the socket isn't handed back to the agent for the next request.
      res.resume();
      // An HTTP error status resolves like a success, so callers have to check the number.
      // Rejection is left for connection and stream errors.
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Prepares one client outside the timed part: signs up a user, finds the team workspace that user
 * owns, and creates a project there for its tasks. The project goes through `send`, so it also
 * shows that the token and headers used under load are accepted. `i` must differ between calls, as
 * it makes the email unique.
 */
async function signIn(server: ServerHandle, i: number): Promise<LoadClient> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const post = (path: string, body: unknown): Promise<Record<string, unknown>> =>
    fetch(server.url + path, { method: 'POST', headers: { apikey: server.anonKey, 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(
      (r) => r.json() as Promise<Record<string, unknown>>,
    );
  const s = await post('/auth/v1/signup', { email: `load${i}@example.com`, password: 'secret123', data: { name: `Yük ${i}` } });
  const token = String(s.access_token);
  const userId = String((s.user as { id: string }).id);
  const ws = await fetch(`${server.url}/rest/v1/workspaces?select=id&kind=eq.team&owner_id=eq.${userId}`, {
    headers: { apikey: server.anonKey, authorization: `Bearer ${token}` },
  }).then((r) => r.json() as Promise<{ id: string }[]>);
  // The project id is made here rather than read back, so `drive` can use it in its inserts and in
  // its read filter.
  const c: LoadClient = { agent, token, workspace: ws[0]!.id, project: randomUUID(), userId };
  const status = await send(server, c, 'POST', '/rest/v1/projects', JSON.stringify({ id: c.project, workspace_id: c.workspace, name: 'Yük', created_by: userId }));
  if (status !== 201) throw new Error(`project: ${status}`);
  return c;
}

/** The client's 80 requests, run by 6 loops that each take the next one when their last is answered. */
async function drive(server: Target, c: LoadClient, latencies: number[], failures: string[]): Promise<void> {
  // The steps are functions, not started requests: nothing is sent until a loop calls one, which
  // keeps the number in flight at 6.
  const steps: (() => Promise<number>)[] = [];
  // Inserts and reads alternate: insert 0, read 0, insert 1, read 1, and so on. Reads therefore
  // run while the project is still growing, from few rows up to the limit of 20.
  for (let i = 0; i < Math.max(INSERTS, READS); i++) {
    if (i < INSERTS) {
      const task = { id: randomUUID(), workspace_id: c.workspace, project_id: c.project, title: `Görev ${i}`, created_by: c.userId };
      steps.push(() => send(server, c, 'POST', '/rest/v1/tasks', JSON.stringify(task)));
    }
    if (i < READS) steps.push(() => send(server, c, 'GET', `/rest/v1/tasks?select=id,title,seq&project_id=eq.${c.project}&order=seq.desc&limit=20`));
  }
  // Shared by the six loops. Testing `next` and advancing it happen with no `await` between them,
  // so two loops can't take the same step.
  let next = 0;
  const loop = async (): Promise<void> => {
    while (next < steps.length) {
      const step = steps[next++]!;
      const t0 = performance.now();
      // A request that got no answer is recorded here with its message, and -1 then passes the
      // status test below, so it counts as one failure and not two. The loop goes on with the next
      // step either way.
      const status = await step().catch((e: Error) => {
        failures.push(e.message);
        return -1;
      });
      // Failed requests are timed as well, so `latencies` ends with one entry per step and the
      // throughput counts requests attempted.
      latencies.push(performance.now() - t0);
      if (status >= 300 || status === 0) failures.push(`HTTP ${status}`);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
}

/**
 * Signs the clients up in this process, has a child process drive them, then checks the outcome in
 * the database. The server must have been started on an empty store, because the lost-write figure
 * counts the whole task table.
 */
async function measure(label: string, server: ServerHandle): Promise<void> {
  const clients: LoadClient[] = [];
  for (let i = 0; i < CLIENTS; i += 10) clients.push(...(await Promise.all(Array.from({ length: Math.min(10, CLIENTS - i) }, (_, j) => signIn(server, i + j)))));
  // The child opens its own connections, so the idle keep-alive sockets left from creating the
  // projects are closed before the load begins.
  for (const c of clients) c.agent.destroy();
  const { latencies, failures, seconds } = await new Promise<LoadResult>((resolve, reject) => {
    const here = fileURLToPath(import.meta.url);
    // `execArgv` comes before the module path, so Node runs the tsx command with this same file as
    // its argument, and TypeScript needs no build step. `LOAD_DRIVER` makes the copy take the
    // driver's branch at module level.
    const child = fork(here, [], { execPath: process.execPath, execArgv: [join(dirname(here), '../node_modules/tsx/dist/cli.mjs')], env: { ...process.env, LOAD_DRIVER: '1' } });
    child.once('message', (r) => {
      resolve(r as LoadResult);
      child.kill();
    });
    child.once('error', reject);
    // The agent is dropped because a message between processes is serialised, and sockets can't
    // be.
    child.send({ target: { url: server.url, anonKey: server.anonKey }, clients: clients.map(({ agent: _, ...rest }) => rest) });
  });
  // The cast to `int` keeps the count a plain number; `count(*)` is a bigint, which drivers may
  // hand over in another form.
  const stored = await server.db.query<{ n: number }>('select count(*)::int as n from public.tasks');
  const p50 = quantile(latencies, 0.5);
  const p99 = quantile(latencies, 0.99);
  report({ name: `load ${label}: 50 clients x 6 connections, p50`, value: p50, unit: 'ms' });
  report({ name: `load ${label}: 50 clients x 6 connections, p99`, value: p99, unit: 'ms', goal: 1000 });
  // Shows how far the tail stretches whatever the machine's speed: a p50 of 20 ms with a p99 of
  // 150 ms gives 7.5, within the goal of 10.
  report({ name: `load ${label}: 50 clients x 6 connections, p99 over p50`, value: p99 / p50, unit: 'ratio', goal: 10 });
  report({ name: `load ${label}: 50 clients x 6 connections, max`, value: Math.max(...latencies), unit: 'ms' });
  report({ name: `load ${label}: 50 clients x 6 connections, requests a second`, value: latencies.length / seconds, unit: 'req/s' });
  report({ name: `load ${label}: failed requests`, value: failures.length, unit: 'count', goal: 0 });
  // Compares the 50 x 40 = 2,000 inserts sent with the rows really stored: 1,998 rows would give
  // 2. An insert answered with an error shows up here as well as among the failures.
  report({ name: `load ${label}: lost writes`, value: CLIENTS * INSERTS - Number(stored.rows[0]!.n), unit: 'count', goal: 0 });
}

interface LoadResult {
  latencies: number[];
  failures: string[];
  seconds: number;
}

/** The driving process's side: every client's loops at once, then the figures back to the bench. */
async function driveAll(target: Target, plain: Omit<LoadClient, 'agent'>[]): Promise<LoadResult> {
  const clients = plain.map((c) => ({ ...c, agent: new Agent({ keepAlive: true, maxSockets: CONNECTIONS }) }));
  const latencies: number[] = [];
  const failures: string[] = [];
  // The clock covers the requests alone. Starting the process and loading its modules happen
  // earlier and don't lower the throughput.
  const t0 = performance.now();
  await Promise.all(clients.map((c) => drive(target, c, latencies, failures)));
  const seconds = (performance.now() - t0) / 1000;
  for (const c of clients) c.agent.destroy();
  return { latencies, failures, seconds };
}

// `process.send` exists just in a process started with an IPC channel, so importing this module
// for its `run` starts no driver.
if (process.env.LOAD_DRIVER === '1' && process.send) {
  process.once('message', (m: { target: Target; clients: Omit<LoadClient, 'agent'>[] }) => {
    void driveAll(m.target, m.clients).then((r) => process.send!(r));
  });
}

// Fifty sign-ups from one address would trip the per-address limits a public server needs.
const LIMITS = { authRateLimits: { perClient: 10_000, perAddress: 10_000, perAddressAndClient: 10_000 } };

/**
 * Runs the load against one server after the other, never both at once. In both halves the server
 * is closed before its storage is removed, also when the measurement throws.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'solvitra-load-'));
  try {
    // Port 0 lets the system pick a free port, which `measure` reads from `server.url`. A bcrypt
    // cost of 4, the lowest the algorithm allows, keeps the 50 sign-ups short.
    const server = await startServer({ dataDir: dir, port: 0, bcryptCost: 4, printMail: false, ...LIMITS });
    try {
      await measure('PGlite', server);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return;
  const scratch = await createScratchDatabase(base, 'solvitra_bench_');
  try {
    const server = await startServer({ databaseUrl: scratch.url, port: 0, bcryptCost: 4, printMail: false, ...LIMITS });
    try {
      await measure('PostgreSQL', server);
    } finally {
      await server.close();
    }
  } finally {
    await scratch.drop();
  }
}
