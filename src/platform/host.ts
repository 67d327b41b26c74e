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
