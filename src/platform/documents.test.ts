import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { installBridge, resetBridge } from './bridge';
import { docStore } from './documents';
import { idbOpener } from './idb';
import { MemoryStorage, testOptions } from './testing';

afterEach(() => resetBridge());

function web(over: { indexedDB?: IDBFactory | undefined; localStorage?: Storage | undefined } = {}) {
  const local = new MemoryStorage();
  const db = new IDBFactory();
  const api = installBridge({}, testOptions({ indexedDB: db, localStorage: local, ...over }));
  return { api, local, db };
}

describe('browser documents', () => {
  it('keeps a document of many megabytes in IndexedDB, out of the small localStorage', async () => {
    const { api, local } = web();
    local.quota = true;
    const cache = { version: 4, tasks: Array.from({ length: 20000 }, (_, i) => ({ id: `t${i}`, title: 'x'.repeat(300) })) };
    await api.save(cache, 'pavrin-cache');
    expect(local.map.size).toBe(0);
    expect(await api.load('pavrin-cache')).toEqual(cache);
  });

  it('uses "hedef-verileri" when no name is given and keeps names apart', async () => {
    const { api } = web();
    await api.save({ a: 1 });
    await api.save({ b: 2 }, 'pavrin-cache');
    expect(await api.load()).toEqual({ a: 1 });
    expect(await api.load('hedef-verileri')).toEqual({ a: 1 });
    expect(await api.load('pavrin-cache')).toEqual({ b: 2 });
    expect(await api.load('absent')).toBeNull();
  });

  it('loads a stored text that is not valid JSON as none', async () => {
    const { api, db } = web();
    await docStore(idbOpener(db), undefined).write('pavrin-cache', '{"version":4,"tasks":[');
    expect(await api.load('pavrin-cache')).toBeNull();
  });

  it('reads a document an earlier build left in localStorage, and moves it at the next write', async () => {
    const { api, local } = web();
    local.setItem('pavrin-cache', '{"version":3}');
    local.setItem('pavrin-theme', 'dark');
    expect(await api.load('pavrin-cache')).toEqual({ version: 3 });
    await api.save({ version: 4 }, 'pavrin-cache');
    expect(local.getItem('pavrin-cache')).toBeNull();
    expect(local.getItem('pavrin-theme')).toBe('dark');
    expect(await api.load('pavrin-cache')).toEqual({ version: 4 });
  });

  it('falls back to localStorage only where IndexedDB is missing or refused', async () => {
    const refusing = new IDBFactory();
    refusing.open = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    for (const indexedDB of [undefined, refusing]) {
      resetBridge();
      const { api, local } = web({ indexedDB });
      await api.save({ a: 1 }, 'pavrin-cache');
      expect(local.getItem('pavrin-cache')).toBe('{"a":1}');
      expect(await api.load('pavrin-cache')).toEqual({ a: 1 });
    }
  });

  it('never throws when nothing can be stored', async () => {
    const { api, local } = web({ indexedDB: undefined });
    local.quota = true;
    await expect(api.save({ a: 1 }, 'pavrin-cache')).resolves.toBe(true);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(api.save(cyclic, 'pavrin-cache')).resolves.toBe(true);
    expect(await api.load('pavrin-cache')).toBeNull();
    resetBridge();
    const bare = installBridge({}, testOptions({ indexedDB: undefined, localStorage: undefined }));
    await expect(bare.save({ a: 1 })).resolves.toBe(true);
    expect(await bare.load()).toBeNull();
  });
});
