/**
 * The sync engine end to end, through the real `Cloud` against the local backend: how long a
 * fresh device of a team member takes from signing in to a document of 10,000 tasks and 10,000
 * time entries, and how long an edit flushed on one device takes to show in another's document.
 * Over PGlite, and over PostgreSQL when TEST_DATABASE_URL is set.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { BACKENDS, device, signUpOn, startBackend, until, type Backend, type Device } from '../tests/sync/testing';
import { quantile, report } from './harness';

const ROWS = 10_000;
const PASSWORD = 'parola-123';

/** Signs up an account on a device of its own, then lets the device go. */
async function account(b: Backend, email: string): Promise<{ id: string; dev: Device }> {
  const d = device(b);
  const user = await signUpOn(d, email, email.split('@')[0]!);
  return { id: user.id, dev: d };
}

/** Signs in on a new device and resolves with it and the milliseconds until its first pull was applied. */
async function freshDevice(b: Backend, email: string): Promise<{ d: Device; readyMs: number }> {
  const d = device(b);
  const t0 = performance.now();
  let readyAt = 0;
  const reply = await d.cloud.signIn(email, PASSWORD);
  if (reply.error || !reply.data?.user) throw new Error(`sign-in failed: ${reply.error?.message}`);
  await d.cloud.start(
    { id: reply.data.user.id, email },
    { onChange: (r) => void (readyAt ||= 'pulled' in r ? performance.now() : 0), onStatus: () => undefined },
  );
  await until(() => readyAt > 0, 'the first pull', 60_000);
  if (d.data().tasks.length < ROWS) throw new Error(`pulled ${d.data().tasks.length} tasks`);
  return { d, readyMs: readyAt - t0 };
}

async function seed(b: Backend, team: string, owner: string): Promise<string> {
  const project = randomUUID();
  const db = b.handle.db;
  await db.query("insert into public.projects (id, workspace_id, name, created_by) values ($1, $2, 'Bench', $3)", [project, team, owner]);
  await db.query(
    `insert into public.tasks (id, workspace_id, project_id, title, created_by)
     select gen_random_uuid(), $1, $2, 'Görev ' || i, $3 from generate_series(1, $4::int) i`,
    [team, project, owner, ROWS],
  );
  // Within the days of history a device keeps: one entry every five minutes back from now.
  await db.query(
    `insert into public.time_entries (id, workspace_id, user_id, project_id, started_at, ended_at)
     select gen_random_uuid(), $1, $3, $2, $5::bigint - i::bigint * 300000, $5::bigint - i::bigint * 300000 + 240000
     from generate_series(1, $4::int) i`,
    [team, project, owner, ROWS, Date.now()],
  );
  await db.exec('analyze public.tasks; analyze public.time_entries');
  await b.handle.settle();
  return project;
}

async function measure(label: string, postgres: boolean, goalReady: number): Promise<void> {
  const b = await startBackend({ postgres });
  const devices: Device[] = [];
  try {
    const tag = Math.random().toString(36).slice(2, 8);
    const ownerEmail = `sahip-${tag}@example.com`;
    const memberEmail = `uye-${tag}@example.com`;
    const owner = await account(b, ownerEmail);
    const team = owner.dev.data().workspaces.find((w) => w.kind === 'team' && w.ownerId === owner.id)!.id;
    const code = await owner.dev.cloud.rpc<string>('reset_join_code', { ws: team });
    const member = await account(b, memberEmail);
    await member.dev.cloud.rpc('join_with_code', { code });
    for (const d of [owner.dev, member.dev]) d.cloud.dispose();
    await seed(b, team, owner.id);

    const ready: number[] = [];
    let receiver: Device | null = null;
    for (let i = 0; i < 3; i++) {
      const { d, readyMs } = await freshDevice(b, memberEmail);
      ready.push(readyMs);
      if (receiver) receiver.cloud.dispose();
      receiver = d;
    }
    devices.push(receiver!);
    report({ name: `sync e2e ${label}: fresh device, 10000 tasks + 10000 entries ready, median`, value: quantile(ready, 0.5), unit: 'ms', goal: goalReady });

    const { d: sender } = await freshDevice(b, ownerEmail);
    devices.push(sender);
    await until(() => sender.cloud.realtime && receiver!.cloud.realtime, 'realtime on both devices', 30_000);
    const delays: number[] = [];
    const tasks = sender.data().tasks;
    for (let i = 0; i < 45; i++) {
      const id = tasks[(i * 211) % tasks.length]!.id;
      const title = `Düzenleme ${i}`;
      const onB = receiver!.data().tasks.find((t) => t.id === id)!;
      let arrivedAt = 0;
      const stop = receiver!.cloud.listen({
        onChange: () => {
          if (!arrivedAt && receiver!.data().tasks.find((t) => t.id === id)?.title === title) arrivedAt = performance.now();
        },
        onStatus: () => undefined,
      });
      sender.data().tasks.find((t) => t.id === id)!.title = title;
      const t0 = performance.now();
      await sender.cloud.flush();
      await until(() => arrivedAt > 0, 'the edit on the other device');
      stop();
      if (onB && i >= 5) delays.push(arrivedAt - t0);
    }
    report({ name: `sync e2e ${label}: edit on device A in device B's document, p50`, value: quantile(delays, 0.5), unit: 'ms' });
    report({ name: `sync e2e ${label}: edit on device A in device B's document, p95`, value: quantile(delays, 0.95), unit: 'ms', goal: 50 });
  } finally {
    for (const d of devices) d.cloud.dispose();
    await b.dispose();
  }
}

export async function run(): Promise<void> {
  for (const { name, postgres } of BACKENDS) await measure(name, postgres, postgres ? 1000 : 1500);
}
