/**
 * Where `curWs` learns which workspace the user has chosen. The device preferences own that
 * choice and install themselves here at start; until then no workspace is chosen, and `curWs`
 * falls back to the first of the user's workspaces.
 */

export type CurrentWsSource = () => string | null | undefined;

const NONE: CurrentWsSource = () => null;
let source: CurrentWsSource = NONE;

/** The chosen workspace id, or none. */
export function getCurrentWsId(): string | null {
  return source() || null;
}

/** Installs the real source of the chosen workspace id; none restores "nothing chosen". */
export function setCurrentWsSource(next: CurrentWsSource | null): void {
  source = next ?? NONE;
}
