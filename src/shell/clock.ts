/** The one-second clock: light refresh, a full redraw about once a minute, and the day change. */
import { dayKey } from '../model';
import { tick } from '../tracking/figures';
import { checkTargets } from '../tracking/targets';
import { resetRoutines } from '../tracking/routines';
import { popOpen } from '../uikit/popover';
import { anyModalOpen } from '../uikit/dialog';
import { saveDoc } from './cloud-port';
import { isDragging, render } from './render-loop';
import { ui } from './prefs';
import { setShellClock, shell, shellNow } from './state';
import { renderActive } from './timer-box';
import { panels } from './registry';

interface ClockState {
  day: string | null;
  counted: number;
}

const st: ClockState = { day: null, counted: 0 };

/** The light refresh: clocks and time figures in place, without a full redraw. */
export function lightRefresh(t: number = shellNow()): void {
  const d = shell.data;
  if (!d) return;
  const f = tick(d, t);
  if (f) renderActive(d, f);
}

/** One second of the clock. */
export function second(t: number = shellNow()): void {
  const d = shell.data;
  if (!d || !ui()) return;
  const key = dayKey(t);
  if (key !== st.day) {
    st.day = key;
    if (resetRoutines(d, t)) saveDoc();
    if (!isDragging()) return render();
  } else if (!isDragging() && !popOpen()) {
    st.counted++;
    const busy = panels.drawer.hasFocus() || anyModalOpen();
    if (st.counted % 60 === 0 && !busy) render();
    else lightRefresh(t);
  } else lightRefresh(t);
  checkTargets(d, t);
}

/** Starts the clock (on the shell's clock, or the one given); returns the disposer. */
export function startClock(clock?: () => number): () => void {
  if (clock) setShellClock(clock);
  const id = setInterval(() => second(), 1000);
  return () => clearInterval(id);
}

export function resetClock(): void {
  st.day = null;
  st.counted = 0;
}
