import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { installBridge, resetBridge } from './bridge';
import { docStore } from './documents';
import { KEYS, idbOpener, run } from './idb';
import { MemoryStorage, testOptions } from './testing';

afterEach(() => resetBridge());

function web(db = new IDBFactory(), over: Parameters<typeof testOptions>[0] = {}) {
  const api = installBridge({}, testOptions({ indexedDB: db, localStorage: new MemoryStorage(), ...over }));
  const raw = async (): Promise<string | null> => docStore(idbOpener(db), undefined).read('pavrin-secrets');
  return { api, db, raw };
}

describe('secrets', () => {
  it('round-trips a value and stores it only sealed', async () => {
    const { api, raw } = web();
    expect(await api.secretSet('anthropic', 'sk-ant-çok-gizli')).toBe(true);
    expect(await api.secretGet('anthropic')).toBe('sk-ant-çok-gizli');
    const text = (await raw())!;
    expect(text).not.toContain('sk-ant');
    const sealed = (JSON.parse(text) as Record<string, { iv: string; ct: string }>).anthropic!;
    expect(sealed.iv).toMatch(/^[A-Za-z0-9+/=]{16}$/);
  });

  it.each([[''], [null], [undefined]])('removes the key when set to %j', async (empty) => {
    const { api, raw } = web();
    await api.secretSet('openai', 'sk-1');
    await api.secretSet('gemini', 'g-1');
    await api.secretSet('openai', empty);
    expect(await api.secretGet('openai')).toBeNull();
    expect(await api.secretGet('gemini')).toBe('g-1');
    expect(Object.keys(JSON.parse((await raw())!) as object)).toEqual(['gemini']);
  });

  it('keeps the key in IndexedDB, not extractable, and opens the secrets again after a restart', async () => {
    const first = web();
    await first.api.secretSet('u1:import:jira', '{"email":"a@b.test","token":"t"}');
    const db = (await idbOpener(first.db)())!;
    const key = (await run<CryptoKey>(db, KEYS, 'readonly', (s) => s.get('secrets')));
    expect(key.extractable).toBe(false);
    resetBridge();
    const again = web(first.db);
    expect(await again.api.secretGet('u1:import:jira')).toBe('{"email":"a@b.test","token":"t"}');
  });

  it('reads plain values of an earlier version and seals them at the next write', async () => {
    const { api, db, raw } = web();
    await docStore(idbOpener(db), undefined).write('pavrin-secrets', '{"openai":"sk-eski","anthropic":"sk-ant-eski"}');
    expect(await api.secretGet('openai')).toBe('sk-eski');
    await api.secretSet('gemini', 'g-yeni');
    const text = (await raw())!;
    expect(text).not.toContain('eski');
    expect(await api.secretGet('openai')).toBe('sk-eski');
    expect(await api.secretGet('anthropic')).toBe('sk-ant-eski');
  });

  it('does not open a sealed value moved under another name', async () => {
    const { api, db, raw } = web();
    await api.secretSet('openai', 'sk-1');
    const map = JSON.parse((await raw())!) as Record<string, unknown>;
    await docStore(idbOpener(db), undefined).write('pavrin-secrets', JSON.stringify({ anthropic: map.openai }));
    expect(await api.secretGet('anthropic')).toBeNull();
  });

  it('keeps both of two writes made at once', async () => {
    const { api } = web();
    await Promise.all([api.secretSet('a', '1'), api.secretSet('b', '2'), api.secretSet('c', '3')]);
    expect([await api.secretGet('a'), await api.secretGet('b'), await api.secretGet('c')]).toEqual(['1', '2', '3']);
  });

  it.each([['not json'], ['[1,2]'], ['"text"'], ['{"openai":{"iv":"AAAA","ct":"broken"}}']])(
    'gives none for an unreadable map %j and still takes new values',
    async (text) => {
      const { api, db } = web();
      await docStore(idbOpener(db), undefined).write('pavrin-secrets', text);
      expect(await api.secretGet('openai')).toBeNull();
      await api.secretSet('gemini', 'g');
      expect(await api.secretGet('gemini')).toBe('g');
    },
  );

  it('without Web Crypto keeps a new value for this run only, never in the clear', async () => {
    const { api, raw } = web(new IDBFactory(), { subtle: undefined });
    await api.secretSet('openai', 'sk-açık-kalmasın');
    expect(await api.secretGet('openai')).toBe('sk-açık-kalmasın');
    expect((await raw()) ?? '').not.toContain('sk-');
  });
});
