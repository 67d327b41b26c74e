/*
 * Runs one set of REST checks against each database in BACKENDS, through the Supabase client where
 * it exposes enough and through raw HTTP where headers or exact error bodies matter. Setup starts
 * one server per database, loads the fixture tables and signs up two users, whose clients the
 * tests then share. State carries over: the read tests count on exactly the seeded rows, the write
 * tests add to them and reuse each other's rows, and the later groups run on what is left. The
 * order of the groups and of the write tests is therefore part of the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestServer } from '../../server/testing';
import { signJwt } from '../../server/auth/jwt';
import { BACKENDS, REST_FIXTURE, raw } from './testing';

describe.each(BACKENDS)('REST over $name', (backend) => {
  let server: TestServer;
  let ada: SupabaseClient;
  let adaId: string;
  let adaToken: string;
  let bob: SupabaseClient;
  beforeAll(async () => {
    // Seven is also the number of rows seeded for ada, so her unfiltered reads just fit, while the
    // twenty rows of fx_open go over the cap.
    server = await backend.start({ maxRows: 7 });
    await server.db.exec(REST_FIXTURE);
    ({ client: ada, userId: adaId, accessToken: adaToken } = await server.signUpUser('ada@example.com'));
    ({ client: bob } = await server.signUpUser('bob@example.com'));
    // By index, n is 0, 1, 2, null, 4, 5, 6; odd indexes carry tag y; only indexes 5 and 6 are
    // done. The last three titles hold commas, parentheses, quotes and SQL, which must survive
    // both filters and inserts as plain text. The expected lists below are worked out from these
    // values, so a changed row changes several of them.
    const rows = ['alpha', 'beta', 'gamma', 'delta', 'a,b (c)', 'quote"s', "it's; drop table fx_items;--"].map((title, i) => ({
      title,
      n: i === 3 ? null : i,
      tags: i % 2 ? ['x', 'y'] : ['x'],
      meta: { i },
      done: i > 4,
    }));
    // No owner is sent: the column default auth.uid() fills it in, and the insert policy then
    // compares it with the caller.
    const { error } = await ada.from('fx_items').insert(rows);
    expect(error).toBeNull();
    // With n at 100 this row would match filters such as n >= 4, so a leak past the row policies
    // would show up in ada's results too.
    await bob.from('fx_items').insert({ title: 'bob only', n: 100 });
    // Goes straight to the database instead of through the API. Ids 1 to 20 leave 99 free for
    // fx_write.
    await server.db.exec("insert into public.fx_open select g, 'row ' || g from generate_series(1, 20) g");
  });
  // If setup fails before the server is assigned, the optional call keeps teardown from adding an
  // error of its own.
  afterAll(() => server?.close());

  describe('reads', () => {
    // The queries carry no order, so titles are sorted here and the expected list is sorted the
    // same way before comparing.
    const titles = async (q: PromiseLike<{ data: unknown; error: unknown }>) => {
      const { data, error } = await q;
      expect(error).toBeNull();
      return (data as { title: string }[]).map((r) => r.title).sort();
    };

    // Each case builds its query from the client passed in, because ada does not exist yet when
    // the table is evaluated. Comparisons with null are never true in SQL, so delta is missing
    // from both the lt and the gte results. In the nested case, n = 0 gives alpha, and n > 4 with
    // done gives indexes 5 and 6.
    it.each<[string, (c: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>, string[]]>([
      ['eq', (c) => c.from('fx_items').select('title').eq('title', 'beta'), ['beta']],
      ['neq + gte', (c) => c.from('fx_items').select('title').neq('title', 'beta').gte('n', 4), ['a,b (c)', 'quote"s', "it's; drop table fx_items;--"]],
      ['lt', (c) => c.from('fx_items').select('title').lt('n', 2), ['alpha', 'beta']],
      ['in with quoted comma and parentheses', (c) => c.from('fx_items').select('title').in('title', ['a,b (c)', 'gamma', 'nope']), ['a,b (c)', 'gamma']],
      ['is null', (c) => c.from('fx_items').select('title').is('n', null), ['delta']],
      ['is true', (c) => c.from('fx_items').select('title').is('done', true), ['quote"s', "it's; drop table fx_items;--"]],
      ['like', (c) => c.from('fx_items').select('title').like('title', '%ta'), ['beta', 'delta']],
      ['ilike', (c) => c.from('fx_items').select('title').ilike('title', 'ALP%'), ['alpha']],
      ['contains on an array', (c) => c.from('fx_items').select('title').contains('tags', ['y']), ['beta', 'delta', 'quote"s']],
      ['contains on jsonb', (c) => c.from('fx_items').select('title').contains('meta', { i: 2 }), ['gamma']],
      ['not', (c) => c.from('fx_items').select('title').not('n', 'is', null).gt('n', 3), ['a,b (c)', 'quote"s', "it's; drop table fx_items;--"]],
      ['or', (c) => c.from('fx_items').select('title').or('n.eq.0,title.eq.gamma'), ['alpha', 'gamma']],
      ['or with nested and', (c) => c.from('fx_items').select('title').or('n.eq.0,and(n.gt.4,done.is.true)'), ['alpha', 'quote"s', "it's; drop table fx_items;--"]],
    ])('filters with %s', async (_, q, want) => {
      expect(await titles(q(ada))).toEqual([...want].sort());
    });

    // Two different barriers: a signed-in user has the table grant and gets the rows filtered by
    // policy, while anon has no grant at all and gets an error instead of an empty list.
    it('only shows rows the row policies let the caller see', async () => {
      expect(await titles(bob.from('fx_items').select('title'))).toEqual(['bob only']);
      const anon = await server.newClient().from('fx_items').select('*');
      expect(anon.error).toMatchObject({ code: '42501' });
      expect(anon.status).toBe(401);
    });

    it('orders, pages and counts with Content-Range', async () => {
      // Descending with nulls last gives 6, 5, 4, 2, 1, 0, null. The range is zero-based and
      // inclusive, so 1 to 2 picks 5 and 4. The count ignores the page but not the policies: 7,
      // without bob's row.
      const { data, count, error } = await ada.from('fx_items').select('title,n', { count: 'exact' }).order('n', { ascending: false, nullsFirst: false }).range(1, 2);
      expect(error).toBeNull();
      expect(data).toEqual([{ title: 'quote"s', n: 5 }, { title: 'a,b (c)', n: 4 }]);
      expect(count).toBe(7);
      const r = await raw(server, '/rest/v1/fx_items?select=id&offset=1&limit=2', { token: adaToken, headers: { prefer: 'count=exact' } });
      expect(r.headers.get('content-range')).toBe('1-2/7');
      const head = await ada.from('fx_items').select('*', { count: 'exact', head: true }).eq('done', true);
      expect(head).toMatchObject({ data: null, error: null, count: 2 });
      // No count was asked for, so the total is an asterisk, and an empty page has no first and
      // last position to give either.
      const none = await raw(server, '/rest/v1/fx_items?select=id&title=eq.zzz', { token: adaToken });
      expect(none.headers.get('content-range')).toBe('*/*');
      expect(none.body).toEqual([]);
    });

    it('keeps table order for *, honours aliases and casts', async () => {
      const { data } = await ada.from('fx_items').select('*').eq('title', 'gamma').single();
      // Object.keys follows the order of the keys in the JSON reply, so this checks the column
      // order of the table definition.
      expect(Object.keys(data!)).toEqual(['id', 'owner', 'title', 'n', 'tags', 'meta', 'done']);
      expect(data).toMatchObject({ owner: adaId, n: 2, tags: ['x'], meta: { i: 2 }, done: false });
      // The alias stands before the colon and the cast after the double colon, so the number 2
      // comes back as the string '2'.
      const aliased = await ada.from('fx_items').select('name:title,num:n::text').eq('title', 'gamma').single();
      expect(aliased.data).toEqual({ name: 'gamma', num: '2' });
    });

    it('caps every reply at the row limit, as a hosted project does', async () => {
      const all = await ada.from('fx_open').select('id');
      expect(all.data).toHaveLength(7);
      const asked = await ada.from('fx_open').select('id').limit(50);
      expect(asked.data).toHaveLength(7);
      // The range asks for 17 rows, but only 6 remain after skipping 14. That is under the cap, so
      // the reply ends at the last row and not at the limit.
      const page = await ada.from('fx_open').select('id').order('id').range(14, 30);
      expect(page.data!.map((r) => r.id)).toEqual([15, 16, 17, 18, 19, 20]);
    });

    it('answers .single() with PGRST116 unless exactly one row matches', async () => {
      // The 7 in the details is ada's seeded row count, so this has to run before the write tests
      // add more.
      const many = await ada.from('fx_items').select('id').single();
      expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 7 rows' });
      expect(many.status).toBe(406);
      const none = await ada.from('fx_items').select('id').eq('title', 'nope').maybeSingle();
      expect(none).toMatchObject({ data: null, error: null });
    });
  });

  describe('writes', () => {
    it('inserts a batch where missing keys become null, and returns the representation asked for', async () => {
      // The second row has no n, and the column has no default, so null is the result. Neither row
      // names owner, which still gets its default.
      const { data, error, status } = await ada
        .from('fx_items')
        .insert([{ title: 'w1', n: 1 }, { title: 'w2' }])
        .select('title,n');
      expect(error).toBeNull();
      expect(status).toBe(201);
      expect(data).toEqual([{ title: 'w1', n: 1 }, { title: 'w2', n: null }]);
      // Without a select the client asks for no representation, so data is null although the row
      // was created. Row w3 stays for the update and delete test below.
      const minimal = await ada.from('fx_items').insert({ title: 'w3' });
      expect(minimal).toMatchObject({ data: null, error: null, status: 201 });
    });

    it('upserts on a conflict target with merge and ignore semantics', async () => {
      // The conflict target names the columns of fx_items_title_key. This first call finds no such
      // row and inserts, hence 201.
      const first = await ada.from('fx_items').upsert({ title: 'up', n: 1 }, { onConflict: 'owner,title' }).select('id,n').single();
      expect(first.error).toBeNull();
      expect(first.status).toBe(201);
      // Getting the first id back shows that the existing row was updated and not replaced by a
      // new one.
      const merged = await ada.from('fx_items').upsert([{ owner: adaId, title: 'up', n: 2 }], { onConflict: 'owner,title' }).select('id,n');
      expect(merged.data).toEqual([{ id: first.data!.id, n: 2 }]);
      // Only updated: 200, as PostgREST answers since version 12.
      expect(merged.status).toBe(200);
      // One row is updated and one inserted; a single insert is enough to make the status 201.
      const mixed = await ada.from('fx_items').upsert([{ owner: adaId, title: 'up', n: 2 }, { owner: adaId, title: 'up2', n: 5 }], { onConflict: 'owner,title' }).select('title');
      expect(mixed.status).toBe(201);
      expect(mixed.data!.map((r) => r.title).sort()).toEqual(['up', 'up2']);
      // A skipped duplicate is not part of the representation, so the list is empty, and the read
      // after it still finds n at 2 rather than 3.
      const ignored = await ada.from('fx_items').upsert([{ owner: adaId, title: 'up', n: 3 }], { onConflict: 'owner,title', ignoreDuplicates: true }).select('id');
      expect(ignored.data).toEqual([]);
      const { data } = await ada.from('fx_items').select('n').eq('title', 'up').single();
      expect(data!.n).toBe(2);
    });

    it('updates and deletes only through filters, and only rows the policies allow', async () => {
      const upd = await ada.from('fx_items').update({ n: 42 }).eq('title', 'w3').select('title,n');
      expect(upd.data).toEqual([{ title: 'w3', n: 42 }]);
      // The policy hides ada's row from bob, so his update matches nothing. That is a success with
      // no rows touched, not a permission error.
      const hidden = await bob.from('fx_items').update({ n: 0 }).eq('title', 'w3');
      expect(hidden).toMatchObject({ error: null, status: 204 });
      const stolen = await bob.from('fx_items').delete().eq('title', 'w3').select('id');
      expect(stolen.data).toEqual([]);
      // Awaited without any filter on purpose: the request must be refused before it can empty
      // ada's rows.
      const noFilter = await ada.from('fx_items').delete();
      expect(noFilter.error).toMatchObject({ code: '21000', message: 'DELETE requires a WHERE clause' });
      const del = await ada.from('fx_items').delete().in('title', ['w1', 'w2']).select('title');
      expect(del.data!.map((r) => r.title).sort()).toEqual(['w1', 'w2']);
      // Row w3 is still there, so neither bob's delete nor the one without a filter removed
      // anything.
      expect((await ada.from('fx_items').select('id').eq('title', 'w3')).data).toHaveLength(1);
    });

    // The first two cases share code 42501 but differ in status: 403 for a signed-in caller, 401
    // for an anonymous one. The duplicate works because the default owner makes the pair (ada,
    // alpha), which the seed already holds.
    it.each<[string, (s: { ada: SupabaseClient; anon: SupabaseClient; adaId: string }) => PromiseLike<{ error: unknown; status: number }>, number, Record<string, unknown>]>([
      ['a row the insert policy refuses (signed in)', ({ ada }) => ada.from('fx_items').insert({ title: 'x', owner: '00000000-0000-4000-8000-000000000001' }), 403, { code: '42501' }],
      ['an anonymous write', ({ anon }) => anon.from('fx_items').insert({ title: 'x' }), 401, { code: '42501' }],
      ['a duplicate', ({ ada }) => ada.from('fx_items').insert({ title: 'alpha' }), 409, { code: '23505', message: expect.stringContaining('fx_items_title_key') }],
      ['an unknown table', ({ ada }) => ada.from('fx_nope').select('*'), 404, { code: 'PGRST205', message: "Could not find the table 'public.fx_nope' in the schema cache" }],
      ['an unknown column in the body', ({ ada }) => ada.from('fx_items').insert({ title: 'x', colour: 'red' }), 400, { code: 'PGRST204', message: "Could not find the 'colour' column of 'fx_items' in the schema cache" }],
      ['an unknown column in a filter', ({ ada }) => ada.from('fx_items').select('id').eq('colour', 'red'), 400, { code: '42703' }],
      ['a value of the wrong type', ({ ada }) => ada.from('fx_items').select('id').eq('id', "1' or '1'='1"), 400, { code: '22P02' }],
      ['a check on a not-null column', ({ ada }) => ada.from('fx_items').insert({ title: null }), 400, { code: '23502' }],
    ])('refuses %s in PostgREST shape', async (_, run, status, body) => {
      const r = await run({ ada, anon: server.newClient(), adaId });
      expect(r.status).toBe(status);
      expect(r.error).toMatchObject(body);
      // All four keys must be present and no others, whichever layer raised the error.
      expect(Object.keys(r.error as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
    });

    it('writes nothing when any row of a batch fails', async () => {
      // The valid row comes first, so finding it absent afterwards shows that the failure of the
      // second row undid the whole batch.
      const r = await ada.from('fx_items').insert([{ title: 'batch-ok' }, { title: 'alpha' }]);
      expect(r.error?.code).toBe('23505');
      expect((await ada.from('fx_items').select('id').eq('title', 'batch-ok')).data).toEqual([]);
    });
  });

  describe('bad input', () => {
    // In the paths %3B is a semicolon and %22 a double quote. Text with semicolons is taken as one
    // long column name and fails as unknown (42703), while a stray quote already fails in parsing
    // (PGRST100).
    it.each([
      ['malformed JSON', 'POST', '/rest/v1/fx_items', '{"title":', 400, 'PGRST102'],
      ['an unknown operator', 'GET', '/rest/v1/fx_items?title=drop.x', undefined, 400, 'PGRST100'],
      ['an identifier with SQL in it', 'GET', '/rest/v1/fx_items?select=title%3Bdrop%20table%20fx_items%3B--', undefined, 400, '42703'],
      ['an unbalanced quote', 'GET', '/rest/v1/fx_items?select=title%22%3Bdrop%20table%20fx_items%3B--', undefined, 400, 'PGRST100'],
      ['an order on an unknown column', 'GET', '/rest/v1/fx_items?order=title;drop.desc', undefined, 400, '42703'],
      ['a negative limit', 'GET', '/rest/v1/fx_items?limit=-1', undefined, 400, 'PGRST100'],
      ['a table name with a quote', 'GET', '/rest/v1/fx_items%22', undefined, 404, 'PGRST205'],
    ])('answers %s clearly', async (_, method, path, body, status, code) => {
      const r = await raw(server, path, { method, body, token: adaToken, headers: { 'content-type': 'application/json' } });
      expect(r.status).toBe(status);
      expect(r.body).toMatchObject({ code });
      // The table must outlive each request. The cap holds this read at seven rows, so the check
      // asks for more than five and not for an exact count.
      expect((await ada.from('fx_items').select('id')).data!.length).toBeGreaterThan(5);
    });

    // The tokens are built by functions because server.jwtSecret is only known once setup has run.
    // The expired one is correctly signed, so its expiry alone causes the refusal and gives it a
    // code of its own.
    it.each([
      ['a token signed with another secret', () => signJwt({ role: 'authenticated', sub: 'x', exp: Math.floor(Date.now() / 1000) + 60 }, 'other'), 'PGRST301'],
      ['an expired token', () => signJwt({ role: 'authenticated', sub: 'x', exp: Math.floor(Date.now() / 1000) - 5 }, server.jwtSecret), 'PGRST303'],
      ['a token naming a role it may not take', () => signJwt({ role: 'postgres', exp: Math.floor(Date.now() / 1000) + 60 }, server.jwtSecret), 'PGRST301'],
      ['a token with alg none', () => Buffer.from('{"alg":"none"}').toString('base64url') + '.' + Buffer.from('{"role":"service_role"}').toString('base64url') + '.', 'PGRST301'],
    ])('refuses %s with 401', async (_, make, code) => {
      // Anonymous callers may read fx_open, so a 401 here comes from the token and not from a
      // missing grant.
      const r = await raw(server, '/rest/v1/fx_open?select=id', { token: make() });
      expect(r.status).toBe(401);
      expect(r.body).toMatchObject({ code });
    });

    it('refuses requests without the API key in the gateway shape', async () => {
      // A null key makes raw leave the header out; leaving key undefined would send the anon key.
      const r = await raw(server, '/rest/v1/fx_open', { key: null });
      expect(r).toMatchObject({ status: 401, body: { message: 'No API key found in request' } });
    });

    it('refuses a body above the limit before reading it', async () => {
      // The header announces 60 MiB while the body is two characters, so a refusal has to rest on
      // the declared length. The catch turns a cut connection into a value, and the status is
      // checked only if a reply arrived.
      const r = await fetch(`${server.url}/rest/v1/fx_items`, {
        method: 'POST',
        headers: { apikey: server.anonKey, 'content-type': 'application/json', 'content-length': String(60 * 1024 * 1024) },
        body: '[]',
        duplex: 'half',
      } as RequestInit).catch((e: Error) => e);
      // Either the 413 arrives or the connection is cut while the client still sends: never a 2xx.
      if (!(r instanceof Error)) expect(r.status).toBe(413);
    });
  });

  describe('procedures', () => {
    it('calls scalar, row-set, scalar-set and void procedures with typed arguments', async () => {
      expect(await ada.rpc('fx_add', { a: 2, b: 3 })).toMatchObject({ data: 5, error: null });
      // Leaving out b uses its SQL default of 1, so 2 + 1 gives 3.
      expect((await ada.rpc('fx_add', { a: 2 })).data).toBe(3);
      const set = await ada.rpc('fx_titles', { prefix: 'al' });
      expect((set.data as { title: string }[]).map((r) => r.title)).toEqual(['alpha']);
      expect((await ada.rpc('fx_numbers', { upto: 3 })).data).toEqual([1, 2, 3]);
      // The row limit also applies to sets returned by procedures: 50 numbers are cut to 7.
      expect((await ada.rpc('fx_numbers', { upto: 50 })).data).toHaveLength(7);
      const v = await ada.rpc('fx_touch', { tags: ['a', 'b'], meta: { k: [1] } });
      expect(v).toMatchObject({ data: null, error: null, status: 204 });
      const { data } = await ada.from('fx_items').select('tags,meta').eq('title', 'touched').single();
      expect(data).toEqual({ tags: ['a', 'b'], meta: { k: [1] } });
      expect((await ada.rpc('fx_me')).data).toBe(adaId);
      // Without a signed-in user auth.uid() is null, and the call still succeeds.
      expect((await server.newClient().rpc('fx_me')).data).toBeNull();
    });

    it('runs procedures called by GET read-only and reports unknown ones as PGRST202', async () => {
      // The same procedure is called by GET and then by POST. It inserts the fixed id 99, so a GET
      // that had written would make the POST below fail on the primary key.
      const sneaky = await ada.rpc('fx_write', { label: 'x' }, { get: true });
      expect(sneaky.error).toMatchObject({ code: '25006' });
      expect(sneaky.status).toBe(405);
      expect((await ada.rpc('fx_write', { label: 'x' })).error).toBeNull();
      const unknown = await ada.rpc('fx_missing', { a: 1 });
      expect(unknown.error).toMatchObject({ code: 'PGRST202', message: 'Could not find the function public.fx_missing(a) in the schema cache' });
      // fx_add exists but has no argument c: procedures are looked up by name and argument names
      // together.
      const wrongArgs = await ada.rpc('fx_add', { c: 1 });
      expect(wrongArgs.error?.code).toBe('PGRST202');
    });
  });
});
