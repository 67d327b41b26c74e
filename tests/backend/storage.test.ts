/*
 * Exercises the storage HTTP API over each configured database: uploads, signed and public
 * downloads, byte ranges, removal and refusals. Setup signs up two users and gives the first a
 * project and a task in a team workspace, whose ids then form the object paths. The tests share
 * one server, its stored objects and one hand-moved clock, so paths carry random parts and time
 * advanced by one test stays advanced for the next. Requests go through the client library where
 * it suffices, and through raw, verbatim or a bare Node request where it would hide or rewrite
 * something.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestServer } from '../../server/testing';
import { signJwt } from '../../server/auth/jwt';
import { BACKENDS, raw, testClock, verbatim } from './testing';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

describe.each(BACKENDS)('storage over $name', (backend) => {
  const clock = testClock();
  let server: TestServer;
  let ada: SupabaseClient;
  let outsider: SupabaseClient;
  let team: string;
  let task: string;
  beforeAll(async () => {
    // The server takes its time from this clock, so a test can pass an expiry without waiting.
    server = await backend.start({ now: clock.now });
    let adaId: string;
    ({ client: ada, userId: adaId } = await server.signUpUser('ada@example.com'));
    ({ client: outsider } = await server.signUpUser('eve@example.com'));
    const { data } = await ada.from('workspaces').select('id,kind');
    team = data!.find((w) => w.kind === 'team')!.id;
    const project = randomUUID();
    task = randomUUID();
    // The project goes in before the task that names it. Checking both errors here makes a failed
    // setup show up at once instead of as puzzling upload refusals later.
    expect((await ada.from('projects').insert({ id: project, workspace_id: team, name: 'P', created_by: adaId })).error).toBeNull();
    expect((await ada.from('tasks').insert({ id: task, workspace_id: team, project_id: project, title: 'T' })).error).toBeNull();
  });
  afterAll(() => server?.close());

  // The fresh UUID lets tests reuse a short name such as x.txt without meeting the refusal to
  // overwrite.
  const path = (name: string): string => `${team}/${task}/${randomUUID()}-${name}`;

  it('uploads without overwriting, signs a download with a file name, and removes', async () => {
    const p = path('rapor.pdf');
    const bucket = ada.storage.from('attachments');
    const up = await bucket.upload(p, new Blob(['%PDF-1.4 merhaba'], { type: 'application/pdf' }), { upsert: false });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: p, fullPath: `attachments/${p}` });
    // The refusal carries two codes: the HTTP status is 400, while the conflict itself is the
    // string '409' in statusCode.
    const again = await bucket.upload(p, new Blob(['x']), { upsert: false });
    expect(again.error).toMatchObject({ status: 400, statusCode: '409', message: 'The resource already exists' });

    const signed = await bucket.createSignedUrl(p, 600, { download: 'Rapor.pdf' });
    expect(signed.error).toBeNull();
    const file = await fetch(signed.data!.signedUrl);
    expect(file.status).toBe(200);
    expect(await file.text()).toBe('%PDF-1.4 merhaba');
    expect(file.headers.get('content-type')).toBe('application/pdf');
    // The name appears twice: once plain, and once in the extended form that states its character
    // set and can carry percent-encoded non-ASCII names.
    expect(file.headers.get('content-disposition')).toBe("attachment; filename=Rapor.pdf; filename*=UTF-8''Rapor.pdf");

    // An outsider is told the object is not found, not that access is denied, so the answer does
    // not reveal that it exists. The outsider's removal yields an empty list, and the owner's
    // removal after it still finds the object.
    expect((await outsider.storage.from('attachments').createSignedUrl(p, 600)).error).toMatchObject({ statusCode: '404', message: 'Object not found' });
    expect((await outsider.storage.from('attachments').remove([p])).data).toEqual([]);
    const removed = await bucket.remove([p]);
    expect(removed.data!.map((r) => r.name)).toEqual([p]);
    expect((await bucket.remove([p])).data).toEqual([]);
    // The signature has not expired at this point; the address fails because its object is gone,
    // and it does so with 400, not 404.
    expect((await fetch(signed.data!.signedUrl)).status).toBe(400);
  });

  // The body has ten bytes at offsets 0 to 9, and range ends are inclusive, so 2-5 gives four
  // bytes. A suffix counts from the end: -3 starts at 10 - 3 = 7. An end of 100 is clipped to 9,
  // but a start of 10 has no byte to give and is answered 416 with only the size. Two ranges in
  // one header get the full body with 200.
  it.each([
    ['the whole file', undefined, 200, '0123456789', null],
    ['a closed range', 'bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['an open range', 'bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['a suffix', 'bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['a range past the end, clipped', 'bytes=8-100', 206, '89', 'bytes 8-9/10'],
    ['a range that starts past the end', 'bytes=10-', 416, '', 'bytes */10'],
    ['several ranges, answered whole', 'bytes=0-1,4-5', 200, '0123456789', null],
  ])('answers a download asking for %s', async (_, range, status, body, contentRange) => {
    const p = path('digits.txt');
    await ada.storage.from('attachments').upload(p, new Blob(['0123456789'], { type: 'text/plain' }));
    const signed = await ada.storage.from('attachments').createSignedUrl(p, 600);
    const r = await fetch(signed.data!.signedUrl, { headers: range ? { range } : {} });
    expect({ status: r.status, body: await r.text(), range: r.headers.get('content-range') }).toEqual({ status, body, range: contentRange });
    if (status !== 416) expect(r.headers.get('accept-ranges')).toBe('bytes');
  });

  it('serves a stored object whose stored headers could not be sent, with safe ones instead', async () => {
    const p = path('old.txt');
    await ada.storage.from('attachments').upload(p, new Blob(['old'], { type: 'text/plain' }));
    // As a row written before content types were checked would be.
    await server.db.query(
      `update storage.objects set metadata = metadata || '{"mimetype":"text/plain\\r\\nx-evil: 1","cacheControl":"max-age=1\\r\\nx","eTag":"\\u0001"}'::jsonb where name = $1`,
      [p],
    );
    // Node refuses to send header values holding line breaks or control characters, so passing the
    // stored values straight through would make the download fail. The type and caching fall back
    // to fixed values, the body still arrives, and no x-evil header appears.
    const signed = await ada.storage.from('attachments').createSignedUrl(p, 600);
    const r = await fetch(signed.data!.signedUrl);
    expect({ status: r.status, body: await r.text(), type: r.headers.get('content-type'), cache: r.headers.get('cache-control'), evil: r.headers.get('x-evil') }).toEqual({
      status: 200,
      body: 'old',
      type: 'application/octet-stream',
      cache: 'no-cache',
      evil: null,
    });
  });

  it('keeps object bytes under names the server makes, never under the request path', async () => {
    const p = path('x.txt');
    await ada.storage.from('attachments').upload(p, new Blob(['abc']));
    const names = readdirSync(`${server.filesDir}`);
    // Needed because every() is true for an empty list, which would let the name check pass with
    // nothing stored.
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => /^[0-9a-f-]{36}$/.test(n))).toBe(true);
  });

  it('signed addresses expire and are bound to their object', async () => {
    const p = path('a.txt');
    const q = path('b.txt');
    const bucket = ada.storage.from('attachments');
    await bucket.upload(p, new Blob(['A']));
    await bucket.upload(q, new Blob(['B']));
    const signed = await bucket.createSignedUrl(p, 600);
    const token = new URL(signed.data!.signedUrl).searchParams.get('token')!;
    // With key null no apikey header is sent, so the token alone has to justify the request. It is
    // genuine but was issued for the first object, hence InvalidSignature for the second.
    const other = await raw(server, `/storage/v1/object/sign/attachments/${q}?token=${token}`, { key: null });
    expect(other.body).toMatchObject({ statusCode: '400', code: 'InvalidSignature' });
    // The exp claim is in seconds while the clock gives milliseconds. It lies 60 seconds ahead and
    // the url matches the object, so the signing secret is the only thing wrong, which gives
    // InvalidJWT.
    const forged = signJwt({ url: `attachments/${q}`, exp: Math.floor(clock.now() / 1000) + 60 }, 'guess');
    expect((await raw(server, `/storage/v1/object/sign/attachments/${q}?token=${forged}`, { key: null })).body).toMatchObject({ code: 'InvalidJWT' });
    // One second past the 600-second lifetime. The clock is not set back, so the tests below run
    // at this later time.
    clock.advance(601_000);
    const late = await fetch(signed.data!.signedUrl);
    expect(late.status).toBe(400);
    expect(await late.json()).toMatchObject({ statusCode: '400', code: 'InvalidJWT', message: '"exp" claim timestamp check failed' });
  });

  it('uploads logos with overwrite for admins only and serves them publicly without a key', async () => {
    const p = `${team}/logo-1.png`;
    const logos = ada.storage.from('logos');
    expect((await logos.upload(p, PNG, { contentType: 'image/png', upsert: true })).error).toBeNull();
    // Three bytes longer than the first upload, so the download comparison shows that the content
    // was really replaced.
    const second = Buffer.concat([PNG, Buffer.from([1, 2, 3])]);
    expect((await logos.upload(p, second, { contentType: 'image/png', upsert: true })).error).toBeNull();
    const url = logos.getPublicUrl(p).data.publicUrl;
    const got = await fetch(url);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(second);
    const refused = await outsider.storage.from('logos').upload(p, PNG, { contentType: 'image/png', upsert: true });
    expect(refused.error).toMatchObject({ status: 400, statusCode: '403' });
    // The same user and a .png name, yet refused: the declared content type decides, not the
    // extension.
    const textLogo = await logos.upload(`${team}/logo-2.png`, Buffer.from('hi'), { contentType: 'text/plain', upsert: true });
    expect(textLogo.error).toMatchObject({ statusCode: '415' });
  });

  it('refuses the public route of a private bucket and unknown buckets', async () => {
    const p = path('secret.txt');
    await ada.storage.from('attachments').upload(p, new Blob(['s']));
    // A private bucket is answered here as if it did not exist, even though the object was just
    // uploaded to it.
    const r = await raw(server, `/storage/v1/object/public/attachments/${p}`, { key: null });
    expect(r.body).toMatchObject({ statusCode: '404', code: 'NoSuchBucket' });
    expect((await ada.storage.from('nope').upload('a/b.txt', new Blob(['x']))).error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });

  it.each([
    ['a parent segment', '../../etc/passwd'],
    ['a dot segment', `${'x'}/./y.txt`],
    ['an empty segment', 'a//b.txt'],
    ['a backslash', 'a\\..\\b.txt'],
  ])('refuses an object name with %s', async (_, name) => {
    // verbatim adds only the anon key, so the user's token is passed by hand. The caller is thus a
    // signed-in user, and the expected InvalidKey concerns the name alone.
    const token = (await ada.auth.getSession()).data.session!.access_token;
    const r = await verbatim(server, 'POST', `/storage/v1/object/attachments/${name}`, { authorization: `Bearer ${token}`, 'content-type': 'text/plain' }, 'x');
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ statusCode: '400', code: 'InvalidKey' });
  });

  it('refuses an object over the bucket limit from its declared size, before reading the body', async () => {
    const token = (await ada.auth.getSession()).data.session!.access_token;
    // A bare Node request is used because fetch works out content-length from the body and would
    // not declare 6 MiB for a few bytes.
    const r = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      import('node:http').then(({ request }) => {
        const req = request(`${server.url}/storage/v1/object/logos/${team}/big.png`, {
          method: 'POST',
          headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/png', 'content-length': String(6 * 1024 * 1024) },
        });
        // The request is never ended, so a server that waited for the whole body would leave this
        // promise pending until the test timed out.
        req.on('response', (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        // Only a few bytes are ever sent: the answer must come from the declared length.
        req.write(PNG);
      }, reject);
    });
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body)).toMatchObject({ statusCode: '413', code: 'EntityTooLarge' });
  });
});
