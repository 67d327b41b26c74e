/**
 * The announcements inbox: the latest announcements with their read marks, live arrivals, the
 * unread badge, one system notification per announcement and device, the push registration of
 * an Android device and the last-seen report. No DOM here: the panel and the badge are drawn by
 * the screen from `st`, and everything outside comes in through `InboxDeps`.
 */
import type { Api } from '../platform/types';
import type { ChangeEvent, Disposer } from '../sync/cloud-types';
import type { Op } from '../sync/cloud-ops';

export type Level = 'info' | 'update' | 'warning' | 'success';

export interface Announcement {
  id: string;
  title: string;
  body: string;
  level: Level;
  link: string;
  createdAt: number;
  expiresAt: number | null;
}

export const LEVEL: Record<Level, { icon: string; label: string }> = {
  info: { icon: 'sparkle', label: 'Duyuru' },
  update: { icon: 'refresh', label: 'Güncelleme' },
  warning: { icon: 'warn', label: 'Önemli' },
  success: { icon: 'check', label: 'Haber' },
};

/** How many notified ids a device keeps per user. */
export const NOTIFIED_KEEP = 200;
/** How many announcements a load reads. */
export const LOAD_LIMIT = 50;
/** Unread announcements younger than this are announced at load. */
export const FRESH_MS = 3 * 86_400_000;
export const DEVICE_TOKEN_KEY = 'solvitra-device-token';
export const notifiedKey = (userId: string): string => `solvitra-notified-${userId}`;

export interface InboxToastAction {
  label: string;
  run: () => void;
}

export interface InboxDeps {
  cloud: {
    readonly userId: string | null;
    query<R = unknown>(op: Op): Promise<R>;
    exec<R = unknown>(op: Op): Promise<R>;
    rpc<R = unknown>(name: string, args?: Record<string, unknown>): Promise<R>;
    onTable(table: string, handler: (e: ChangeEvent) => void): Disposer;
    serverConfig(): { url: string; anonKey: string } | null;
  };
  api: Pick<Api, 'notify' | 'pushSupported' | 'pushSetup' | 'pushClear'> & { os?: string };
  /** The device's key-value store (the page's local store). */
  kv: { get(key: string): string | null; set(key: string, value: string): void };
  toast(title: string, body: string, action?: InboxToastAction): void;
  now(): number;
  /** The version of the running interface bundle, or empty. */
  uiVersion(): Promise<string>;
  /** "android" on the Android shell, else the desktop system's name, else "web". */
  platform(): string;
  randomBytes(n: number): Uint8Array;
  /** The panel opener, for the toasts' "Göster". */
  openPanel(): void;
  /** Called after the list, the read marks or the badge changed. */
  changed(): void;
}

export interface InboxState {
  list: Announcement[];
  read: Set<string>;
  loaded: boolean;
  startedAt: number;
}

const LEVELS = new Set<string>(Object.keys(LEVEL));

function num(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A backend row as an announcement; a row without id is no announcement. */
export function fromRow(row: Record<string, unknown>): Announcement | null {
  const id = text(row.id);
  if (!id) return null;
  const level = text(row.level);
  return {
    id,
    title: text(row.title),
    body: text(row.body),
    level: (LEVELS.has(level) ? level : 'info') as Level,
    link: text(row.link),
    createdAt: num(row.created_at) ?? 0,
    expiresAt: num(row.expires_at),
  };
}

/** The badge text: nothing at 0, "9+" above 9. */
export function badgeText(unread: number): string {
  if (unread <= 0) return '';
  return unread > 9 ? '9+' : String(unread);
}

/** The text of a system notification: the body without Markdown marks, cut to 180; else the level's label. */
export function notificationText(a: Announcement): string {
  const body = a.body.replace(/[*_`#>]/g, '').trim();
  if (body) return Array.from(body).slice(0, 180).join('');
  return LEVEL[a.level]?.label ?? 'Solvitra';
}

const cut = (s: string, n: number): string => Array.from(s).slice(0, n).join('');

export function hexToken(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class Inbox {
  readonly st: InboxState = { list: [], read: new Set(), loaded: false, startedAt: 0 };
  private offLive: Disposer | null = null;
  /** Bumped by `stop`, so a load that returns after sign-out changes nothing. */
  private run = 0;

  constructor(private readonly deps: InboxDeps) {}

  unreadCount(): number {
    let n = 0;
    for (const a of this.st.list) if (!this.st.read.has(a.id)) n++;
    return n;
  }

  badge(): string {
    return badgeText(this.unreadCount());
  }

  /** After sign-in with the document loaded. */
  start(): void {
    this.stop();
    const run = this.run;
    this.st.startedAt = this.deps.now();
    void this.registerDevice();
    this.offLive = this.deps.cloud.onTable('announcements', (e) => {
      if (run === this.run) this.onLive(e);
    });
    void this.load();
    void this.touchSeen(run);
  }

  /** Sign-out: live events and late answers no longer change anything. */
  stop(): void {
    this.run++;
    this.offLive?.();
    this.offLive = null;
    this.st.list = [];
    this.st.read = new Set();
    this.st.loaded = false;
  }

  async load(): Promise<void> {
    const run = this.run;
    const uid = this.deps.cloud.userId;
    if (!uid) return;
    try {
      const [rows, reads] = await Promise.all([
        this.deps.cloud.query<Record<string, unknown>[]>({
          table: 'announcements',
          order: [{ column: 'created_at', ascending: false }],
          limit: LOAD_LIMIT,
        }),
        this.deps.cloud.query<Array<{ announcement_id: string }>>({
          table: 'announcement_reads',
          select: 'announcement_id',
          match: { user_id: uid },
        }),
      ]);
      if (run !== this.run) return;
      this.st.list = (rows ?? []).map(fromRow).filter((a): a is Announcement => !!a);
      this.st.read = new Set((reads ?? []).map((r) => r.announcement_id));
      this.st.loaded = true;
      this.deps.changed();
      this.announceFresh();
    } catch {
      // No network or a refusal: what is listed stays; the next load tries again.
    }
  }

  /** Unread, younger than three days and not yet notified on this device: one notification, one toast. */
  private announceFresh(): void {
    const now = this.deps.now();
    const notified = this.notifiedList();
    const seen = new Set(notified);
    const fresh = this.st.list.filter((a) => !this.st.read.has(a.id) && now - a.createdAt < FRESH_MS && !seen.has(a.id));
    if (!fresh.length) return;
    const newest = fresh.reduce((a, b) => (b.createdAt > a.createdAt ? b : a));
    for (const a of fresh) if (a !== newest) notified.push(a.id);
    this.storeNotified(notified);
    this.notify(newest);
    const body = fresh.length > 1 ? `${fresh.length} yeni bildirim` : cut(newest.body, 120);
    this.deps.toast(newest.title, body, this.showAction());
  }

  onLive(e: ChangeEvent): void {
    const row = (e.eventType === 'DELETE' ? e.old : e.new) as Record<string, unknown> | null | undefined;
    const id = row ? text(row.id) : '';
    if (!id) return;
    if (e.eventType === 'DELETE') {
      const before = this.st.list.length;
      this.st.list = this.st.list.filter((a) => a.id !== id);
      if (this.st.list.length !== before) this.deps.changed();
      return;
    }
    const a = fromRow(row!);
    if (!a) return;
    if (a.expiresAt !== null && a.expiresAt < this.deps.now()) return;
    const at = this.st.list.findIndex((x) => x.id === a.id);
    if (at >= 0) this.st.list = this.st.list.map((x, i) => (i === at ? a : x));
    else this.st.list = [a, ...this.st.list];
    this.deps.changed();
    if (e.eventType === 'INSERT') {
      this.notify(a);
      this.deps.toast(a.title, cut(a.body, 140), this.showAction());
    }
  }

  /** Marks every listed announcement read: at once on the screen, then one upsert. */
  async markAllRead(): Promise<void> {
    const uid = this.deps.cloud.userId;
    const ids = this.st.list.filter((a) => !this.st.read.has(a.id)).map((a) => a.id);
    if (!ids.length) return;
    for (const id of ids) this.st.read.add(id);
    this.deps.changed();
    if (!uid) return;
    try {
      await this.deps.cloud.exec({
        table: 'announcement_reads',
        upsert: ids.map((id) => ({ announcement_id: id, user_id: uid })),
        onConflict: 'announcement_id,user_id',
        ignoreDuplicates: true,
      });
    } catch {
      // The marks are kept on screen; the next load shows the server's word.
    }
  }

  /** Only with push: makes the device token once, registers it and hands the shell the server. */
  async registerDevice(): Promise<void> {
    if (!this.deps.api.pushSupported) return;
    try {
      const token = this.deviceToken(true)!;
      await this.deps.cloud.rpc('register_device', { tok: token, plat: 'android' });
      const cfg = this.deps.cloud.serverConfig();
      if (cfg) this.deps.api.pushSetup(cfg.url.replace(/\/+$/, ''), cfg.anonKey, token);
    } catch {
      // The next start tries again.
    }
  }

  /** Only with push, before the backend sign-out; the token stays on the device. */
  async unregisterDevice(): Promise<void> {
    if (!this.deps.api.pushSupported) return;
    try {
      const token = this.deviceToken(false);
      this.deps.api.pushClear();
      if (token) await this.deps.cloud.rpc('unregister_device', { tok: token });
    } catch {
      // Nothing to tell: the server forgets stale devices by itself.
    }
  }

  private async touchSeen(run: number): Promise<void> {
    try {
      const ver = await this.deps.uiVersion().catch(() => '');
      if (run !== this.run) return;
      await this.deps.cloud.rpc('touch_seen', { ver: ver || '', plat: this.deps.platform() });
    } catch {
      // Reported again at the next start.
    }
  }

  private deviceToken(make: boolean): string | null {
    let token: string | null = null;
    try {
      token = this.deps.kv.get(DEVICE_TOKEN_KEY);
    } catch {
      token = null;
    }
    if (token && /^[0-9a-f]{64}$/.test(token)) return token;
    if (!make) return token || null;
    token = hexToken(this.deps.randomBytes(32));
    try {
      this.deps.kv.set(DEVICE_TOKEN_KEY, token);
    } catch {
      // A device whose store fails gets a new token next time.
    }
    return token;
  }

  private notifiedList(): string[] {
    const uid = this.deps.cloud.userId;
    if (!uid) return [];
    try {
      const v = JSON.parse(this.deps.kv.get(notifiedKey(uid)) ?? '[]') as unknown;
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
    } catch {
      return [];
    }
  }

  private storeNotified(ids: string[]): void {
    const uid = this.deps.cloud.userId;
    if (!uid) return;
    try {
      this.deps.kv.set(notifiedKey(uid), JSON.stringify(ids.slice(-NOTIFIED_KEEP)));
    } catch {
      // Storage failures are ignored: at worst one announcement is notified twice.
    }
  }

  /** The system notification, once per announcement and device. */
  private notify(a: Announcement): void {
    const list = this.notifiedList();
    if (list.includes(a.id)) return;
    list.push(a.id);
    this.storeNotified(list);
    try {
      this.deps.api.notify(a.title, notificationText(a), { id: a.id });
    } catch {
      // A host without notifications shows the toast only.
    }
  }

  private showAction(): InboxToastAction {
    return { label: 'Göster', run: () => this.deps.openPanel() };
  }
}
