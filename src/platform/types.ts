/** The one interface every host offers the interface: documents, secrets, HTTP, notices, updates. */

export type HostKind = 'desktop' | 'android' | 'web';

export interface HttpRequest {
  url: string;
  /** "GET" when not given. */
  method?: string;
  headers?: Record<string, string>;
  body?: string | null;
  /** Milliseconds; a request still unanswered then gives status 0. */
  timeout?: number;
}

export interface HttpResponse {
  /** 0: no response was obtained. */
  status: number;
  text: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Why no response was obtained; present when status is 0. */
  error?: string;
}

export interface NativeResult {
  ok: boolean;
  error?: string;
}

/** What the shell reports about itself for in-app updates. */
export interface UpdateInfo {
  ui?: string;
  shell?: string;
  platform?: string;
  rolledBack?: string;
}

export interface NotifyOptions {
  /** Same id, same notice: the shell shows it once even when a background check showed it too. */
  id?: string | number;
}

export type ThemeMode = 'system' | 'light' | 'dark';
export type EditCommand = 'cut' | 'copy' | 'paste' | 'selectAll';

export interface DesktopPrefs {
  closeToTray: boolean;
  openAtLogin: boolean;
}

/**
 * The platform bridge. Nothing here reports failure by throwing: reads give null, writes swallow
 * storage errors, `http` answers status 0, native calls answer `ok` false.
 */
export interface Api {
  /** Operating system name ("win32", "darwin", "linux"); desktop only. */
  os?: string;
  /** The stored value of a named document ("hedef-verileri" by default), or null. */
  load(name?: string): Promise<unknown>;
  save(value: unknown, name?: string): Promise<boolean>;
  notify(title: string, body?: string, options?: NotifyOptions): void;
  /** Only http and https addresses are opened. */
  openUrl(url: string): void;
  setTray(text: string | null): void;
  http(req: HttpRequest): Promise<HttpResponse>;
  secretGet(key: string): Promise<string | null>;
  /** An empty or missing value removes the key. */
  secretSet(key: string, value?: string | null): Promise<boolean>;
  updateInfo(): Promise<UpdateInfo | null>;
  updateUi(entry: unknown): Promise<NativeResult>;
  updateShell(entry: unknown): Promise<NativeResult>;
  applyUi(): Promise<NativeResult>;
  uiReady?(): void;
  onNotifyClick?(handler: () => void): void;
  pushSupported: boolean;
  pushSetup(url: string, key: string, token: string): void;
  pushClear(): void;
  setTheme?(mode: ThemeMode, dark: boolean): void;
  prefsGet?(): Promise<DesktopPrefs>;
  prefsSet?(prefs: Partial<DesktopPrefs>): Promise<void>;
  edit?(command: EditCommand): void;
  toast(title: string, body?: string): void;
}

/** The object the Android shell injects; every method may be missing on older shells. */
export interface AndroidShell {
  loadKey?(name: string): string | null | undefined;
  saveKey?(name: string, text: string): void;
  load?(): string | null | undefined;
  save?(text: string): void;
  notify?(title: string, body: string): void;
  notifyId?(id: string, title: string, body: string): void;
  openUrl?(url: string): void;
  httpRequest?(id: string, request: string): void;
  updateInfo?(): string | null | undefined;
  updateUi?(id: string, entry: string): void;
  updateShell?(id: string, entry: string): void;
  applyUi?(): void;
  uiReady?(): void;
  pushSetup?(url: string, key: string, token: string): void;
  pushClear?(): void;
  setBars?(color: string, light: boolean): void;
}

export const DEFAULT_DOC = 'hedef-verileri';
export const SECRETS_DOC = 'pavrin-secrets';
export const UNSUPPORTED = 'Bu cihazda desteklenmiyor';
