import { setTZ } from './days';
import type { LocalData } from './records';
import { curWs } from './selectors';

/** Makes the current workspace's zone the current zone (none when it has no valid one); run before each full redraw. */
export function applyWsTz(d: LocalData): void {
  setTZ(curWs(d)?.timezone);
}
