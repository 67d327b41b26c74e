import { afterEach, describe, expect, it, vi } from 'vitest';
import { devBase, devEndpoint, hasBuiltInServer, pavrinConfig, pavrinDev } from './config';

afterEach(() => {
  delete globalThis.PAVRIN_CONFIG;
  delete globalThis.PAVRIN_DEV;
  vi.unstubAllEnvs();
});

describe('built-in server', () => {
  it.each<[string, unknown, boolean]>([
    ['no configuration', undefined, false],
    ['an address without key', { url: 'https://x.supabase.co' }, false],
    ['a key without address', { anonKey: 'anon' }, false],
    ['empty texts', { url: '', anonKey: '' }, false],
    ['values that are not texts', { url: 42, anonKey: { k: 1 } }, false],
    ['address and key', { url: 'https://x.supabase.co', anonKey: 'anon' }, true],
  ])('%s: built in = %s', (_name, cfg, builtIn) => {
    globalThis.PAVRIN_CONFIG = cfg as never;
    expect(hasBuiltInServer()).toBe(builtIn);
  });

  it('reads the configuration script, dropping anything that is not text', () => {
    globalThis.PAVRIN_CONFIG = { url: 'http://127.0.0.1:54321', anonKey: 'anon', updateUrl: 'https://u.test/manifest.json' };
    expect(pavrinConfig()).toEqual({ url: 'http://127.0.0.1:54321', anonKey: 'anon', updateUrl: 'https://u.test/manifest.json' });
    globalThis.PAVRIN_CONFIG = { url: 'http://127.0.0.1:54321', anonKey: 'anon', updateUrl: 7 as never };
    expect(pavrinConfig()).toEqual({ url: 'http://127.0.0.1:54321', anonKey: 'anon' });
  });

  it('falls back to build settings, the script winning where both give a value', () => {
    vi.stubEnv('VITE_PAVRIN_URL', 'https://built.supabase.co');
    vi.stubEnv('VITE_PAVRIN_ANON_KEY', 'built-anon');
    vi.stubEnv('VITE_PAVRIN_UPDATE_URL', 'https://built.test/manifest.json');
    expect(pavrinConfig()).toEqual({ url: 'https://built.supabase.co', anonKey: 'built-anon', updateUrl: 'https://built.test/manifest.json' });
    expect(hasBuiltInServer()).toBe(true);
    globalThis.PAVRIN_CONFIG = { url: 'http://127.0.0.1:54321' };
    expect(pavrinConfig()).toMatchObject({ url: 'http://127.0.0.1:54321', anonKey: 'built-anon' });
  });
});

describe('development overrides', () => {
  it('are absent in a shipped build', () => {
    expect(pavrinDev()).toBeNull();
    expect(devBase('openai')).toBeNull();
    expect(devEndpoint('linear')).toBeNull();
  });

  it('name base addresses of AI providers and import sources', () => {
    globalThis.PAVRIN_DEV = { ai: { openai: 'http://127.0.0.1:9001/v1', gemini: '' }, endpoints: { linear: 'http://127.0.0.1:9002/graphql' } };
    expect(devBase('openai')).toBe('http://127.0.0.1:9001/v1');
    expect(devBase('gemini')).toBeNull();
    expect(devBase('anthropic')).toBeNull();
    expect(devEndpoint('linear')).toBe('http://127.0.0.1:9002/graphql');
    expect(devEndpoint('asana')).toBeNull();
  });

  it.each<[string, unknown]>([
    ['a text', 'dev'],
    ['a number', 1],
    ['maps with other values', { ai: { openai: 5 }, endpoints: null }],
  ])('ignore a configuration that is %s', (_name, dev) => {
    globalThis.PAVRIN_DEV = dev as never;
    expect(devBase('openai')).toBeNull();
    expect(devEndpoint('linear')).toBeNull();
  });
});
