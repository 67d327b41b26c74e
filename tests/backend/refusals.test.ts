/**
 * The main refusals of each service, asserted as whole replies (status and every body field),
 * so the hosted shapes cannot drift; and bad requests that must end in a 4xx, never a 500,
 * with nothing written and no internal error logged.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../server/testing';
import { signJwt } from '../../server/auth/jwt';
import { BACKENDS, raw, startWithTeamTask, verbatim } from './testing';

const deep = (levels: number, leaf = '1'): string => '['.repeat(levels) + leaf + ']'.repeat(levels);
const deepObject = (levels: number): string => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
const NOT_UTF8 = Buffer.concat([Buffer.from('{"title":"'), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from('"}')]);

describe.each(BACKENDS)('refusals over $name', (backend) => {
  let server: TestServer;
  let ada: { token: string; id: string };
  let team: string;
  let task: string;
  const logged = vi.spyOn(console, 'error');
  beforeAll(async () => {
    let token: string;
    let id: string;
    ({ server, token, userId: id, team, task } = await startWithTeamTask(backend, 'ada@example.com'));
    ada = { token, id };
    logged.mockClear();
  });
  afterAll(() => server?.close());
  afterEach(() => {
    // A refusal is the caller's fault: nothing of it may look like an internal failure in the log.
    const calls = logged.mock.calls.slice();
    logged.mockClear();
    expect(calls).toEqual([]);
  });

  const nowS = (): number => Math.floor(Date.now() / 1000);
  const itemCount = async (): Promise<number> => Number((await server.db.query<{ n: number }>('select count(*)::int as n from public.fx_items')).rows[0]!.n);

  describe('REST', () => {
    const pgrst = (code: string, message: string, details: string | null = null, hint: string | null = null) => ({ code, details, hint, message });
    it.each([
      ['malformed JSON', 'POST', '/rest/v1/fx_items', '{"title":', 400, pgrst('PGRST102', 'Empty or invalid json')],
      ['JSON nested 5,000 arrays deep', 'POST', '/rest/v1/fx_items', `{"title":"x","meta":${deep(5000)}}`, 400, pgrst('PGRST102', 'Empty or invalid json')],
      ['JSON nested 5,000 objects deep in a procedure argument', 'POST', '/rest/v1/rpc/fx_touch', `{"tags":[],"meta":${deepObject(5000)}}`, 400, pgrst('PGRST102', 'Empty or invalid json')],
      ['a body that is not UTF-8', 'POST', '/rest/v1/fx_items', NOT_UTF8, 400, pgrst('PGRST102', 'Empty or invalid json')],
      ['a malformed percent-escape in the path', 'GET', '/rest/v1/fx_items%E0%A4%A', undefined, 404, pgrst('PGRST125', 'Invalid path specified in request URL')],
      ['an unknown table', 'GET', '/rest/v1/nope', undefined, 404, pgrst('PGRST205', "Could not find the table 'public.nope' in the schema cache")],
      ['an unknown operator', 'GET', '/rest/v1/fx_items?title=drop.x', undefined, 400, pgrst('PGRST100', '"failed to parse filter (drop.x)" (line 1, column 1)', 'unexpected "drop" expecting operator')],
      ['text that is no boolean in a filter', 'DELETE', '/rest/v1/fx_items?done=eq.maybe', undefined, 400, pgrst('22P02', 'invalid input syntax for type boolean: "maybe"')],
      ['an unknown column', 'POST', '/rest/v1/fx_items?columns=nope', '{"nope":1}', 400, pgrst('PGRST204', "Could not find the 'nope' column of 'fx_items' in the schema cache")],
      ['a row the policies refuse', 'POST', '/rest/v1/fx_items', `{"title":"theirs","owner":"${randomUUID()}"}`, 403, pgrst('42501', 'new row violates row-level security policy for table "fx_items"')],
    ])('%s', async (_, method, path, body, status, expected) => {
      const before = await itemCount();
      const r = await verbatim(server, method, path, { authorization: `Bearer ${ada.token}`, 'content-type': 'application/json' }, body);
      expect(r).toEqual({ status, body: expected });
      expect(await itemCount()).toBe(before);
    });

    // The database leaves the key out of the details of a table under row security.
    it('answers a duplicate key with 409', async () => {
      const r = await raw(server, '/rest/v1/fx_items', { method: 'POST', token: ada.token, body: '{"title":"alpha"}', headers: { 'content-type': 'application/json' } });
      expect({ status: r.status, body: r.body }).toEqual({
        status: 409,
        body: pgrst('23505', 'duplicate key value violates unique constraint "fx_items_title_key"'),
      });
    });

    it.each([
      ['an expired token', () => signJwt({ role: 'authenticated', sub: ada.id, exp: nowS() - 5 }, server.jwtSecret), pgrst('PGRST303', 'JWT expired')],
      ['a token of another secret', () => signJwt({ role: 'authenticated', sub: ada.id, exp: nowS() + 60 }, 'other'), pgrst('PGRST301', 'No suitable key or wrong key type', 'None of the keys was able to decode the JWT')],
    ])('refuses %s', async (_, token, expected) => {
      const r = await raw(server, '/rest/v1/fx_open', { token: token() });
      expect({ status: r.status, body: r.body }).toEqual({ status: 401, body: expected });
    });

    it('refuses a request without a key in the gateway shape', async () => {
      const r = await raw(server, '/rest/v1/fx_open', { key: null });
      expect({ status: r.status, body: r.body }).toEqual({ status: 401, body: { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' } });
    });
  });

  describe('auth', () => {
    const post = (path: string, body: string | Buffer, headers: Record<string, string> = {}) =>
      raw(server, path, { method: 'POST', body: typeof body === 'string' ? body : new Uint8Array(body), headers: { 'content-type': 'application/json', ...headers } });
    const NUL = '\\u0000';
    it.each([
      ['a wrong password', '/auth/v1/token?grant_type=password', '{"email":"ada@example.com","password":"wrong-one"}', 400, { code: 'invalid_credentials', message: 'Invalid login credentials' }],
      ['a short password', '/auth/v1/signup', '{"email":"new@example.com","password":"abc"}', 422, { code: 'weak_password', message: 'Password should be at least 6 characters.', weak_password: { reasons: ['length'] } }],
      ['a taken address', '/auth/v1/signup', '{"email":"ada@example.com","password":"secret123"}', 422, { code: 'user_already_exists', message: 'User already registered' }],
      ['malformed JSON', '/auth/v1/token?grant_type=password', '{"email":', 400, { code: 'bad_json', message: 'Could not parse request body as JSON' }],
      ['a body that is not UTF-8', '/auth/v1/signup', NOT_UTF8, 400, { code: 'bad_json', message: 'Could not parse request body as JSON' }],
      ['account data nested 5,000 levels deep', '/auth/v1/signup', `{"email":"deep@example.com","password":"secret123","data":${deepObject(5000)}}`, 400, { code: 'bad_json', message: 'Could not parse request body as JSON' }],
      ['a NUL byte in the e-mail at sign-in', '/auth/v1/token?grant_type=password', `{"email":"ada${NUL}@example.com","password":"secret123"}`, 400, { code: 'validation_failed', message: 'Unable to validate email address: invalid format' }],
      ['a NUL byte in the e-mail at recovery', '/auth/v1/recover', `{"email":"ada${NUL}@example.com"}`, 400, { code: 'validation_failed', message: 'Unable to validate email address: invalid format' }],
      ['a NUL byte in the account data', '/auth/v1/signup', `{"email":"nul@example.com","password":"secret123","data":{"name":"a${NUL}b"}}`, 400, { code: 'validation_failed', message: 'Unable to process request: the request contains invalid data' }],
    ])('%s', async (_, path, body, status, expected) => {
      const users = async () => Number((await server.db.query<{ n: number }>('select count(*)::int as n from auth.users')).rows[0]!.n);
      const before = await users();
      const r = await post(path, body);
      expect({ status: r.status, body: r.body, version: r.headers.get('x-supabase-api-version'), code: r.headers.get('x-sb-error-code') }).toEqual({
        status,
        body: expected,
        version: '2024-01-01',
        code: expected.code,
      });
      expect(await users()).toBe(before);
    });

    it('answers callers without an API version in the older shape', async () => {
      const r = await post('/auth/v1/token?grant_type=password', '{"email":"ada@example.com","password":"wrong-one"}', { 'x-supabase-api-version': '' });
      expect({ status: r.status, body: r.body, version: r.headers.get('x-supabase-api-version') }).toEqual({
        status: 400,
        body: { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' },
        version: null,
      });
    });

    it.each([
      ['no token', undefined, 401, { code: 'no_authorization', message: 'This endpoint requires a valid Bearer token' }],
      ['a token of another secret', () => signJwt({ sub: ada.id, role: 'authenticated', session_id: 'x', exp: nowS() + 60 }, 'other'), 403, { code: 'bad_jwt', message: 'invalid JWT: unable to parse or verify signature, signature is invalid' }],
      ['a token of an ended session', () => signJwt({ sub: ada.id, role: 'authenticated', session_id: randomUUID(), exp: nowS() + 60 }, server.jwtSecret), 403, { code: 'session_not_found', message: 'Session from session_id claim in JWT does not exist' }],
    ])('refuses /user with %s', async (_, token, status, expected) => {
      const r = await raw(server, '/auth/v1/user', { token: token?.() });
      expect({ status: r.status, body: r.body }).toEqual({ status, body: expected });
    });
  });

  describe('storage', () => {
    const storage = (err: string, code: string, error: string, message: string) => ({ statusCode: err, code, error, message });
    const objects = async () => Number((await server.db.query<{ n: number }>('select count(*)::int as n from storage.objects')).rows[0]!.n);
    const send = (method: string, path: string, headers: Record<string, string>, body?: string | Buffer) =>
      verbatim(server, method, path, { authorization: `Bearer ${ada.token}`, ...headers }, body);
    const multipart = (contentType: string): { type: string; body: string } => {
      const b = 'xBOUNDARYx';
      return {
        type: `multipart/form-data; boundary=${b}`,
        body: `--${b}\r\ncontent-disposition: form-data; name="contentType"\r\n\r\n${contentType}\r\n--${b}\r\ncontent-disposition: form-data; name=""; filename="a.txt"\r\ncontent-type: text/plain\r\n\r\nhello\r\n--${b}--\r\n`,
      };
    };

    it.each([
      ['a missing object', 'GET', () => `/storage/v1/object/authenticated/attachments/${team}/${task}/none.txt`, {}, undefined, storage('404', 'NoSuchKey', 'not_found', 'Object not found')],
      ['an unknown bucket', 'POST', () => '/storage/v1/object/nope/a/b.txt', { 'content-type': 'text/plain' }, 'x', storage('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found')],
      ['an upload into a workspace of others', 'POST', () => `/storage/v1/object/attachments/${randomUUID()}/${randomUUID()}/x.txt`, { 'content-type': 'text/plain' }, 'x', storage('403', 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy')],
      ['a sign request that is not JSON', 'POST', () => `/storage/v1/object/sign/attachments/${team}/${task}/a.txt`, { 'content-type': 'application/json' }, '{"expiresIn":', storage('400', 'InvalidRequest', 'Invalid Input', 'Body is not valid JSON')],
      // Declared larger than any JSON body may be: refused from the header, as too large, not as bad JSON.
      ['a sign request above the size limit', 'POST', () => `/storage/v1/object/sign/attachments/${team}/${task}/a.txt`, { 'content-type': 'application/json', 'content-length': String(60 * 1024 * 1024) }, '{}', storage('413', 'EntityTooLarge', 'Payload too large', 'The request body is too large')],
      ['a sign request that is not UTF-8', 'POST', () => `/storage/v1/object/sign/attachments/${team}/${task}/a.txt`, { 'content-type': 'application/json' }, NOT_UTF8, storage('400', 'InvalidRequest', 'Invalid Input', 'Body is not valid JSON')],
      ['a removal nested 5,000 levels deep', 'DELETE', () => '/storage/v1/object/attachments', { 'content-type': 'application/json' }, `{"prefixes":${deep(5000, '"a"')}}`, storage('400', 'InvalidRequest', 'Invalid Input', 'Body is not valid JSON')],
      ['a malformed percent-escape in the bucket', 'DELETE', () => '/storage/v1/object/attach%E0%A4%A', { 'content-type': 'application/json' }, '{"prefixes":["a"]}', storage('400', 'InvalidRequest', 'Invalid Input', 'Invalid bucket name')],
      ['a content type with a line break', 'POST', () => `/storage/v1/object/attachments/${team}/${task}/crlf.txt`, { 'content-type': multipart('text/plain\r\nx-evil: 1').type }, multipart('text/plain\r\nx-evil: 1').body, storage('400', 'InvalidMimeType', 'invalid_mime_type', 'Invalid Content-Type header')],
      ['a content type that is no MIME type', 'POST', () => `/storage/v1/object/attachments/${team}/${task}/odd.txt`, { 'content-type': multipart('text plain').type }, multipart('text plain').body, storage('400', 'InvalidMimeType', 'invalid_mime_type', 'Invalid Content-Type header')],
      ['a token of another secret', 'GET', () => `/storage/v1/object/authenticated/attachments/${team}/x.txt`, { authorization: `Bearer ${signJwt({ role: 'authenticated', exp: nowS() + 60 }, 'other')}` }, undefined, storage('400', 'InvalidJWT', 'Unauthorized', 'invalid signature')],
    ])('%s', async (_, method, path, headers, body, expected) => {
      const before = await objects();
      const r = await send(method, path(), headers, body);
      expect(r).toEqual({ status: 400, body: expected });
      expect(await objects()).toBe(before);
    });

    it('answers an upload onto an existing name with 409', async () => {
      const p = `/storage/v1/object/attachments/${team}/${task}/twice.txt`;
      expect((await send('POST', p, { 'content-type': 'text/plain' }, 'one')).status).toBe(200);
      expect(await send('POST', p, { 'content-type': 'text/plain' }, 'two')).toEqual({ status: 400, body: storage('409', 'KeyAlreadyExists', 'Duplicate', 'The resource already exists') });
    });
  });
});

describe.each(BACKENDS)('unexpected failures over $name', (backend) => {
  let server: TestServer;
  let token: string;
  let team: string;
  let task: string;
  beforeAll(async () => {
    ({ server, token, team, task } = await startWithTeamTask(backend, 'unlucky@example.com'));
  });
  afterAll(() => server?.close());

  // The database going away under a request is no refusal: each service gives its hosted 500 body and logs it.
  it.each([
    ['REST', 'GET', () => '/rest/v1/fx_items', undefined, { code: 'PGRST000', details: null, hint: null, message: 'Internal server error' }, 'REST hatası:'],
    ['auth', 'POST', () => '/auth/v1/token?grant_type=password', '{"email":"unlucky@example.com","password":"secret123"}', { code: 'unexpected_failure', message: 'Unexpected failure, please check server logs for more information' }, 'Oturum hizmeti hatası:'],
    ['storage', 'GET', () => `/storage/v1/object/authenticated/attachments/${team}/${task}/a.txt`, undefined, { statusCode: '500', code: 'InternalError', error: 'internal', message: 'Internal Server Error' }, 'Depolama hatası:'],
  ])('%s', async (_, method, path, body, expected, label) => {
    const db = server.db as { query: unknown; transaction: unknown };
    const real = { query: db.query, transaction: db.transaction };
    const lost = (): Promise<never> => Promise.reject(new Error('the database connection was lost'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    db.query = lost;
    db.transaction = lost;
    try {
      const r = await verbatim(server, method, path(), { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' }, body);
      expect(r).toEqual({ status: 500, body: expected });
      expect(logged).toHaveBeenCalledWith(label, 'the database connection was lost');
    } finally {
      Object.assign(db, real);
      logged.mockRestore();
    }
  });
});
