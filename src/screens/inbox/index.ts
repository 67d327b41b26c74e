// The announcements inbox of the signed-in user: the sidebar button, the panel and the module's hooks.
import './inbox.css';
import { Inbox } from '../../inbox';
import { api, hostKind } from '../../platform';
import { kv, refreshMain, registerPanels, shell, theCloud, toast, toggleNav } from '../../shell';

import { updater } from '../updates';
import { BUTTON_CLASS, inboxButtonTpl, openInboxPanel } from './panel';

function platformName(): string {
  if (hostKind() === 'android') return 'android';
  return api.os || 'web';
}

const openUrl = (url: string): void => api.openUrl(url);

/** On narrow screens the sidebar is slid out of view (or hidden) until opened. */
function onScreen(el: HTMLElement): boolean {
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.right > 0;
}

/** Opens the panel at the sidebar button, opening the sidebar first when the button is out of view. */
function openPanel(anchor?: HTMLElement): void {
  const btn = anchor ?? document.querySelector<HTMLElement>('.' + BUTTON_CLASS);
  if (!btn) return;
  if (!onScreen(btn) && !shell.navOpen) toggleNav();
  openInboxPanel(btn, inbox, Date.now(), openUrl);
}

export const inbox = new Inbox({
  get cloud() {
    return theCloud();
  },
  api,
  kv,
  toast: (title, body, action) => toast(title, body, action),
  now: () => Date.now(),
  uiVersion: async () => (await updater.info())?.ui ?? '',
  platform: platformName,
  randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
  openPanel: () => openPanel(),
  changed: () => {
    if (shell.data) refreshMain();
  },
});

api.onNotifyClick?.(() => {
  if (inbox.st.loaded) openPanel();
});
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible' && inbox.st.loaded) void inbox.load();
});

registerPanels({
  inboxButton: () => inboxButtonTpl(inbox, (el) => openPanel(el)),
  startInbox: () => inbox.start(),
  stopInbox: async () => {
    await inbox.unregisterDevice();
    inbox.stop();
  },
});
