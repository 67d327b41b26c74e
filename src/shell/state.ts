/** What the application frame holds between sign-in and sign-out. */
import type { LocalData, Workspace } from '../model';

export interface ShellState {
  /** The document of the signed-in user (the sync engine's own object), or none. */
  data: LocalData | null;
  /** Key of the page whose skeleton is built; none forces a rebuild. */
  builtKey: string | null;
  /** The narrow-screen sidebar is slid in. */
  navOpen: boolean;
  /** Teams the user could join by e-mail domain. */
  joinable: Workspace[];
  /** Data of the older local-only version, kept for the import offer. */
  legacy: unknown;
}

export const shell: ShellState = { data: null, builtKey: null, navOpen: false, joinable: [], legacy: null };

let clock: () => number = Date.now;

/** The one clock of the shell: drawing and the actions of the frame read the same instant. */
export function shellNow(): number {
  return clock();
}

/** Replaces the shell's clock (tests fix it). */
export function setShellClock(fn: () => number): void {
  clock = fn;
}

export function doc(): LocalData | null {
  return shell.data;
}
