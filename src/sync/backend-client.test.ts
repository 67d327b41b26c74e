/*
 * Checks where the server settings come from and how the backend client treats its address and the
 * stored sign-in. The settings tests feed `serverConfig` from two sources, a global for the
 * built-in values and an in-memory store for the user's own, and compare the result. The client
 * test passes its own fetch function, so the requested address can be read without a network.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBackend, forgetStoredSignIn, serverConfig } from './backend-client';
import { memoryDevice } from './testing';

// The built-in settings live in a global, so they are cleared after each test to keep one case
// from deciding the next.
afterEach(() => {
  globalThis.PAVRIN_CONFIG = undefined;
});

describe('serverConfig', () => {
  const stored = (text: string | null) => {
    const { kv } = memoryDevice();
    if (text !== null) kv.setItem('pavrin-server', text);
    return kv;
  };

  it('prefers complete built-in settings over stored ones', () => {
    globalThis.PAVRIN_CONFIG = { url: 'https://built.example', anonKey: 'k'.repeat(30) };
    expect(serverConfig(stored('{"url":"https://mine.example","anonKey":"x"}'))).toEqual({
      url: 'https://built.example', anonKey: 'k'.repeat(30), builtIn: true,
    });
  });

  // Incomplete or unreadable stored text must end as null, not as an exception.
  it.each([
    ['complete stored settings', '{"url":"https://mine.example","anonKey":"abc"}', { url: 'https://mine.example', anonKey: 'abc', builtIn: false }],
    ['a missing key', '{"url":"https://mine.example"}', null],
    ['text that is not JSON', '{url:', null],
    ['nothing stored', null, null],
  ])('%s → %j', (_n, text, expected) => {
    globalThis.PAVRIN_CONFIG = { url: 'https://built.example', anonKey: '' };
    expect(serverConfig(stored(text))).toEqual(expected);
  });
});

describe('createBackend', () => {
  it('drops trailing slashes and keeps the sign-in under pavrin-auth', async () => {
    const { kv } = memoryDevice();
    let seen = '';
    const client = createBackend({ url: 'http://127.0.0.1:9/base//', anonKey: 'anon' }, kv, undefined, async (input) => {
      seen = String(input);
      return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
    });
    // The query builder sends its request only when awaited, so `seen` is filled by this line.
    await client.from('tasks').select('id');
    // Both slashes after "base" are gone while the path itself is kept, so the REST path follows
    // with a single slash.
    expect(seen.startsWith('http://127.0.0.1:9/base/rest/v1/tasks')).toBe(true);
    kv.setItem('pavrin-auth', '{"access_token":"x"}');
    kv.setItem('pavrin-auth-code-verifier', 'v');
    // An unrelated key is stored next to the sign-in keys to show that forgetting the sign-in
    // leaves other settings of the device in place.
    kv.setItem('pavrin-theme', 'dark');
    forgetStoredSignIn(kv);
    expect([kv.getItem('pavrin-auth'), kv.getItem('pavrin-auth-code-verifier'), kv.getItem('pavrin-theme')]).toEqual([null, null, 'dark']);
  });
});
