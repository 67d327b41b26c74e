/*
 * Checks how the web bridge chooses between the device relay and a direct call, using fake `fetch`
 * functions instead of a network. Each case sets `PAVRIN_CONFIG` first, because the relay settings
 * are read from the configuration when `http` is called. `capture` records the address and headers
 * as sent, so that the wrapping itself can be compared. The configuration is global, so it is
 * cleared together with the bridge after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installBridge, resetBridge } from './bridge';
import { testOptions } from './testing';

afterEach(() => {
  globalThis.PAVRIN_CONFIG = undefined;
  resetBridge();
});

/**
 * Returns a `fetch` that answers 200 at once and the array it writes to; the array is shared, so
 * calls made later show up in `seen`.
 */
function capture(): { seen: { url: string; headers: Record<string, string> }[]; fetch: (url: string, init: RequestInit) => Promise<Response> } {
  const seen: { url: string; headers: Record<string, string> }[] = [];
  return {
    seen,
    fetch: async (url, init) => {
      seen.push({ url, headers: init.headers as Record<string, string> });
      return new Response('{"ok":true}', { status: 200, headers: { 'content-type': 'application/json' } });
    },
  };
}

describe('the web bridge and the device relay', () => {
  it('sends through the relay the served configuration offers, the target and headers wrapped', async () => {
    globalThis.PAVRIN_CONFIG = { url: 'http://127.0.0.1:5', anonKey: 'k', relay: { url: 'http://127.0.0.1:5/_relay/v1', secret: 's3cret' } };
    const c = capture();
    const api = installBridge({}, testOptions({ fetch: c.fetch }));
    const res = await api.http({ url: 'https://api.example.com/v1/x?a=1', headers: { 'x-api-key': 'k1' }, timeout: 5000 });
    expect(res.status).toBe(200);
    expect(c.seen[0]!.url).toBe('http://127.0.0.1:5/_relay/v1');
    // `toEqual` also proves that the caller's `x-api-key` is not sent as a header of its own: it
    // travels inside `x-relay-headers`.
    expect(c.seen[0]!.headers).toEqual({
      'x-relay-secret': 's3cret',
      'x-relay-url': encodeURIComponent('https://api.example.com/v1/x?a=1'),
      'x-relay-headers': encodeURIComponent('{"x-api-key":"k1"}'),
      'x-relay-timeout': '5000',
    });
  });

  it('a relay refusal reads as no response; without relay settings the request goes straight out', async () => {
    globalThis.PAVRIN_CONFIG = { url: 'http://127.0.0.1:5', anonKey: 'k', relay: { url: 'http://127.0.0.1:5/_relay/v1', secret: 's' } };
    // The `x-relay-error` header is looked at before the status, so the 403 turns into status 0
    // with the decoded text as its reason.
    const refusing = installBridge({}, testOptions({ fetch: async () => new Response('{}', { status: 403, headers: { 'x-relay-error': encodeURIComponent('Aktarıcı anahtarı geçersiz.') } }) }));
    expect(await refusing.http({ url: 'https://x.example/' })).toEqual({ status: 0, text: '', headers: {}, error: 'Aktarıcı anahtarı geçersiz.' });
    // Same kind of configuration without `relay`: address and headers must now arrive unwrapped.
    globalThis.PAVRIN_CONFIG = { url: 'http://192.168.1.5:5', anonKey: 'k' };
    const c = capture();
    const direct = installBridge({}, testOptions({ fetch: c.fetch }));
    await direct.http({ url: 'https://x.example/', headers: { a: 'b' } });
    expect(c.seen[0]).toEqual({ url: 'https://x.example/', headers: { a: 'b' } });
  });
});
