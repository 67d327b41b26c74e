/**
 * Realtime delivery on loopback: the delay from one client's upsert reply to the other members'
 * event callbacks with 20 subscribers in one workspace, and the time one change takes to reach
 * 200 subscribers. Over PGlite, and over PostgreSQL when TEST_DATABASE_URL is set.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../server/testing';
import { quantile, report } from './harness';

/**
 * A subscriber keeps one channel for its whole life, while onTask is replaced for each measured
 * change. The channel's callback looks onTask up at each event, so the replacement takes effect
 * without a new subscription.
 */
interface Sub {
  client: SupabaseClient;
  userId: string;
  /** Called with the task id of each task event. */
  onTask: (id: string, at: number) => void;
}

/**
 * The first user signed up owns the workspace and the others join it by code. The promise resolves
 * once each channel has reported SUBSCRIBED, so a change sent afterwards has its full audience.
 */
async function team(server: TestServer, size: number, tag: string): Promise<{ ws: string; project: string; subs: Sub[] }> {
  const subs: Sub[] = [];
  // Sign-ups run at most 20 at a time. A size of 200 takes ten rounds, and Math.min would cut the
  // last round of a size such as 50 to ten.
  for (let i = 0; i < size; i += 20) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(20, size - i) }, (_, j) => server.signUpUser(`${tag}${i + j}@example.com`)),
    );
    for (const u of batch) subs.push({ client: u.client, userId: u.userId, onTask: () => undefined });
  }
  const owner = subs[0]!;
  const { data: ws } = await owner.client.from('workspaces').select('id').eq('owner_id', owner.userId).eq('kind', 'team').single();
  const wsId = ws!.id as string;
  const { data: code } = await owner.client.rpc('reset_join_code', { ws: wsId });
  for (const s of subs.slice(1)) {
    const r = await s.client.rpc('join_with_code', { code });
    if (r.error) throw new Error(r.error.message);
  }
  const project = randomUUID();
  const p = await owner.client.from('projects').insert({ id: project, workspace_id: wsId, name: 'Bench', created_by: owner.userId });
  if (p.error) throw new Error(p.error.message);
  await Promise.all(
    subs.map(
      (s) =>
        new Promise<void>((resolve, reject) => {
          s.client
            .channel(`pavrin-${s.userId}`)
            .on('postgres_changes', { event: '*', schema: 'public' }, (e) => {
              // The subscription covers the whole public schema, so other tables are filtered out
              // here. The time is taken before onTask runs, which keeps the matching out of the
              // delay.
              if (e.table === 'tasks') s.onTask(String((e.new as { id?: string }).id), performance.now());
            })
            .subscribe((status) => {
              // CLOSED is passed over because it also comes when the channels are removed at the
              // end. Other statuses, such as a timeout, fail the set-up.
              if (status === 'SUBSCRIBED') resolve();
              else if (status !== 'CLOSED') reject(new Error(status));
            });
        }),
    ),
  );
  return { ws: wsId, project, subs };
}

/**
 * The three times come from performance.now() in one process, so they can be subtracted from each
 * other. The arrivals stand in the order of the subscribers passed in.
 */
interface Timing {
  sentAt: number;
  repliedAt: number;
  arrivals: number[];
}

/** Upserts one task through `writer` and resolves when every other subscriber has its event. */
async function oneChange(writer: Sub, others: Sub[], ws: string, project: string): Promise<Timing> {
  const id = randomUUID();
  const arrivals = new Map<Sub, number>();
  // The handlers are in place before the upsert is sent, since an event may come before the reply.
  // With no other subscribers this promise would never resolve.
  const all = new Promise<void>((resolve) => {
    for (const s of others) {
      s.onTask = (got, at) => {
        // A late event of an earlier change has another id, and a repeated event must not
        // overwrite the first arrival.
        if (got !== id || arrivals.has(s)) return;
        arrivals.set(s, at);
        if (arrivals.size === others.length) resolve();
      };
    }
  });
  const sentAt = performance.now();
  const { error } = await writer.client.from('tasks').upsert({ id, workspace_id: ws, project_id: project, title: 'x' }).select('id, seq');
  const repliedAt = performance.now();
  if (error) throw new Error(error.message);
  let timer: NodeJS.Timeout | undefined;
  // The ten seconds start after the reply. Clearing the timer afterwards keeps it from holding the
  // process open.
  await Promise.race([all, new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('delivery timed out')), 10_000)))]);
  clearTimeout(timer);
  return { sentAt, repliedAt, arrivals: others.map((s) => arrivals.get(s)!) };
}

async function measure(label: string, postgres: boolean): Promise<void> {
  const server = await startTestServer({ postgres });
  try {
    const small = await team(server, 20, `s${label}`);
    const delays: number[] = [];
    // The writer rotates through the team. The first ten rounds are warm-up, and the other 50 give
    // 19 delays each, 950 in all for the median and p99.
    for (let i = 0; i < 60; i++) {
      const writer = small.subs[i % small.subs.length]!;
      const t = await oneChange(writer, small.subs.filter((s) => s !== writer), small.ws, small.project);
      // An event may even beat the reply to the writer; that counts as no delay.
      if (i >= 10) delays.push(...t.arrivals.map((a) => Math.max(0, a - t.repliedAt)));
    }
    report({ name: `realtime ${label}: 20 subscribers, upsert reply to event, median`, value: quantile(delays, 0.5), unit: 'ms', goal: 15 });
    report({ name: `realtime ${label}: 20 subscribers, upsert reply to event, p99`, value: quantile(delays, 0.99), unit: 'ms', goal: 60 });
    // The small team's channels are gone before the large team subscribes, so they add no load to
    // its figures.
    for (const s of small.subs) await s.client.removeAllChannels();

    const big = await team(server, 200, `b${label}`);
    const spans: number[] = [];
    // Two rounds of warm-up leave five spans, each set by the slowest subscriber of its round.
    for (let i = 0; i < 7; i++) {
      const t = await oneChange(big.subs[0]!, big.subs.slice(1), big.ws, big.project);
      // From the upsert being sent until the last of the 199 others has the event.
      if (i >= 2) spans.push(Math.max(...t.arrivals) - t.sentAt);
    }
    report({ name: `realtime ${label}: one change to 200 subscribers, all delivered, median`, value: quantile(spans, 0.5), unit: 'ms', goal: 100 });
    for (const s of big.subs) await s.client.removeAllChannels();
  } finally {
    await server.close();
  }
}

export async function run(): Promise<void> {
  await measure('PGlite', false);
  if (process.env.TEST_DATABASE_URL) await measure('PostgreSQL', true);
}
