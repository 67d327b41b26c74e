/*
 * Pins how impHttp turns an answer into a parsed body or an ImportError: the waits after a 429,
 * the text chosen for each failure and the time-out it passes on. Each test gets a fresh fake that
 * serves the queued faults first and then its handler. The waits cost no real time because testEnv
 * only records them. Cases that need no server replace env.http with a stub.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImportError, impHttp } from '../../src/importers';
import { startFake, type Fake } from '../fakes/server';
import { testEnv } from './env';

let fake: Fake;
beforeEach(async () => {
  fake = await startFake('Bearer ok', (r) => (r.path === '/html' ? { body: '<html><body>Giriş</body></html>' } : { body: { ok: true } }));
});
afterEach(() => fake.close());

/**
 * The defaults are evaluated on each call, so every call without an env starts with an empty list
 * of waits. fake.url is also read at call time, as the port changes with each test.
 */
const get = (env = testEnv(), path = '/x', auth = 'Bearer ok') => impHttp(env, { url: fake.url + path, headers: { authorization: auth } });

describe('rate limits', () => {
  // Each entry of the second column queues one 429; the third column is the resulting waits. A
  // retry-after of 60 is capped at 20 seconds and 3 is used as it is, while "0" and "soon" fall
  // back to 2 seconds times the attempt: 2000, then 4000.
  it.each([
    ['without retry-after: 2, 4, 6 and 8 seconds', [undefined, undefined], [2000, 4000]],
    ['retry-after of 60 waits 20 seconds', ['60'], [20000]],
    ['retry-after of 3 waits 3 seconds', ['3'], [3000]],
    ['retry-after zero or not a number counts as missing', ['0', 'soon'], [2000, 4000]],
  ])('%s', async (_name, afters, want) => {
    for (const a of afters) fake.faults.push({ status: 429, headers: a ? { 'retry-after': a } : {} });
    const env = testEnv();
    expect(await get(env)).toEqual({ ok: true });
    expect(env.waits).toEqual(want);
  });

  it('the fifth 429 in a row ends with the service message, or the status text', async () => {
    // Only the last answer carries a message, so the error text has to come from the fifth one.
    for (let i = 0; i < 5; i++) fake.faults.push({ status: 429, body: i === 4 ? { message: 'Rate limit exceeded' } : {} });
    const env = testEnv();
    await expect(get(env)).rejects.toThrow('Rate limit exceeded');
    // Five answers but four waits: the fifth 429 ends the call without another wait.
    expect(env.waits).toEqual([2000, 4000, 6000, 8000]);
    for (let i = 0; i < 5; i++) fake.faults.push({ status: 429 });
    await expect(get()).rejects.toThrow('Servis hata döndürdü (429).');
  });
});

describe('error texts', () => {
  // Rows with several candidates fix the precedence: errorMessages wins over message. A status of
  // 200 still fails when the body holds errors, and an entry without a message falls back to
  // "Sorgu hatası".
  it.each([
    [{ status: 401 }, 'Kimlik bilgileri kabul edilmedi. Anahtarı ve e-postayı kontrol et.'],
    [{ status: 403 }, 'Bu hesabın bu verilere erişim izni yok.'],
    [{ status: 404 }, 'Adres bulunamadı. Site adresini kontrol et.'],
    [{ status: 400, body: { errorMessages: ['JQL hatalı'], message: 'x' } }, 'JQL hatalı'],
    [{ status: 400, body: { errors: [{ message: 'Alan yok' }] } }, 'Alan yok'],
    [{ status: 422, body: { message: 'Geçersiz' } }, 'Geçersiz'],
    [{ status: 400, body: { err: 'Token invalid', ECODE: 'OAUTH_025' } }, 'Token invalid'],
    [{ status: 400, body: { error: { message: 'iç hata' } } }, 'iç hata'],
    [{ status: 400, body: { error: 'düz hata' } }, 'düz hata'],
    [{ status: 500, body: '<html>Bakımda</html>' }, 'Servis hata döndürdü (500).'],
    [{ status: 200, body: { errors: [{ message: 'Field "x" is not defined' }] } }, 'Field "x" is not defined'],
    [{ status: 200, body: { errors: [{}] } }, 'Sorgu hatası'],
  ])('%j', async (reply, text) => {
    fake.faults.push(reply);
    // Turns the rejection into a value so that class and exact text can both be checked; a call
    // that succeeded would fail the instanceof check.
    const err = (await get().catch((e: unknown) => e)) as Error;
    expect(err).toBeInstanceOf(ImportError);
    expect(err.message).toBe(text);
  });

  it('a wrong credential is refused by the fake and reads as the 401 text', async () => {
    // No fault is queued, so the 401 comes from the fake's own header check.
    await expect(get(testEnv(), '/x', 'Bearer wrong')).rejects.toThrow('Kimlik bilgileri kabul edilmedi');
  });

  it('an HTML page with status 200 counts as no body', async () => {
    expect(await get(testEnv(), '/html')).toBeUndefined();
  });

  it('an unreachable address names the client error, a time-out too', async () => {
    const env = testEnv();
    // Status 0 stands for no answer at all; the client's error is added in brackets.
    env.http = async () => ({ status: 0, text: '', headers: {}, error: 'timeout' });
    await expect(get(env)).rejects.toThrow('Servise ulaşılamadı. Adresi ve internet bağlantını kontrol et. (timeout)');
    env.http = async () => ({ status: 0, text: '', headers: {} });
    // The pattern is anchored because a plain string only has to be contained in the message, and
    // empty brackets at the end would go unnoticed.
    await expect(get(env)).rejects.toThrow(/^Servise ulaşılamadı\. Adresi ve internet bağlantını kontrol et\.$/);
  });

  it('sends the 60 second time-out unless the request names another', async () => {
    const env = testEnv();
    const seen: (number | undefined)[] = [];
    // The comma expression records the time-out and then returns the answer.
    env.http = async (req) => (seen.push(req.timeout), { status: 200, text: '{}', headers: {} });
    await impHttp(env, { url: 'x' });
    await impHttp(env, { url: 'x', timeout: 5 });
    expect(seen).toEqual([60000, 5]);
  });
});
