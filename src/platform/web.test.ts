// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridge, resetBridge } from './bridge';
import { BRIDGE_TOAST_MS } from './bridge-toast';
import { hostKind } from './host';
import { testOptions } from './testing';

// Notices live in the shared document and their timers may be fake, so bridge, clock and page are
// all put back before the next test.
afterEach(() => {
  resetBridge();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Installs a web bridge on the test document with spies for vibration and new windows. `over` is
 * spread last, so a test can replace either spy; the returned spy then sees no calls.
 */
function web(over: Parameters<typeof testOptions>[0] = {}) {
  const vibrate = vi.fn();
  const openWindow = vi.fn();
  const api = installBridge({}, testOptions({ document, vibrate, openWindow, ...over }));
  return { api, vibrate, openWindow };
}

/**
 * Queries the page anew on each call, because a notice is replaced or removed while a test runs.
 */
const toasts = () => [...document.querySelectorAll('.bridge-toast')];

describe('browser notices', () => {
  it('vibrates and shows the title in bold with the body, for 5000 ms', () => {
    vi.useFakeTimers();
    const { api, vibrate } = web();
    expect(hostKind()).toBe('web');
    api.notify('Süre doldu', 'Tasarım: 25 dk');
    expect(vibrate).toHaveBeenCalledWith([120, 60, 120]);
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]!.querySelector('strong')!.textContent).toBe('Süre doldu');
    expect(toasts()[0]!.textContent).toContain('Tasarım: 25 dk');
    // One millisecond short of the limit the notice must still be there; the next one removes it.
    vi.advanceTimersByTime(BRIDGE_TOAST_MS - 1);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
  });

  it('replaces the previous notice and restarts its timer', () => {
    vi.useFakeTimers();
    const { api } = web();
    api.toast('Bir', 'ilk');
    // The second notice appears at 4000 ms. The first timer would have fired at 5000, so a notice
    // still present at 8000 shows that it was cancelled; the second ends at 9000.
    vi.advanceTimersByTime(4000);
    api.toast('İki', 'ikinci');
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]!.textContent).toContain('ikinci');
    vi.advanceTimersByTime(4000);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(toasts()).toHaveLength(0);
  });

  it('shows user text as text, never as markup', () => {
    const { api } = web();
    // Both arguments carry tags: an `img` or `b` element in the page would mean that the text had
    // been parsed as HTML.
    api.notify('<img src=x onerror=alert(1)>', '<b>kalın</b>');
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('b')).toBeNull();
    expect(toasts()[0]!.textContent).toContain('<b>kalın</b>');
  });

  it('still shows the notice where vibration is refused', () => {
    // The throw must be swallowed inside `notify`, before the toast is shown, or the notice would
    // be lost.
    const { api } = web({ vibrate: () => { throw new Error('NotAllowedError'); } });
    api.notify('Duyuru');
    expect(toasts()).toHaveLength(1);
  });
});

describe('browser addresses', () => {
  it('opens web addresses in a new window without access to this one', () => {
    const { api, openWindow } = web();
    api.openUrl('https://example.test/yardım');
    expect(openWindow).toHaveBeenCalledWith('https://example.test/yardım', '_blank', 'noopener,noreferrer');
  });

  // Covers other schemes in either letter case, addresses without a scheme, and a leading tab.
  // `new URL` would strip that tab, but the anchored pattern in `isWebAddress` refuses the string
  // before it is parsed.
  it.each(['javascript:alert(document.cookie)', 'JAVASCRIPT:alert(1)', 'data:text/html,<script>1</script>', 'mailto:a@b.test', 'file:///etc/hosts', '//evil.test', 'yardim.html', '\thttps://x.test'])(
    'ignores %j',
    (url) => {
      const { api, openWindow } = web();
      api.openUrl(url);
      expect(openWindow).not.toHaveBeenCalled();
    },
  );
});

describe('browser without a shell', () => {
  it('has no updates, no push and no tray, and says so without throwing', async () => {
    const { api } = web();
    expect(await api.updateInfo()).toBeNull();
    expect(await api.updateUi({ version: '1.0.0' })).toEqual({ ok: false, error: 'Bu cihazda desteklenmiyor' });
    expect(await api.updateShell({ version: '1.0.0' })).toEqual({ ok: false, error: 'Bu cihazda desteklenmiyor' });
    expect(api.pushSupported).toBe(false);
    // These members do nothing in a browser but must exist, as callers use them without asking
    // which host they run on; `uiReady` is optional in `Api`, hence the `?.`.
    expect(() => { api.setTray('Görev 00:00:01'); api.pushSetup('u', 'k', 't'); api.pushClear(); api.uiReady?.(); }).not.toThrow();
  });
});
