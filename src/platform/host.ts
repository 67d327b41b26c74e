/** Which host the interface runs in, recorded once by the bridge and read by other modules. */
import type { HostKind } from './types';

let kind: HostKind = 'web';
let os = '';

export function recordHost(k: HostKind, osName = ''): void {
  kind = k;
  os = k === 'desktop' ? osName : '';
}

export function hostKind(): HostKind {
  return kind;
}

/** The desktop shell's operating system name; empty elsewhere. */
export function hostOs(): string {
  return os;
}

/**
 * The desktop window's own chrome: the strip at the top by which the window is dragged, and the
 * room the window buttons take at the right of the top bar. Nothing outside the desktop shell;
 * narrow screens drop the strip themselves.
 */
export function windowChrome(k: HostKind = kind, osName: string = os): { dragHeight: number; rightInset: number } {
  if (k !== 'desktop') return { dragHeight: 0, rightInset: 0 };
  if (osName === 'darwin') return { dragHeight: 40, rightInset: 0 };
  if (osName === 'win32') return { dragHeight: 50, rightInset: 150 };
  return { dragHeight: 12, rightInset: 0 };
}
