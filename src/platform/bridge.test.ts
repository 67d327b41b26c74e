/*
 * Checks which host a page leads to and that the shared api and device objects follow the bridge
 * in force. Each test installs a bridge on a made-up page and then works through those
 * module-level exports, whose state is reset afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, device, installBridge, resetBridge } from './bridge';
import { hostKind, hostOs } from './host';
import { FakeAndroid, MemoryStorage, testOptions } from './testing';
import type { Api } from './types';

afterEach(() => resetBridge());

/**
 * os is spread in only when given, so the key is really absent otherwise. dispose is a spy, which
 * lets a test prove it was not called.
 */
function desktopShell(os?: string): Api & { dispose: () => void } {
  return {
    ...(os === undefined ? {} : { os }),
    load: vi.fn(async () => ({ from: 'desktop' })),
    dispose: vi.fn(),
  } as unknown as Api & { dispose: () => void };
}

describe('choosing the host', () => {
  it.each<[string, object, string, string]>([
    ['an injected api', { api: desktopShell('darwin'), Android: new FakeAndroid() }, 'desktop', 'darwin'],
    ['an api without os', { api: desktopShell() }, 'desktop', ''],
    ['an Android object', { Android: new FakeAndroid() }, 'android', ''],
    ['neither', {}, 'web', ''],
  ])('records %s as %s', (_name, page, kind, os) => {
    installBridge(page, testOptions());
    expect(hostKind()).toBe(kind);
    expect(hostOs()).toBe(os);
  });

  it('uses the desktop shell\'s own object unchanged and never disposes it', async () => {
    const shell = desktopShell('win32');
    installBridge({ api: shell }, testOptions());
    expect(await api.load('pavrin-cache')).toEqual({ from: 'desktop' });
    expect(api.os).toBe('win32');
    // The in operator and the property read take different proxy traps; both must answer from the
    // shell's object.
    expect('prefsGet' in api).toBe(false);
    expect(api.prefsGet).toBeUndefined();
    resetBridge();
    expect(shell.dispose).not.toHaveBeenCalled();
  });

  it('keeps one identity across re-installs, each use reaching the bridge in force', async () => {
    const keep = api;
    installBridge({ Android: new FakeAndroid() }, testOptions());
    expect(api.pushSupported).toBe(true);
    installBridge({}, testOptions());
    // keep was taken before either install, yet reads the browser variant, because the proxy looks
    // up the instance on each access.
    expect(keep.pushSupported).toBe(false);
    expect(keep).toBe(api);
    // Holds because the bound function is cached per method; binding on every read would give a
    // new one.
    expect(api.notify).toBe(api.notify);
  });
});

describe('device keys', () => {
  it('live in the page\'s localStorage', () => {
    const local = new MemoryStorage();
    installBridge({}, testOptions({ localStorage: local }));
    device.setItem('pavrin-theme', 'dark');
    expect(local.getItem('pavrin-theme')).toBe('dark');
    expect(device.getItem('pavrin-theme')).toBe('dark');
    device.removeItem('pavrin-theme');
    expect(local.getItem('pavrin-theme')).toBeNull();
  });

  it('keep working for the run where localStorage refuses them', () => {
    const local = new MemoryStorage();
    local.setItem('pavrin-theme', 'light');
    // Set after 'light' is stored, so only the later write is refused. The read must then return
    // the newer 'dark' and not the value left in storage.
    local.quota = true;
    installBridge({}, testOptions({ localStorage: local }));
    device.setItem('pavrin-theme', 'dark');
    expect(device.getItem('pavrin-theme')).toBe('dark');
    resetBridge();
    installBridge({}, testOptions({ localStorage: undefined }));
    device.setItem('pavrin-server', '{"url":"http://127.0.0.1:54321"}');
    expect(device.getItem('pavrin-server')).toBe('{"url":"http://127.0.0.1:54321"}');
  });

  it('read as none when the page throws on access', () => {
    const page = {};
    Object.defineProperty(page, 'localStorage', { get: () => { throw new DOMException('denied', 'SecurityError'); } });
    // Passes an empty env so that no fake storage replaces the throwing getter.
    installBridge(page, { env: {} });
    expect(device.getItem('pavrin-theme')).toBeNull();
  });
});
