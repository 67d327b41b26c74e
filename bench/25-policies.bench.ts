/**
 * What the row policies cost: reads of 10,000 tasks and 10,000 time entries and their counts, as
 * a member of the team against the same statement without policies (the table owner in SQL, the
 * service key through REST), and a 5,000-row upsert of tasks as the member against the table
 * owner. Over PGlite, and over PostgreSQL when TEST_DATABASE_URL is set.
 */
import { randomUUID } from 'node:crypto';
import { asCaller, type Claims } from '../server/db/as-caller';
import type { Queryable } from '../server/db/adapter';
import { startTestServer, type TestServer } from '../server/testing';
import { pairedMedians, report } from './harness';

/**
 * Used for the generated rows, the REST limits and the expected counts, so these cannot drift
 * apart. The server's maxRows of 20,000 has to stay above it.
 */
const ROWS = 10_000;
const UPSERT = 5_000;

/**
 * The member appears twice: as claims for SQL run through asCaller, and as an access token for
 * REST.
 */
interface Team {
  team: string;
  project: string;
  member: Claims;
  memberToken: string;
}

/** An owner's team with a member, one project of 10,000 tasks and 10,000 time entries of the member. */
async function teamOfSize(server: TestServer, tag: string): Promise<Team> {
  const owner = await server.signUpUser(`owner-${tag}@example.com`);
  const member = await server.signUpUser(`member-${tag}@example.com`);
  const { data: ws } = await owner.client.from('workspaces').select('id').eq('owner_id', owner.userId).eq('kind', 'team').single();
  const team = ws!.id as string;
  // The member joins with a code the owner has just drawn, so the membership comes from the
  // application's own functions and not from a row written by hand.
  const { data: code } = await owner.client.rpc('reset_join_code', { ws: team });
  const joined = await member.client.rpc('join_with_code', { code });
  if (joined.error) throw new Error(joined.error.message);
  const project = randomUUID();
  const made = await owner.client.from('projects').insert({ id: project, workspace_id: team, name: 'Bench', created_by: owner.userId });
  if (made.error) throw new Error(made.error.message);
  // Written over the server's own connection in one statement, which spares 10,000 requests. The
  // tasks carry the owner as creator, so the member later reads rows made by someone else.
  await server.db.query(
    `insert into public.tasks (id, workspace_id, project_id, title, created_by)
     select gen_random_uuid(), $1, $2, 'Görev ' || i, $3 from generate_series(1, $4::int) i`,
    [team, project, owner.userId, ROWS],
  );
  // Entry i starts i times ten minutes before a fixed moment and lasts five minutes, so no two
  // overlap: entry 1 runs from 1766447400000 to 1766447700000. The cast to bigint is needed
  // because 10,000 * 600,000 is 6,000,000,000, beyond a 32-bit integer. Note that $3 is the user
  // and $2 the project.
  await server.db.query(
    `insert into public.time_entries (id, workspace_id, user_id, project_id, started_at, ended_at)
     select gen_random_uuid(), $1, $3, $2, 1766448000000 - i::bigint * 600000, 1766448000000 - i::bigint * 600000 + 300000
     from generate_series(1, $4::int) i`,
    [team, project, member.userId, ROWS],
  );
  // Gives the planner statistics that match the bulk load, so the plans measured are not based on
  // nearly empty tables.
  await server.db.exec('analyze public.tasks; analyze public.time_entries');
  await server.settle();
  const claims: Claims = { sub: member.userId, role: 'authenticated', aud: 'authenticated', email: member.email };
  return { team, project, member: claims, memberToken: member.accessToken };
}

/**
 * Each call has its own server and data, and the label keeps the figures of the two databases
 * apart in the report.
 */
async function measure(label: string, postgres: boolean): Promise<void> {
  const server = await startTestServer({ postgres, maxRows: 20_000 });
  try {
    const t = await teamOfSize(server, label.toLowerCase());
    // The member's reads go through asCaller while the owner's go straight to server.db, so the
    // ratio holds the cost of asCaller as well as that of the policies.
    const asMember = <R>(fn: (tx: Queryable) => Promise<R>) => asCaller(server.db, t.member, fn, { readOnly: true });
    // Takes the expected count first and returns the check to hang on a query. Without it, a
    // policy that hid rows would show up as a faster read.
    const expectRows = (n: number, what: string) => (r: { rows: unknown[] }) => {
      if (r.rows.length !== n) throw new Error(`${what}: ${r.rows.length} rows`);
    };

    // Table name for the report, statement, parameters. Both filters match exactly the ROWS rows
    // that teamOfSize made.
    const sqlReads: [string, string, unknown[]][] = [
      ['tasks', 'select * from public.tasks where project_id = $1', [t.project]],
      ['time_entries', 'select * from public.time_entries where workspace_id = $1', [t.team]],
    ];
    for (const [table, sql, params] of sqlReads) {
      // The results come back in the order of the two functions, so the member has to stay first
      // for the ratio below.
      const [member, owner] = await pairedMedians(
        () => asMember((tx) => tx.query(sql, params)).then(expectRows(ROWS, table)),
        () => server.db.query(sql, params).then(expectRows(ROWS, table)),
        9,
      );
      report({ name: `policies ${label}: SQL select 10000 ${table}, member over no policies`, value: member / owner, unit: 'ratio', goal: 1.5 });
      report({ name: `policies ${label}: SQL select 10000 ${table}, member`, value: member, unit: 'ms' });
    }
    // One row comes back, so there is no transfer of 10,000 rows to hide the cost of the policies.
    // The ratio is held to 3 here, against 1.5 for the full reads.
    const countSql = 'select count(*)::int as n from public.tasks where project_id = $1';
    const [countMember, countOwner] = await pairedMedians(
      () => asMember((tx) => tx.query(countSql, [t.project])),
      () => server.db.query(countSql, [t.project]),
      21,
    );
    report({ name: `policies ${label}: SQL count(*) of 10000 tasks, member over no policies`, value: countMember / countOwner, unit: 'ratio', goal: 3 });
    report({ name: `policies ${label}: SQL count(*) of 10000 tasks, member`, value: countMember, unit: 'ms' });

    // REST: the request supabase-js sends, with the member's token and with the service key.
    const headers = (token: string) => ({ apikey: server.anonKey, authorization: `Bearer ${token}`, 'accept-profile': 'public' });
    const restReads: [string, string][] = [
      ['tasks', `tasks?select=*&project_id=eq.${t.project}&limit=${ROWS}`],
      ['time_entries', `time_entries?select=*&workspace_id=eq.${t.team}&limit=${ROWS}`],
    ];
    // Returns a function, because pairedMedians has to send the request many times. An error body
    // has no length and therefore throws.
    const get = (path: string, token: string) => async () => {
      const r = await fetch(`${server.url}/rest/v1/${path}`, { headers: headers(token) });
      const rows = (await r.json()) as unknown[];
      if (rows.length !== ROWS) throw new Error(`${path}: ${rows.length} rows`);
    };
    for (const [table, path] of restReads) {
      // The two requests differ in the bearer token alone; the apikey header is the same for both.
      const [member, service] = await pairedMedians(get(path, t.memberToken), get(path, server.serviceKey), 7);
      report({ name: `policies ${label}: REST 10000 ${table}, member over service key`, value: member / service, unit: 'ratio', goal: 1.5 });
      report({ name: `policies ${label}: REST 10000 ${table}, member`, value: member, unit: 'ms' });
    }
    // A HEAD reply has no body, so the count is read from the end of content-range, as in
    // 0-9999/10000. A missing header becomes an empty text and throws.
    const count = (token: string) => async () => {
      const r = await fetch(`${server.url}/rest/v1/tasks?select=*&project_id=eq.${t.project}`, {
        method: 'HEAD',
        headers: { ...headers(token), prefer: 'count=exact' },
      });
      if (!(r.headers.get('content-range') ?? '').endsWith(`/${ROWS}`)) throw new Error(`count: ${r.headers.get('content-range')}`);
    };
    const [restCountMember, restCountService] = await pairedMedians(count(t.memberToken), count(server.serviceKey), 21);
    report({ name: `policies ${label}: REST count=exact of 10000 tasks, member over service key`, value: restCountMember / restCountService, unit: 'ratio', goal: 3 });
    report({ name: `policies ${label}: REST count=exact of 10000 tasks, member`, value: restCountMember, unit: 'ms' });

    // An upsert of 5,000 stored tasks with new titles (the shape of a flush of edits).
    const ids = (await server.db.query<{ id: string }>('select id from public.tasks where project_id = $1 order by id limit $2', [t.project, UPSERT])).rows.map((r) => r.id);
    // The counter rises with each row and not with each batch: task 0 is titled "Görev 0 (1)" in
    // the first batch and "Görev 0 (5001)" in the second. So each run writes titles that differ
    // from the stored ones.
    let round = 0;
    const batch = () => JSON.stringify(ids.map((id, i) => ({ id, workspace_id: t.team, project_id: t.project, title: `Görev ${i} (${++round})` })));
    // The ids are already stored, so the conflict branch does the work. Only the four named
    // columns are taken from the JSON; keys it lacks would read as null, but those columns are not
    // touched.
    const upsert = `insert into public.tasks (id, workspace_id, project_id, title)
      select id, workspace_id, project_id, title from json_populate_recordset(null::public.tasks, $1::json)
      on conflict (id) do update set workspace_id = excluded.workspace_id, project_id = excluded.project_id, title = excluded.title
      returning id, seq`;
    // Both sides update the same 5,000 tasks and wait for settle, so neither starts on the other's
    // unfinished work.
    const [upMember, upOwner] = await pairedMedians(
      async () => {
        await asCaller(server.db, t.member, (tx) => tx.query(upsert, [batch()]).then(expectRows(UPSERT, 'upsert')));
        await server.settle();
      },
      async () => {
        await server.db.query(upsert, [batch()]).then(expectRows(UPSERT, 'upsert'));
        await server.settle();
      },
      5,
    );
    report({ name: `policies ${label}: SQL upsert 5000 tasks, member over table owner`, value: upMember / upOwner, unit: 'ratio', goal: 1.5 });
    report({ name: `policies ${label}: SQL upsert 5000 tasks, member`, value: upMember, unit: 'ms' });
  } finally {
    // Runs after a failed check as well, so the server does not outlive the bench.
    await server.close();
  }
}

/**
 * One after the other: the PGlite server is closed before PostgreSQL is measured, so the two do
 * not compete for the machine.
 */
export async function run(): Promise<void> {
  await measure('PGlite', false);
  if (process.env.TEST_DATABASE_URL) await measure('PostgreSQL', true);
}
