/**
 * In-app updates from a release manifest: a new interface bundle downloaded by the shell and
 * applied with a reload, or a new shell installed from inside (or by hand on old desktop shells).
 * No DOM here: the sidebar pill and the settings card draw from `st` through `on`.
 */
import type { Api, HttpResponse, UpdateInfo } from '../platform/types';

export type UpdateStatus = 'idle' | 'unsupported' | 'checking' | 'current' | 'error' | 'downloading' | 'ready' | 'shell' | 'applying';

/** One release entry of the manifest: the shell needs whatever else it carries, so it passes through. */
export interface ReleaseEntry {
  version?: string;
  url?: string;
  file?: string;
  minShell?: string;
  page?: string;
  parts?: Array<{ url?: string; file?: string; [k: string]: unknown }>;
  [k: string]: unknown;
}

export interface Manifest {
  ui?: ReleaseEntry;
  desktop?: ReleaseEntry;
  mac?: ReleaseEntry;
  android?: ReleaseEntry;
  notes?: string;
}

export interface UpdaterState {
  info: UpdateInfo | null;
  status: UpdateStatus;
  msg: string;
  manifest: Manifest | null;
  readyUi: string | null;
  shellEntry: ReleaseEntry | null;
  manualShell: boolean;
  lastCheck: number;
  busy: boolean;
}

export interface UpdaterToastAction {
  label: string;
  run: () => void;
}

export interface UpdaterDeps {
  api: Pick<Api, 'updateInfo' | 'updateUi' | 'updateShell' | 'applyUi' | 'http' | 'openUrl'> & { uiReady?: () => void; os?: string };
  /** The host offers in-app updates (the bridge has `updateInfo` from the shell). */
  supported(): boolean;
  /** `updateUrl` and `url` of the built-in configuration (a server typed in at sign-in does not count). */
  config(): { url?: string; updateUrl?: string };
  toast(title: string, body: string, action?: UpdaterToastAction): void;
  /** An information dialog; resolves when closed. */
  ask(message: string, opts: { title: string; body: string; ok: string; cancel: string; danger: false }): Promise<boolean>;
  /** `save` of the sync engine when the data document is loaded. */
  save(): Promise<void> | void;
  now(): number;
  sleep(ms: number): Promise<void>;
  /** The per-run store (emptied when the program closes). */
  runStore: { get(key: string): string | null; set(key: string, value: string): void };
}

/** Compares dot-separated versions by their first three numbers; anything else counts as 0. */
export function cmp(a: string | null | undefined, b: string | null | undefined): -1 | 0 | 1 {
  const parts = (v: string | null | undefined): number[] => {
    const p = String(v ?? '').split('.');
    return [0, 1, 2].map((i) => {
      const n = Number(p[i]);
      return /^\d+$/.test(p[i] ?? '') && Number.isFinite(n) ? n : 0;
    });
  };
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < 3; i++) {
    if (x[i]! > y[i]!) return 1;
    if (x[i]! < y[i]!) return -1;
  }
  return 0;
}

/** The manifest address: `updateUrl`, else the built-in server's public `updates` bucket. */
export function manifestUrl(config: { url?: string; updateUrl?: string }): string | null {
  if (config.updateUrl) return config.updateUrl;
  if (!config.url) return null;
  return config.url.replace(/\/+$/, '') + '/storage/v1/object/public/updates/manifest.json';
}

/** Appends the cache-busting key "t". */
export function withStamp(url: string, now: number): string {
  return url + (url.includes('?') ? '&' : '?') + 't=' + now;
}

function absolute(ref: string | undefined, base: string): string {
  if (!ref) return '';
  try {
    return new URL(ref, base).href;
  } catch {
    return ref;
  }
}

/** The entry as the shell gets it: `url` (from `url` or `file`) and every part's `url` made absolute. */
export function absoluteEntry(entry: ReleaseEntry, base: string): ReleaseEntry {
  const out: ReleaseEntry = { ...entry, url: absolute(entry.url || entry.file, base) };
  if (Array.isArray(entry.parts)) out.parts = entry.parts.map((p) => ({ ...p, url: absolute(p?.url || p?.file, base) }));
  return out;
}

/** The manifest member for the running shell's platform. */
export function shellKey(info: UpdateInfo, os: string | undefined): 'android' | 'mac' | 'desktop' {
  const platform = info.platform === 'android' ? 'android' : os || 'win32';
  if (platform === 'android') return 'android';
  if (platform === 'darwin') return 'mac';
  return 'desktop';
}

/** Shells before 2.5.0 on Windows and Linux cannot install a split installer from inside. */
export function needsManualShell(platform: string, entry: ReleaseEntry, shellVersion: string | undefined): boolean {
  return platform !== 'android' && platform !== 'darwin' && Array.isArray(entry.parts) && entry.parts.length > 0 && cmp(shellVersion, '2.5.0') < 0;
}

const SKIPPED = 'açılamamıştı';

export class Updater {
  readonly st: UpdaterState = {
    info: null,
    status: 'idle',
    msg: '',
    manifest: null,
    readyUi: null,
    shellEntry: null,
    manualShell: false,
    lastCheck: 0,
    busy: false,
  };
  private listeners = new Set<(st: UpdaterState) => void>();
  private infoRead = false;

  constructor(private readonly deps: UpdaterDeps) {}

  on(listener: (st: UpdaterState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of this.listeners) {
      try {
        l(this.st);
      } catch {
        // a failing listener does not stop the others
      }
    }
  }

  private set(status: UpdateStatus, msg: string): void {
    this.st.status = status;
    this.st.msg = msg;
    this.emit();
  }

  /** The shell information, read once and reused; asked again while the bridge gives none. */
  async info(): Promise<UpdateInfo | null> {
    if (!this.deps.supported()) return null;
    if (this.infoRead && this.st.info) return this.st.info;
    try {
      this.st.info = (await this.deps.api.updateInfo()) ?? null;
    } catch {
      this.st.info = null;
    }
    this.infoRead = !!this.st.info;
    return this.st.info;
  }

  manifestUrl(): string | null {
    return manifestUrl(this.deps.config());
  }

  private platform(info: UpdateInfo): string {
    return info.platform === 'android' ? 'android' : this.deps.api.os || 'win32';
  }

  async check(options: { manual?: boolean } = {}): Promise<void> {
    const manual = !!options.manual;
    const info = await this.info();
    if (!info) return this.set('unsupported', 'Tarayıcı sürümünde güncelleme otomatiktir.');
    if (this.st.busy) return;
    if (this.st.readyUi) {
      if (manual) this.applyPrompt(this.st.readyUi);
      return;
    }
    const url = this.manifestUrl();
    if (!url) return this.set('error', 'Güncelleme adresi ayarlanmamış.');
    this.st.busy = true;
    this.set('checking', 'Denetleniyor…');
    try {
      await this.runCheck(info, url, manual);
    } catch (e) {
      this.set('error', 'Güncelleme bilgisi okunamadı: ' + (e instanceof Error ? e.message : String(e)));
    } finally {
      this.st.busy = false;
      this.emit();
    }
  }

  private async runCheck(info: UpdateInfo, url: string, manual: boolean): Promise<void> {
    let res: HttpResponse;
    try {
      res = await this.deps.api.http({ url: withStamp(url, this.deps.now()), method: 'GET', timeout: 20_000 });
    } finally {
      this.st.lastCheck = this.deps.now();
    }
    if (res.status === 404 || res.status === 400) return this.set('current', 'Güncelsin. Henüz yayınlanmış bir güncelleme yok.');
    if (res.status === 0) return this.set('error', 'Güncelleme sunucusuna ulaşılamadı.');
    if (res.status >= 300) return this.set('error', `Güncelleme bilgisi alınamadı (${res.status}).`);
    const parsed = JSON.parse(res.text) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('bildirim dosyası bir nesne değil');
    const manifest = parsed as Manifest;
    this.st.manifest = manifest;
    const platform = this.platform(info);
    const shellEntry = manifest[shellKey(info, this.deps.api.os)];
    const ui = manifest.ui;
    const uiNew = !!ui && cmp(ui.version, info.ui) > 0;
    const shellNew = !!shellEntry && cmp(shellEntry.version, info.shell) > 0;
    if (uiNew && cmp(ui!.minShell, info.shell) <= 0) return this.download(absoluteEntry(ui!, url));
    if (shellNew) return this.offerShell(absoluteEntry(shellEntry!, url), platform, info, manual);
    this.set('current', 'Solvitra güncel.');
  }

  private async download(entry: ReleaseEntry): Promise<void> {
    const v = entry.version ?? '';
    this.set('downloading', `Solvitra ${v} indiriliyor…`);
    const r = await this.deps.api.updateUi(entry);
    if (!r.ok) {
      if (r.error && r.error.includes(SKIPPED)) {
        return this.set('current', `Güncelsin. Solvitra ${v} bu cihazda açılamadığı için atlandı; düzeltilmiş sürüm gelince kurulur.`);
      }
      return this.set('error', r.error || 'Güncelleme indirilemedi.');
    }
    this.st.readyUi = v;
    this.set('ready', `Solvitra ${v} hazır.`);
    this.applyPrompt(v);
  }

  private offerShell(entry: ReleaseEntry, platform: string, info: UpdateInfo, manual: boolean): void {
    const v = entry.version ?? '';
    this.st.shellEntry = entry;
    this.st.manualShell = needsManualShell(platform, entry, info.shell);
    this.set(
      'shell',
      this.st.manualShell
        ? `Solvitra ${v} çıktı. Bu sürümü bir kez elle kurman gerekiyor; sonraki güncellemeler yine kendiliğinden gelir.`
        : `Solvitra ${v} çıktı. Bu sürüm için uygulamanın yeniden kurulması gerekiyor.`,
    );
    const key = `pavrin-shell-told-${v}`;
    let told = false;
    try {
      told = this.deps.runStore.get(key) === '1';
    } catch {
      told = false;
    }
    if (!manual && told) return;
    try {
      this.deps.runStore.set(key, '1');
    } catch {
      // told again next time: harmless
    }
    const run = (): void => void this.installShell();
    if (this.st.manualShell) {
      this.deps.toast(`Solvitra ${v} çıktı`, 'Bu sürüm bir kez elle kurulmalı. Verilerin hesabında durur.', { label: entry.page ? 'İndir' : 'Nasıl?', run });
    } else {
      this.deps.toast(`Solvitra ${v} çıktı`, 'Yeni sürümü kurmak birkaç saniye sürer; verilerin hesabında durur.', { label: 'Güncelle', run });
    }
  }

  private applyPrompt(v: string): void {
    this.deps.toast('Yeni sürüm hazır', `Solvitra ${v} indirildi. Yenilemek birkaç saniye sürer, verilerin korunur.`, {
      label: 'Şimdi yenile',
      run: () => void this.apply(),
    });
  }

  private async saveFirst(): Promise<void> {
    try {
      await this.deps.save();
    } catch {
      // the cache keeps what it has
    }
  }

  async apply(): Promise<void> {
    this.set('applying', 'Yenileniyor…');
    await this.saveFirst();
    await this.deps.sleep(700);
    await this.deps.api.applyUi();
  }

  async installShell(): Promise<void> {
    const entry = this.st.shellEntry;
    if (!entry) return;
    const v = entry.version ?? '';
    if (this.st.manualShell) {
      if (entry.page) return this.deps.api.openUrl(entry.page);
      const text = `Bu sürüm uygulamanın içinden kurulamıyor. Solvitra'ı sana veren kişiden Solvitra-Kurulum-${v}.exe dosyasını iste ve çalıştır; mevcut sürümün üzerine kurulur, verilerin ve oturumun korunur. Sonraki güncellemeler yine kendiliğinden gelir.`;
      await this.deps.ask(text, { title: `Solvitra ${v} için yeni kurulum gerekiyor.`, body: text, ok: 'Tamam', cancel: 'Kapat', danger: false });
      return;
    }
    this.set('downloading', `Solvitra ${v} indiriliyor…`);
    await this.saveFirst();
    const r = await this.deps.api.updateShell(entry);
    if (!r.ok) return this.set('error', r.error || 'Kurulum dosyası indirilemedi.');
    const android = this.st.info?.platform === 'android';
    this.set('shell', android ? 'Kurulum ekranı açıldı. "Güncelle"ye dokun.' : 'Kurulum başlatıldı; Solvitra kapanıp yeni sürümle açılacak.');
  }

  /** Confirms a started bundle once start-up is over; tells the user about a rolled-back one. */
  async reportReady(booting: () => boolean): Promise<void> {
    const info = await this.info();
    if (!info) return;
    for (let i = 0; i < 120 && booting(); i++) await this.deps.sleep(250);
    if (booting()) return;
    this.deps.api.uiReady?.();
    if (info.rolledBack) {
      await this.deps.sleep(1500);
      this.deps.toast('Güncelleme geri alındı', `Solvitra ${info.rolledBack} bu cihazda açılamadı; önceki sürüme dönüldü.`);
    }
  }

  /** A scheduled or visibility check: only when the last one returned more than 6 hours ago. */
  checkIfStale(requirePrevious: boolean): void {
    if (requirePrevious && !this.st.lastCheck) return;
    if (this.st.lastCheck && this.deps.now() - this.st.lastCheck <= 6 * 3_600_000) return;
    void this.check();
  }
}

/** The check schedule: 8 s after load, then every 15 min and on becoming visible when stale. */
export function scheduleChecks(u: Updater, timers: { setTimeout(fn: () => void, ms: number): unknown; setInterval(fn: () => void, ms: number): unknown; onVisible(fn: () => void): void }): void {
  timers.setTimeout(() => void u.check(), 8000);
  timers.setInterval(() => u.checkIfStale(false), 15 * 60_000);
  timers.onVisible(() => u.checkIfStale(true));
}
