/** Start-up after the page has loaded: theme, clock, server settings, stored sign-in. */
import { setTrackingHooks } from '../tracking/hooks';
import { watchEnhance } from '../uikit/enhance';
import { installTooltips } from '../uikit/tooltip';
import { installContextMenu } from '../uikit/context-menu';
import { showAuth } from './auth-screen';
import { saveDoc, theCloud, useCloud, type CloudPort } from './cloud-port';
import { startClock } from './clock';
import { mountDom } from './dom';
import { closeNav } from './nav';
import { renderFrame } from './frame';
import { host } from './host';
import { installKeys } from './keys';
import { paintMarks } from './marks';
import { saveUi, ui } from './prefs';
import { render, setRenderer } from './render-loop';
import { enterApp, subscribeAuth } from './session';
import { shell } from './state';
import { applyTheme, followSystemTheme } from './theme';
import { toast } from './toast';

/** What runs while the scripts load: the skeleton, the handlers and the kit. */
export function prepare(root: HTMLElement, cloud: CloudPort): void {
  document.body.classList.add('booting');
  useCloud(cloud);
  const dom = mountDom(root);
  dom.backdrop.addEventListener('click', () => closeNav());
  setRenderer(renderFrame, () => !!shell.data);
  setTrackingHooks({
    save: saveDoc,
    render,
    toast,
    notify: (title, body) => host.notify(title, body),
    rememberLast: (last) => {
      const p = ui();
      if (!p) return;
      p.last = last;
      saveUi();
    },
    paint: (f) => paintMarks(f),
    removeFile: (path) => cloud.removeFile?.(path),
  });
  installKeys();
  followSystemTheme();
  watchEnhance(document.body);
  installTooltips();
  if (host.kind === 'desktop') {
    // The desktop window is dragged by its top strip; the shell draws its own buttons on Windows.
    document.body.classList.add('desktop', 'os-' + (host.os || 'other'));
    installContextMenu(host.edit);
  }
}

/** The steps after the page has finished loading. */
export async function start(): Promise<void> {
  applyTheme();
  startClock();
  const cloud = theCloud();
  if (!cloud.init()) return showAuth('server');
  subscribeAuth(false);
  let user = null;
  try {
    const r = await cloud.client!.auth.getSession();
    user = r.data?.session?.user ?? null;
  } catch {
    user = null;
  }
  if (user) await enterApp(user);
  else showAuth('signin');
}
