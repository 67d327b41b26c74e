// The one update manager of the program, its schedule, the readiness report and the sidebar pill.
import './updates.css';
import { html, type TemplateResult } from 'lit-html';
import { pavrinConfig } from '../../config';
import { Updater, scheduleChecks, type UpdaterState } from '../../updates';
import { api, hostKind, runStore } from '../../platform';
import { ask } from '../../uikit/ask';
import { isBooting, refreshMain, registerPanels, shell, theCloud, toast } from '../../shell';

export const updater = new Updater({
  api,
  // The plain browser updates with the page; the shells report what they run.
  supported: () => hostKind() !== 'web',
  config: () => pavrinConfig(),
  toast: (title, body, action) => toast(title, body, action),
  ask: (message, opts) => ask(message, opts),
  save: () => {
    if (shell.data) theCloud().save();
  },
  now: () => Date.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  runStore: { get: (k) => runStore.getItem(k), set: (k, v) => runStore.setItem(k, v) },
});

/** The pill shows only while a bundle is ready or a new shell waits. */
export function pillTpl(st: UpdaterState): TemplateResult | null {
  if (st.status === 'ready' && st.readyUi) {
    return html`<button type="button" class="update-pill" @click=${() => void updater.apply()}>Solvitra ${st.readyUi} hazır <b>Yenile</b></button>`;
  }
  if (st.status === 'shell' && st.shellEntry) {
    return html`<button type="button" class="update-pill" @click=${() => void updater.installShell()}>Solvitra ${st.shellEntry.version ?? ''} çıktı <b>Güncelle</b></button>`;
  }
  return null;
}

registerPanels({ updatePill: () => pillTpl(updater.st) ?? null });
updater.on(() => {
  if (shell.data) refreshMain();
});

scheduleChecks(updater, {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  setInterval: (fn, ms) => setInterval(fn, ms),
  onVisible: (fn) =>
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') fn();
    }),
});

const reportReady = (): void => void updater.reportReady(isBooting);
if (document.readyState === 'complete') reportReady();
else window.addEventListener('load', reportReady, { once: true });
