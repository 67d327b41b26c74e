/**
 * The backend suites run over every database the local backend supports: the embedded one
 * always, a PostgreSQL server too when TEST_DATABASE_URL names one.
 */
import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer, type TestServerOptions } from '../../server/testing';

export interface Backend {
  name: string;
  start(opts?: TestServerOptions): Promise<TestServer>;
}

export const BACKENDS: Backend[] = [
  { name: 'pglite', start: (opts) => startTestServer(opts) },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'postgres', start: (opts?: TestServerOptions) => startTestServer({ ...opts, postgres: true }) }] : []),
];

/** A clock tests move by hand. */
// It starts at the real time: the client library compares token expiry with its own clock.
export function testClock(startMs = Date.now()): { now: () => number; advance(ms: number): void; set(ms: number): void } {
  let t = startMs;
  return {
    now: () => t,
    advance(ms) {
      t += ms;
    },
    set(ms) {
      t = ms;
    },
  };
}

/** Raw HTTP against a server, for what the client library does not expose (status, headers, bodies). */
export async function raw(server: TestServer, path: string, init: RequestInit & { key?: string | null; token?: string } = {}): Promise<{ status: number; headers: Headers; body: unknown; text: string }> {
  const headers = new Headers(init.headers);
  const key = init.key === undefined ? server.anonKey : init.key;
  if (key) headers.set('apikey', key);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  // As the client library does; a test of the older error shape sends its own (empty) value.
  if (!headers.has('x-supabase-api-version')) headers.set('x-supabase-api-version', '2024-01-01');
  const r = await fetch(server.url + path, { ...init, headers });
  const text = await r.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    /* not JSON */
  }
  return { status: r.status, headers: r.headers, body, text };
}

/** One request with the path sent exactly as given (fetch would resolve `..` segments first). */
export function verbatim(server: TestServer, method: string, path: string, headers: Record<string, string>, body?: string | Buffer): Promise<{ status: number; body: unknown }> {
  return import('node:http').then(
    ({ request }) =>
      new Promise((resolve, reject) => {
        const u = new URL(server.url);
        const length: Record<string, string> = body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
        const req = request({ host: u.hostname, port: u.port, method, path, headers: { apikey: server.anonKey, ...length, ...headers } });
        req.on('response', (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c));
          res.on('end', () => {
            let parsed: unknown = text;
            try {
              parsed = JSON.parse(text);
            } catch {
              /* not JSON */
            }
            resolve({ status: res.statusCode ?? 0, body: parsed });
          });
        });
        req.on('error', reject);
        req.end(body);
      }),
  );
}

/** A small table and procedures of our own, to exercise the query grammar apart from the app's schema. */
export const REST_FIXTURE = `
create table public.fx_items (
  id uuid primary key default gen_random_uuid(),
  owner uuid not null default auth.uid(),
  title text not null,
  n integer,
  tags text[] not null default '{}',
  meta jsonb not null default '{}',
  done boolean not null default false,
  constraint fx_items_title_key unique (owner, title)
);
alter table public.fx_items enable row level security;
create policy "fx: owner reads" on public.fx_items for select to authenticated using (owner = (select auth.uid()));
create policy "fx: owner inserts" on public.fx_items for insert to authenticated with check (owner = (select auth.uid()));
create policy "fx: owner updates" on public.fx_items for update to authenticated using (owner = (select auth.uid())) with check (owner = (select auth.uid()));
create policy "fx: owner deletes" on public.fx_items for delete to authenticated using (owner = (select auth.uid()));
grant select, insert, update, delete on public.fx_items to authenticated;
revoke all on public.fx_items from anon;

create table public.fx_open (id integer primary key, label text);
grant select on public.fx_open to anon, authenticated;

create function public.fx_add(a integer, b integer default 1) returns integer language sql immutable as $$ select a + b $$;
create function public.fx_titles(prefix text) returns setof public.fx_items language sql stable as $$
  select * from public.fx_items where title like prefix || '%' order by title $$;
create function public.fx_numbers(upto integer) returns setof integer language sql stable as $$ select generate_series(1, upto) $$;
create function public.fx_touch(tags text[], meta jsonb) returns void language plpgsql as $$
begin
  insert into public.fx_items (title, tags, meta) values ('touched', tags, meta);
end $$;
create function public.fx_write(label text) returns void language sql as $$ insert into public.fx_open values (99, label) $$;
grant insert on public.fx_open to authenticated;
create function public.fx_me() returns uuid language sql stable as $$ select auth.uid() $$;
`;

/**
 * A server with the grammar fixture and one signed-up user owning a team with a project and a
 * task, whose ids name paths the attachment policies let that user write.
 */
export async function startWithTeamTask(backend: Backend, email: string): Promise<{ server: TestServer; token: string; userId: string; team: string; task: string }> {
  const server = await backend.start();
  await server.db.exec(REST_FIXTURE);
  const u = await server.signUpUser(email);
  const items = await u.client.from('fx_items').insert([{ title: 'alpha', n: 1, tags: [] }, { title: 'beta', n: 2, tags: ['x'] }]);
  if (items.error) throw new Error(items.error.message);
  const { data } = await u.client.from('workspaces').select('id').eq('kind', 'team').single();
  const team = data!.id as string;
  const project = randomUUID();
  const task = randomUUID();
  await u.client.from('projects').insert({ id: project, workspace_id: team, name: 'P', created_by: u.userId });
  await u.client.from('tasks').insert({ id: task, workspace_id: team, project_id: project, title: 'T' });
  return { server, token: u.accessToken, userId: u.userId, team, task };
}
