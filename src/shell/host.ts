/** Host services the frame calls (tray text, notifications, edit commands), wired to the platform bridge at start. */
export interface HostHooks {
  kind: 'desktop' | 'android' | 'web';
  /** The desktop shell's operating system name, else empty. */
  os: string;
  setTray(text: string | null): void;
  notify(title: string, body: string): void;
  edit?: (cmd: 'cut' | 'copy' | 'paste' | 'selectAll') => void;
  unregisterPush(): Promise<void> | void;
  load(name: string): Promise<unknown> | unknown;
  /** Opens a web address outside the application (a new tab in a browser). */
  openUrl(url: string): void;
  /** Stores a named document; false when the host could not. */
  save(name: string, value: unknown): Promise<boolean> | boolean;
}

export const host: HostHooks = {
  kind: 'web',
  os: '',
  setTray: () => {},
  notify: () => {},
  unregisterPush: () => {},
  load: () => null,
  openUrl: () => {},
  save: () => false,
};

export function setHost(partial: Partial<HostHooks>): void {
  Object.assign(host, partial);
}
