// REST against direct SQL on the same database in the same run, and the start-up time.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import { startServer } from '../server/app';
import { asCaller, type Claims } from '../server/db/as-caller';
import { clientIsStale } from '../server/static/build';
import { medianMsAsync, pairedMedians, report } from './harness';

/**
 * Taken from the module's own address, so the paths to tsx, the server and the built client do not
 * depend on the directory the bench is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Milliseconds from spawning `npm start`'s command until the server answers (the client is already built). */
async function timeNpmStart(dataDir: string): Promise<number> {
  // The port, from 54000 to 54899, is picked here and not by the child, because the loop below has
  // to know the address before the child can say anything.
  const port = 54000 + Math.floor(Math.random() * 900);
  const t0 = performance.now();
  // The current Node binary runs tsx directly, with no npm or shell process in between, so npm's
  // own start-up is not part of the figure.
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/main.ts')], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port) },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      // Until the child listens, fetch rejects. The second handler turns that into false, so a
      // refused connection and an error status both mean "try again".
      const ok = await fetch(`http://127.0.0.1:${port}/config.js`).then((r) => r.ok, () => false);
      if (ok) return performance.now() - t0;
      // Tested after each failed attempt, so a child that never comes up ends the bench with an
      // error and not in an endless loop.
      if (performance.now() - t0 > 30_000) throw new Error('npm start did not answer within 30 s');
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    child.kill('SIGTERM');
    // The listener is attached in the same turn as the kill, so the exit it causes cannot be
    // missed. The caller deletes the data directory next, so the process has to be gone first.
    await new Promise((r) => child.once('exit', r));
  }
}

const TASKS = 5000;

/**
 * Both the limit of the large read and the exact row count it must return. Each upsert run adds
 * 5,000 tasks with new ids, so two runs already fill the project far enough.
 */
const BIG = 10_000;

/**
 * The steps build on one another in one data directory: the upserts fill the project, the two
 * reads draw on those rows, and the start-up figures reopen the directory with that data in it.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'solvitra-bench-'));
  try {
    // The bcrypt cost of 4 is the lowest the algorithm takes and keeps the sign-up short. The
    // maxRows value has to stay above BIG for the large read.
    let server = await startServer({ dataDir: dir, port: 0, maxRows: 20_000, bcryptCost: 4, printMail: false });
    const client = createClient(server.url, server.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { data: signed } = await client.auth.signUp({ email: 'bench@example.com', password: 'secret123', options: { data: { name: 'B' } } });
    const userId = signed.user!.id;
    const token = signed.session!.access_token;
    // The middle part of a JWT is its payload. Passing the same claims to asCaller lets the direct
    // SQL run as the user whose token the REST requests carry.
    const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Claims;
    const { data: ws } = await client.from('workspaces').select('id').eq('kind', 'team').single();
    const team = ws!.id as string;
    const project = randomUUID();
    await client.from('projects').insert({ id: project, workspace_id: team, name: 'Bench', created_by: userId });
    // Each call draws new ids, so the upserts insert rows and do not update those of an earlier
    // run.
    const rows = (): Record<string, unknown>[] =>
      Array.from({ length: TASKS }, (_, i) => ({ id: randomUUID(), workspace_id: team, project_id: project, title: `Görev ${i}`, status: 'todo', steps: [], label_ids: [], history: [] }));
    // One sample row gives the eight column names for both the SQL text and the REST address, so
    // the two sides write the same columns.
    const cols = Object.keys(rows()[0]!);
    // json_populate_recordset reads the JSON objects as rows of the tasks table. The update list
    // leaves out id, the conflict key, and has entries such as title = excluded.title.
    const direct = `insert into public.tasks (${cols.join(', ')}) select ${cols.join(', ')} from json_populate_recordset(null::public.tasks, $1::json)
      on conflict (id) do update set ${cols.filter((c) => c !== 'id').map((c) => `${c} = excluded.${c}`).join(', ')} returning id, seq`;

    // The REST side sends exactly the request supabase-js sends (same address, headers, body);
    // the library's own handling of a 5,000-row batch is reported apart, as client time.
    const headers = {
      apikey: server.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'content-profile': 'public',
      prefer: 'resolution=merge-duplicates, return=representation',
    };
    const upsertUrl = `${server.url}/rest/v1/tasks?on_conflict=id&columns=${encodeURIComponent(cols.map((c) => `"${c}"`).join(','))}&select=id%2Cseq`;
    // REST and SQL runs alternate, so load from other work on the machine hits both alike.
    const [restUpsert, sqlUpsert] = await pairedMedians(
      async () => {
        // The rows are built and serialized inside the timed function here and in the SQL run, so
        // that cost sits on both sides of the ratio.
        const r = await fetch(upsertUrl, { method: 'POST', headers, body: JSON.stringify(rows()) });
        if (r.status !== 201 || ((await r.json()) as unknown[]).length !== TASKS) throw new Error(`upsert: ${r.status}`);
        await server.settle();
      },
      async () => {
        // Awaiting settle here as in the REST run keeps the two timings alike, and leftover work
        // does not reach into the next run.
        await asCaller(server.db, claims, (tx) => tx.query(direct, [JSON.stringify(rows())]));
        await server.settle();
      },
      7,
    );
    const libUpsert = await medianMsAsync(async () => {
      const r = await client.from('tasks').upsert(rows(), { onConflict: 'id' }).select('id,seq');
      if (r.error || r.data.length !== TASKS) throw new Error(r.error?.message ?? 'short reply');
      await server.settle();
    }, 3, 0);
    report({ name: 'backend.upsert5000.rest_over_sql', value: restUpsert / sqlUpsert, unit: 'ratio', goal: 1.3 });
    report({ name: 'backend.upsert5000.rest_ms', value: restUpsert, unit: 'ms' });
    report({ name: 'backend.upsert5000.supabase_js_ms', value: libUpsert, unit: 'ms' });

    const { data: one } = await client.from('tasks').select('id').limit(1).single();
    const id = one!.id as string;
    const oneUrl = `${server.url}/rest/v1/tasks?select=*&id=eq.${id}`;
    // By PostgREST's convention a read names its schema in accept-profile, while the write above
    // names it in content-profile.
    const readHeaders = { apikey: server.anonKey, authorization: `Bearer ${token}`, 'accept-profile': 'public' };
    const [restOne, sqlOne] = await pairedMedians(
      async () => {
        const r = await fetch(oneUrl, { headers: readHeaders });
        if (((await r.json()) as unknown[]).length !== 1) throw new Error('no row');
      },
      () => asCaller(server.db, claims, (tx) => tx.query('select * from public.tasks where id = $1', [id]), { readOnly: true }),
      301,
    );
    report({ name: 'backend.one_row.rest_over_sql', value: restOne / sqlOne, unit: 'ratio', goal: 2 });
    report({ name: 'backend.one_row.rest_ms', value: restOne, unit: 'ms' });

    const bigUrl = `${server.url}/rest/v1/tasks?select=*&project_id=eq.${project}&limit=${BIG}`;
    const [restBig, sqlBig] = await pairedMedians(
      async () => {
        const r = await fetch(bigUrl, { headers: readHeaders });
        // An error reply is an object without a length, so it fails this test too and cannot pass
        // for a fast read.
        if (((await r.json()) as unknown[]).length !== BIG) throw new Error('short read');
      },
      () => asCaller(server.db, claims, (tx) => tx.query('select * from public.tasks where project_id = $1 limit $2', [project, BIG]), { readOnly: true }),
      9,
    );
    report({ name: 'backend.select10000.rest_over_sql', value: restBig / sqlBig, unit: 'ratio', goal: 1.5 });
    report({ name: 'backend.select10000.rest_ms', value: restBig, unit: 'ms' });

    // The first server has to let go of the data directory before a second one opens it.
    await server.close();
    const t0 = performance.now();
    server = await startServer({ dataDir: dir, port: 0, printMail: false });
    report({ name: 'backend.start_existing_data_dir', value: performance.now() - t0, unit: 'ms', goal: 3000 });
    await server.close();
    // With a stale client the figure is left out, since timeNpmStart is meant to time a start with
    // the client already built.
    if (!clientIsStale(ROOT)) report({ name: 'backend.npm_start_existing_data_dir', value: await timeNpmStart(dir), unit: 'ms', goal: 3000 });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
