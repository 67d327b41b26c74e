/*
 * Runs the updater against recorded, hand-made dependencies, so no network, shell or real clock
 * takes part. The pure helpers for versions, addresses and platform rules are checked first by
 * tables. The remaining tests build a rig, set the server's answer or the shell's result on it,
 * call the updater and then read its state, the toasts and the ordered list of calls. Because that
 * list is shared by saving, sleeping and the shell calls, it also proves their order.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse, NativeResult, UpdateInfo } from '../platform/types';
import { Updater, absoluteEntry, cmp, manifestUrl, needsManualShell, withStamp, type UpdaterDeps } from './updater';

describe('versions and addresses', () => {
  // Parts are compared as numbers, so 10 beats 9 where a text comparison would not. A fourth part
  // is ignored, and a missing or non-digit part counts as 0: 2.x.5 reads as 2.0.5 and is above
  // 2.0.4.
  it.each([
    ['2.10.0', '2.9.9', 1],
    ['2.5', '2.5.0', 0],
    ['3.0.0.1', '3.0.0', 0],
    ['1.0.0', '1.0.1', -1],
    ['', '0.0.0', 0],
    [undefined, '0.0.1', -1],
    ['2.x', '2.0.0', 0],
    ['2.x.5', '2.0.4', 1],
  ])('cmp(%j, %j) is %d', (a, b, r) => expect(cmp(a, b)).toBe(r));

  // An explicit update address wins as it stands; otherwise the path is added to the server
  // address after its trailing slashes are dropped.
  it.each([
    [{ updateUrl: 'https://u.example/m.json', url: 'http://s' }, 'https://u.example/m.json'],
    [{ url: 'http://127.0.0.1:54321//' }, 'http://127.0.0.1:54321/storage/v1/object/public/updates/manifest.json'],
    [{}, null],
  ])('manifest address of %j', (cfg, url) => expect(manifestUrl(cfg)).toBe(url));

  it('stamps with ? or &', () => {
    expect(withStamp('https://a/m.json', 5)).toBe('https://a/m.json?t=5');
    expect(withStamp('https://a/m.json?x=1', 5)).toBe('https://a/m.json?x=1&t=5');
  });

  it('makes file, relative url and parts absolute against the manifest and keeps other members', () => {
    // A bare file name replaces the last segment of the manifest address, while an already
    // absolute address stays as it is. The file member is kept beside the new url.
    const e = absoluteEntry({ version: '2', file: 'ui-2.zip', sha256: 'abc', parts: [{ file: 'p1' }, { url: 'https://cdn/p2' }] }, 'https://h/updates/manifest.json');
    expect(e).toEqual({ version: '2', file: 'ui-2.zip', url: 'https://h/updates/ui-2.zip', sha256: 'abc', parts: [{ file: 'p1', url: 'https://h/updates/p1' }, { url: 'https://cdn/p2' }] });
    // With neither url nor file the result is empty; resolving an empty reference would give the
    // manifest's own address instead.
    expect(absoluteEntry({ version: '2' }, 'https://h/m.json').url).toBe('');
  });

  // Manual installation needs all three: a platform other than macOS and Android, a release in
  // parts, and a shell below 2.5.0. Exactly 2.5.0 can already install from inside.
  it.each([
    ['win32', true, '2.4.9', true],
    ['win32', false, '2.4.9', false],
    ['darwin', true, '2.4.9', false],
    ['linux', true, '2.5.0', false],
    ['android', true, '1.0.0', false],
  ])('%s with parts=%s on %s: manual %s', (platform, parts, shell, manual) => {
    expect(needsManualShell(platform, parts ? { version: '3', parts: [{ url: 'x' }] } : { version: '3' }, shell)).toBe(manual);
  });
});

/**
 * The answer and the shell's result are read when the call happens, so a test may replace them
 * after building the rig, even between two checks.
 */
interface Rig {
  u: Updater;
  requests: HttpRequest[];
  toasts: Array<{ title: string; body: string; action?: string; run?: () => void }>;
  calls: string[];
  answer: HttpResponse;
  uiResult: NativeResult;
  store: Map<string, string>;
}

function rig(info: UpdateInfo | null, os?: string, cfg: { url?: string; updateUrl?: string } = { url: 'http://127.0.0.1:54321' }): Rig {
  // The cast covers the updater member, which is filled in last because the dependencies below
  // close over this object.
  const r = { requests: [], toasts: [], calls: [], store: new Map(), answer: { status: 404, text: '', headers: {} }, uiResult: { ok: true } } as unknown as Rig;
  const deps: UpdaterDeps = {
    api: {
      os,
      updateInfo: async () => info,
      http: async (req) => (r.requests.push(req), r.answer),
      updateUi: async (e) => (r.calls.push('updateUi ' + JSON.stringify(e)), r.uiResult),
      updateShell: async () => (r.calls.push('updateShell'), { ok: true }),
      applyUi: async () => (r.calls.push('applyUi'), { ok: true }),
      openUrl: (u) => void r.calls.push('open ' + u),
      uiReady: () => void r.calls.push('uiReady'),
    },
    // Null info stands for a plain browser, so one argument switches off both the support flag and
    // the shell information.
    supported: () => info !== null,
    config: () => cfg,
    toast: (title, body, a) => void r.toasts.push({ title, body, action: a?.label, run: a?.run }),
    ask: async (_m, o) => (r.calls.push('ask ' + o.title), true),
    save: () => void r.calls.push('save'),
    // The fixed clock makes the address stamp t=1000 and the time of the last check predictable.
    now: () => 1000,
    // Recorded but not waited for, so start-ups of 30 s are tested at once and the pauses can be
    // asserted.
    sleep: async (ms) => void r.calls.push('sleep ' + ms),
    runStore: { get: (k) => r.store.get(k) ?? null, set: (k, v) => void r.store.set(k, v) },
  };
  r.u = new Updater(deps);
  return r;
}

const json = (m: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(m), headers: {} });

describe('a check', () => {
  it('in a plain browser is unsupported and asks nothing', async () => {
    const r = rig(null);
    await r.u.check();
    expect(r.u.st).toMatchObject({ status: 'unsupported', msg: 'Tarayıcı sürümünde güncelleme otomatiktir.' });
    expect(r.requests).toEqual([]);
  });

  // A 404 means nothing is published yet and is no error, while status 0 means the server was not
  // reached. The HTML body makes JSON.parse throw; the tail of that message depends on the engine,
  // so only the prefix is matched.
  it.each([
    [{ status: 404, text: '', headers: {} }, 'current', 'Güncelsin. Henüz yayınlanmış bir güncelleme yok.'],
    [{ status: 0, text: '', headers: {}, error: 'zaman aşımı' }, 'error', 'Güncelleme sunucusuna ulaşılamadı.'],
    [{ status: 503, text: 'x', headers: {} }, 'error', 'Güncelleme bilgisi alınamadı (503).'],
    [{ status: 200, text: '<html>', headers: {} }, 'error', /^Güncelleme bilgisi okunamadı: /],
    [json({ ui: { version: '2.0.0' } }), 'current', 'Solvitra güncel.'],
  ])('answer %j ends in %s', async (answer, status, msg) => {
    const r = rig({ ui: '2.0.0', shell: '2.6.0' });
    r.answer = answer as HttpResponse;
    await r.u.check();
    expect(r.u.st.status).toBe(status);
    expect(r.u.st.msg).toMatch(msg);
    // Busy must be released on every ending, the thrown one included, or later checks would return
    // at once.
    expect(r.u.st.busy).toBe(false);
    expect(r.u.st.lastCheck).toBe(1000);
    expect(r.requests[0]).toMatchObject({ url: 'http://127.0.0.1:54321/storage/v1/object/public/updates/manifest.json?t=1000', timeout: 20000 });
  });

  it('without an address is an error', async () => {
    const r = rig({ ui: '1' }, undefined, {});
    await r.u.check();
    expect(r.u.st.msg).toBe('Güncelleme adresi ayarlanmamış.');
  });

  it('downloads a newer bundle, prompts, and a second check asks no server; a manual one prompts again', async () => {
    const r = rig({ ui: '2.9.9', shell: '2.6.0' });
    // The entry names no minimum shell, which compares as 0.0.0, so the 2.6.0 shell may take it.
    r.answer = json({ ui: { version: '2.10.0', file: 'ui.zip' } });
    await r.u.check();
    expect(r.u.st).toMatchObject({ status: 'ready', msg: 'Solvitra 2.10.0 hazır.', readyUi: '2.10.0' });
    expect(r.calls[0]).toContain('"url":"http://127.0.0.1:54321/storage/v1/object/public/updates/ui.zip"');
    expect(r.toasts.map((t) => [t.title, t.action])).toEqual([['Yeni sürüm hazır', 'Şimdi yenile']]);
    // Once a bundle is ready, a check returns before any request; only a manual one shows the
    // prompt again.
    await r.u.check();
    expect(r.requests).toHaveLength(1);
    expect(r.toasts).toHaveLength(1);
    await r.u.check({ manual: true });
    expect(r.requests).toHaveLength(1);
    expect(r.toasts).toHaveLength(2);
  });

  it('apply saves first, waits 700 ms, then switches', async () => {
    const r = rig({ ui: '1.0.0' });
    await r.u.apply();
    // Saving comes before the switch because applying reloads the interface.
    expect(r.calls).toEqual(['save', 'sleep 700', 'applyUi']);
    expect(r.u.st.status).toBe('applying');
  });

  it('a bundle that failed to start on this device is skipped as current', async () => {
    const r = rig({ ui: '2.0.0', shell: '2.6.0' });
    r.answer = json({ ui: { version: '2.1.0', url: 'u' } });
    // The skip is recognised by the word "açılamamıştı" inside the error text. Any other failure
    // text would end in the error status, so this wording is a contract with the shell.
    r.uiResult = { ok: false, error: 'Bu sürüm daha önce açılamamıştı' };
    await r.u.check();
    expect(r.u.st).toMatchObject({ status: 'current', msg: 'Güncelsin. Solvitra 2.1.0 bu cihazda açılamadığı için atlandı; düzeltilmiş sürüm gelince kurulur.' });
  });

  it('a bundle needing shell 3.0.0 on a 2.6.0 shell, with no newer shell, is current', async () => {
    const r = rig({ ui: '2.0.0', shell: '2.6.0' });
    // The bundle is newer, but 3.0.0 is above the 2.6.0 shell, so it is passed over before any
    // download. The manifest has no desktop entry to offer instead.
    r.answer = json({ ui: { version: '2.1.0', url: 'u', minShell: '3.0.0' } });
    await r.u.check();
    expect(r.u.st).toMatchObject({ status: 'current', msg: 'Solvitra güncel.' });
    expect(r.calls).toEqual([]);
  });

  it('tells about a new shell once per version and run for automatic checks, again for manual ones', async () => {
    const r = rig({ ui: '2.0.0', shell: '2.4.9' }, 'win32');
    r.answer = json({ desktop: { version: '2.6.0', parts: [{ file: 'a' }], page: 'https://example.org/indir' } });
    await r.u.check();
    expect(r.u.st).toMatchObject({ status: 'shell', manualShell: true });
    expect(r.u.st.msg).toBe('Solvitra 2.6.0 çıktı. Bu sürümü bir kez elle kurman gerekiyor; sonraki güncellemeler yine kendiliğinden gelir.');
    expect(r.toasts.map((t) => [t.title, t.body, t.action])).toEqual([['Solvitra 2.6.0 çıktı', 'Bu sürüm bir kez elle kurulmalı. Verilerin hesabında durur.', 'İndir']]);
    // The status is set again, but the run store already holds the mark for 2.6.0, so the toast is
    // held back. A manual check ignores that mark.
    await r.u.check();
    expect(r.toasts).toHaveLength(1);
    await r.u.check({ manual: true });
    expect(r.toasts).toHaveLength(2);
    // The toast's action leads to the shell installation, which for a manual shell with a page
    // just opens that page, with no dialog and no save.
    r.toasts[0]!.run!();
    expect(r.calls).toEqual(['open https://example.org/indir']);
  });

  it('a manual shell without a page explains how; a mac shell installs from inside', async () => {
    const win = rig({ shell: '2.4.9' }, 'win32');
    win.answer = json({ desktop: { version: '2.6.0', parts: [{ file: 'a' }] } });
    await win.u.check();
    expect(win.toasts[0]!.action).toBe('Nasıl?');
    await win.u.installShell();
    expect(win.calls).toEqual(['ask Solvitra 2.6.0 için yeni kurulum gerekiyor.']);

    // Same shell version and split release as above, but macOS is exempt from the manual rule, so
    // the shell installs it after a save.
    const mac = rig({ shell: '2.4.9' }, 'darwin');
    mac.answer = json({ mac: { version: '2.6.0', parts: [{ file: 'a' }] } });
    await mac.u.check();
    expect(mac.toasts[0]).toMatchObject({ body: 'Yeni sürümü kurmak birkaç saniye sürer; verilerin hesabında durur.', action: 'Güncelle' });
    await mac.u.installShell();
    expect(mac.calls).toEqual(['save', 'updateShell']);
    expect(mac.u.st.msg).toBe('Kurulum başlatıldı; Solvitra kapanıp yeni sürümle açılacak.');
  });

  it('on Android the installer screen is named', async () => {
    // No operating system is given here; the platform in the shell information alone selects the
    // android entry.
    const r = rig({ shell: '1.0.0', platform: 'android' });
    r.answer = json({ android: { version: '1.1.0', url: 'a.apk' } });
    await r.u.check();
    await r.u.installShell();
    expect(r.u.st.msg).toBe('Kurulum ekranı açıldı. "Güncelle"ye dokun.');
  });

  it('one check at a time', async () => {
    const r = rig({ ui: '1.0.0' });
    r.answer = json({});
    // Both calls wait for the shell information. The first to resume sets busy with no await in
    // between, so the second finds it set and leaves.
    await Promise.all([r.u.check(), r.u.check()]);
    expect(r.requests).toHaveLength(1);
  });
});

describe('readiness report', () => {
  it('confirms once start-up is over and tells about a rolled-back bundle', async () => {
    const r = rig({ ui: '2.0.0', rolledBack: '2.1.0' });
    // The counter answers true three times, which gives three sleeps of 250 ms. Then the bundle is
    // confirmed, and the rollback message follows after another 1500 ms.
    let waits = 3;
    await r.u.reportReady(() => waits-- > 0);
    expect(r.calls).toEqual(['sleep 250', 'sleep 250', 'sleep 250', 'uiReady', 'sleep 1500']);
    expect(r.toasts).toEqual([{ title: 'Güncelleme geri alındı', body: 'Solvitra 2.1.0 bu cihazda açılamadı; önceki sürüme dönüldü.', action: undefined, run: undefined }]);
  });

  it('a start-up longer than 30 s is not confirmed', async () => {
    const r = rig({ ui: '2.0.0' });
    await r.u.reportReady(() => true);
    // 120 waits of 250 ms make the 30 s limit. Start-up is still running after them, so the report
    // ends before confirming.
    expect(r.calls.filter((c) => c === 'sleep 250')).toHaveLength(120);
    expect(r.calls).not.toContain('uiReady');
  });
});
