/*
 * Runs the Android bridge against a fake shell that records each call made on it. A test installs
 * the bridge on a plain page object, calls the api, reads the recorded calls and, for requests and
 * updates, plays the shell's part by passing the recorded id and a reply to the page callback.
 * Shells lacking some methods check the fallbacks. The bridge is one module-wide instance, so it
 * is reset after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SHELL_GRACE_MS } from './android';
import { installBridge, resetBridge } from './bridge';
import { hostKind } from './host';
import { FakeAndroid, olderShell, testOptions } from './testing';
import type { Api, HttpResponse } from './types';

/**
 * The callbacks are optional because the bridge puts them on the page itself: __nativeHttp at
 * installation, __notifyClick only once a handler is registered.
 */
type Page = { Android: FakeAndroid; __nativeHttp?: (id: unknown, reply: unknown) => void; __notifyClick?: () => void };

/**
 * Installing drops the bridge in force before, so a second call within one test replaces the first
 * api.
 */
function android(shell = new FakeAndroid()): { api: Api; shell: FakeAndroid; page: Page } {
  const page: Page = { Android: shell };
  const api = installBridge(page, testOptions());
  return { api, shell, page };
}

/** The ids of the calls handed to the shell, in order. */
function idsOf(shell: FakeAndroid, method: string): string[] {
  // The bridge passes the call id as the first argument, so the result can be destructured in the
  // order of sending.
  return shell.callsOf(method).map((c) => c[0] as string);
}

afterEach(() => {
  // Done here and not at the end of each test, so a failed assertion cannot leave the bridge or
  // fake timers to the next test.
  resetBridge();
  vi.useRealTimers();
});

describe('Android documents', () => {
  it('keeps named documents through loadKey and saveKey', async () => {
    const { api, shell } = android();
    expect(hostKind()).toBe('android');
    await api.save({ version: 4, tasks: [{ id: 't1' }] }, 'pavrin-cache');
    expect(shell.callsOf('saveKey')).toEqual([['pavrin-cache', '{"version":4,"tasks":[{"id":"t1"}]}']]);
    expect(await api.load('pavrin-cache')).toEqual({ version: 4, tasks: [{ id: 't1' }] });
    // Without a name the value goes to the default document, still through saveKey because this
    // shell has it.
    await api.save([1]);
    expect(shell.docs.get('hedef-verileri')).toBe('[1]');
    expect(await api.load()).toEqual([1]);
  });

  it.each([['{"version":4'], ['undefined'], ['']])('loads the unreadable text %j as none', async (text) => {
    const { api, shell } = android();
    shell.docs.set('pavrin-cache', text);
    // Parsing fails for each of these texts, and load must turn that into null and not a rejected
    // promise.
    expect(await api.load('pavrin-cache')).toBeNull();
  });

  it('gives none when the shell throws while reading', async () => {
    const shell = new FakeAndroid();
    // The method still exists, so the lookup chooses it and the throw happens inside the guarded
    // call. Saving uses saveKey and is not affected.
    shell.loadKey = () => {
      throw new Error('java.lang.OutOfMemoryError');
    };
    const { api } = android(shell);
    expect(await api.load('pavrin-cache')).toBeNull();
    expect(await api.save({ a: 1 }, 'pavrin-cache')).toBe(true);
  });

  it('on a shell without loadKey and saveKey keeps only "hedef-verileri"', async () => {
    const { api, shell } = android(olderShell(['loadKey', 'saveKey']));
    // Neither branch of save applies to a named document here, so nothing reaches the shell, yet
    // the call still resolves.
    await api.save({ big: true }, 'pavrin-cache');
    expect(shell.calls).toEqual([]);
    // The old load method takes no name. Filling its document first shows that a request for
    // another name is answered null without handing out the default document's content.
    shell.legacy = '{"cached":true}';
    expect(await api.load('pavrin-cache')).toBeNull();
    expect(shell.callsOf('load')).toEqual([]);

    await api.save({ projects: [] });
    expect(shell.legacy).toBe('{"projects":[]}');
    expect(await api.load('hedef-verileri')).toEqual({ projects: [] });
  });

  it('keeps secrets in "pavrin-secrets" sealed, never as plain text', async () => {
    const { api, shell } = android();
    await api.secretSet('u1:import:jira', '{"token":"gizli-jeton"}');
    const stored = shell.docs.get('pavrin-secrets')!;
    // Looks for a fragment of the token, so a partly readable value would fail as well. The
    // entry's own key does stay readable in the map, as the next check expects.
    expect(stored).not.toContain('gizli');
    expect(Object.keys(JSON.parse(stored) as object)).toEqual(['u1:import:jira']);
    expect(await api.secretGet('u1:import:jira')).toBe('{"token":"gizli-jeton"}');
  });
});

describe('Android requests', () => {
  it('names each call with its letter, the time in base 36 and five random characters', async () => {
    const { api, shell } = android();
    // No reply is ever sent, so the promise is dropped. The id can be read right away because the
    // shell is called synchronously while the promise is being built.
    void api.http({ url: 'https://example.test/a', timeout: 60000 });
    void api.updateUi({ version: '1.5.0' });
    const [h] = idsOf(shell, 'httpRequest');
    const [u] = idsOf(shell, 'updateUi');
    // Has to equal the time given by the clock in testOptions. In base 36 it takes 8 digits, so a
    // whole id has 1 + 8 + 5 = 14 characters.
    const time = (1_774_771_200_000).toString(36);
    expect(h).toMatch(new RegExp(`^h${time}[0-9a-z]{5}$`));
    expect(u).toMatch(new RegExp(`^u${time}[0-9a-z]{5}$`));
  });

  it('never gives two calls pending at once the same id, even from a source that repeats itself', () => {
    resetBridge();
    const shell = new FakeAndroid();
    // A constant random source yields the same five characters each time. The first call is still
    // unanswered when the second asks for an id, so the difference must come from the check
    // against pending ids.
    const api = installBridge({ Android: shell }, testOptions({ random: () => 0.5 }));
    void api.http({ url: 'https://a.test', timeout: 1000 });
    void api.http({ url: 'https://b.test', timeout: 1000 });
    const [a, b] = idsOf(shell, 'httpRequest');
    expect(a).not.toBe(b);
  });

  it('sends the request as JSON with its defaults filled in', () => {
    const { api, shell } = android();
    void api.http({ url: 'https://api.example.test/v1', headers: { Authorization: 'Bearer k' }, timeout: 180000 });
    // Neither method nor body was given. The body is sent as an explicit null, since
    // JSON.stringify would leave out an undefined one.
    const [, text] = shell.callsOf('httpRequest')[0]!;
    expect(JSON.parse(text as string)).toEqual({
      url: 'https://api.example.test/v1', method: 'GET', headers: { Authorization: 'Bearer k' }, body: null, timeout: 180000,
    });
  });

  it('matches replies arriving in any order to their callers, text or parsed', async () => {
    const { api, shell, page } = android();
    const first = api.http({ url: 'https://a.test', timeout: 1000 });
    const second = api.http({ url: 'https://b.test', timeout: 1000 });
    const [idA, idB] = idsOf(shell, 'httpRequest');
    // The second call is answered first and with an object, the first one later with JSON text.
    // Header names come back in lower case, so Retry-After is read as retry-after.
    page.__nativeHttp!(idB, { status: 201, text: 'b', headers: { 'Retry-After': '3' } });
    page.__nativeHttp!(idA, JSON.stringify({ status: 200, text: 'a', headers: {} }));
    expect(await second).toEqual({ status: 201, text: 'b', headers: { 'retry-after': '3' } });
    expect(await first).toEqual({ status: 200, text: 'a', headers: {} });
  });

  it('ignores duplicate and late replies and replies for ids never sent', async () => {
    vi.useFakeTimers();
    const { api, shell, page } = android();
    const answered = vi.fn();
    void api.http({ url: 'https://a.test', timeout: 1000 }).then(answered);
    const [id] = idsOf(shell, 'httpRequest');
    // This id was never issued, so the reply finds nothing pending and must not settle the real
    // call.
    page.__nativeHttp!('hnever00000', '{"status":500}');
    page.__nativeHttp!(id, '{"status":200,"text":"ilk"}');
    page.__nativeHttp!(id, '{"status":500,"text":"ikinci"}');
    // Lets the then callback run and would also fire the call's time-out, had the first reply not
    // cleared it.
    await vi.runAllTimersAsync();
    expect(answered).toHaveBeenCalledTimes(1);
    expect((answered.mock.calls[0]![0] as HttpResponse).text).toBe('ilk');
  });

  it('answers status 0 with the parse failure when the reply is not JSON', async () => {
    const { api, shell, page } = android();
    const res = api.http({ url: 'https://a.test', timeout: 1000 });
    // The broken text still belongs to a known id, so the call has to settle with an error and not
    // stay pending until its time-out.
    page.__nativeHttp!(idsOf(shell, 'httpRequest')[0], '{status');
    const out = await res;
    expect(out.status).toBe(0);
    // The wording of JSON.parse errors differs between engines, hence the loose pattern.
    expect(out.error).toMatch(/JSON|position|property/i);
  });

  it('answers status 0 on its own when the shell never does, and then ignores the late reply', async () => {
    vi.useFakeTimers();
    const { api, shell, page } = android();
    const res = api.http({ url: 'https://a.test', timeout: 20000 });
    // The bridge waits for the request's own time-out plus the margin: 20000 + 5000 = 25000 ms.
    await vi.advanceTimersByTimeAsync(20000 + SHELL_GRACE_MS);
    const out = await res;
    expect(out.status).toBe(0);
    expect(out.error).toContain('zaman');
    // The time-out has already dropped the id, so this reply finds no waiter; the test passes as
    // long as nothing throws.
    page.__nativeHttp!(idsOf(shell, 'httpRequest')[0], '{"status":200}');
  });

  it.each<[string, (s: FakeAndroid) => void]>([
    ['lacks httpRequest', (s) => Object.defineProperty(s, 'httpRequest', { value: undefined })],
    ['throws in httpRequest', (s) => (s.httpRequest = () => { throw new Error('bridge gone'); })],
  ])('answers status 0 when the shell %s', async (_name, change) => {
    const shell = new FakeAndroid();
    change(shell);
    const { api } = android(shell);
    const out = await api.http({ url: 'https://a.test', timeout: 1000 });
    expect(out.status).toBe(0);
    // The two cases carry different messages, so only the presence of one is checked.
    expect(out.error).toBeTruthy();
  });
});

describe('Android updates', () => {
  it('hands the entry to the shell and passes its answer back', async () => {
    const { api, shell, page } = android();
    const ui = api.updateUi({ version: '1.5.0', url: 'https://u.test/ui.zip' });
    const sh = api.updateShell({ version: '2.6.0' });
    const [[uid, entry]] = shell.callsOf('updateUi') as [[string, string]];
    expect(JSON.parse(entry)).toEqual({ version: '1.5.0', url: 'https://u.test/ui.zip' });
    // Answered in reverse order, once as an object and once as text. Both update methods share the
    // id letter u and the callback used for requests, so only the id tells the replies apart.
    page.__nativeHttp!(idsOf(shell, 'updateShell')[0], { ok: true });
    page.__nativeHttp!(uid, '{"ok":false,"error":"1.5.0 bu cihazda açılamamıştı"}');
    expect(await ui).toEqual({ ok: false, error: '1.5.0 bu cihazda açılamamıştı' });
    expect(await sh).toEqual({ ok: true });
  });

  it('reads the shell information, none when it is absent or unreadable', async () => {
    const { api, shell } = android();
    expect(await api.updateInfo()).toEqual({ ui: '1.4.0', shell: '2.5.1', platform: 'android' });
    shell.info = 'not json';
    expect(await api.updateInfo()).toBeNull();
    // Valid JSON, but a string and not an object, so it counts as no information.
    shell.info = '"1.4.0"';
    expect(await api.updateInfo()).toBeNull();
  });

  it('on a shell without update methods answers at once that updating is not supported', async () => {
    const { api } = android(olderShell(['updateInfo', 'updateUi', 'updateShell', 'applyUi']));
    expect(await api.updateInfo()).toBeNull();
    // No reply is delivered and no timer advanced: each call resolves by itself because the method
    // lookup fails before an id is issued.
    for (const r of [await api.updateUi({}), await api.updateShell({}), await api.applyUi()]) {
      expect(r).toEqual({ ok: false, error: 'Bu cihazda desteklenmiyor' });
    }
  });

  it('applies the downloaded bundle and confirms a good start', async () => {
    const { api, shell } = android();
    expect(await api.applyUi()).toEqual({ ok: true });
    api.uiReady!();
    // Fixes the order and also that nothing else was called. applyUi reports ok as soon as the
    // shell method returns without throwing.
    expect(shell.calls.map((c) => c[0])).toEqual(['applyUi', 'uiReady']);
  });
});

describe('Android notices, push and bars', () => {
  it('shows a notice with an id once through notifyId, and falls back to notify', () => {
    const { api, shell } = android();
    // The shell receives the numeric id as the string '42' and the missing body as an empty
    // string.
    api.notify('Duyuru', undefined, { id: 42 });
    api.notify('Süre doldu', 'Tasarım');
    expect(shell.calls).toEqual([['notifyId', '42', 'Duyuru', ''], ['notify', 'Süre doldu', 'Tasarım']]);

    const older = android(olderShell(['notifyId'])).shell;
    resetBridge();
    const api2 = installBridge({ Android: older }, testOptions());
    // Without notifyId the id is dropped and the notice goes out through plain notify.
    api2.notify('Duyuru', 'Metin', { id: 'a1' });
    expect(older.calls).toEqual([['notify', 'Duyuru', 'Metin']]);
  });

  it('offers push only where the shell can register it', () => {
    const { api, shell } = android();
    expect(api.pushSupported).toBe(true);
    api.pushSetup('https://x.supabase.co', 'anon', 'tok');
    api.pushClear();
    expect(shell.calls).toEqual([['pushSetup', 'https://x.supabase.co', 'anon', 'tok'], ['pushClear']]);
    resetBridge();
    const older = olderShell(['pushSetup', 'pushClear']);
    // pushSupported is worked out once at installation, so a different shell needs a new install.
    const api2 = installBridge({ Android: older }, testOptions());
    expect(api2.pushSupported).toBe(false);
    api2.pushSetup('https://x.supabase.co', 'anon', 'tok');
    expect(older.calls).toEqual([]);
  });

  it.each<[boolean, string, boolean]>([
    [true, '#1a1817', false],
    [false, '#ffffff', true],
  ])('colours the system bars for dark=%s', (dark, color, light) => {
    const { api, shell } = android();
    // The mode is ignored and only the dark flag decides. The last argument sent says whether the
    // bars are light, so it is the inverse of dark.
    api.setTheme!('system', dark);
    expect(shell.calls).toEqual([['setBars', color, light]]);
  });

  // The leading space matters: the address is not trimmed, so it has to begin with the web scheme
  // itself.
  it.each(['javascript:alert(1)', 'mailto:a@b.test', 'file:///etc/passwd', '/relative', ' https://lead.test', ''])('does not open %j', (url) => {
    const { api, shell } = android();
    api.openUrl(url);
    expect(shell.calls).toEqual([]);
  });

  it('opens web addresses through the shell', () => {
    const { api, shell } = android();
    api.openUrl('https://example.test/a?b=1');
    // The scheme is accepted in any case, and the address is handed on unchanged.
    api.openUrl('HTTP://example.test');
    expect(shell.callsOf('openUrl')).toEqual([['https://example.test/a?b=1'], ['HTTP://example.test']]);
  });

  it('routes a tapped notification to the handler and drops its callbacks on reset', () => {
    const { api, page } = android();
    const tapped = vi.fn();
    api.onNotifyClick!(tapped);
    page.__notifyClick!();
    expect(tapped).toHaveBeenCalledOnce();
    resetBridge();
    // The page object outlives the bridge, so the removed callback can be checked on it after the
    // reset.
    expect(page.__nativeHttp).toBeUndefined();
  });
});
