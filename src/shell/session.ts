/** Entering the application after sign-in, leaving it at sign-out, and ended sign-ins. */
import type { LocalData } from '../model';
import { resetRoutines } from '../tracking/routines';
import { closePop } from '../uikit/popover';
import { ask } from '../uikit/ask';
import { closeDialog } from '../uikit/dialog';
import { authHooks, showAuth } from './auth-screen';
import { theCloud, type AuthAccount, type AuthClient, type ChangeReport } from './cloud-port';
import { endBooting, frameDom } from './dom';
import { refreshMain } from './frame';
import { host } from './host';
import { humanError } from './human-error';
import { dropUi, loadUi } from './prefs';
import { queueRender, render } from './render-loop';
import { sessionHooks } from './session-hooks';
import { shell } from './state';
import { toast } from './toast';
import { renderSync } from './topbar';
import { panels } from './registry';

/**
 * Remembers which client is being listened to, so repeated calls for the same client do not stack
 * up listeners.
 */
let subscribed: AuthClient | null = null;
let subscription: { unsubscribe(): void } | null = null;

/**
 * Both callers close the drawer first, while the document still exists. Clearing builtKey along
 * with the data keeps a later sign-in from taking the old page skeleton for its own.
 */
function dropDocument(): void {
  shell.data = null;
  shell.builtKey = null;
  shell.legacy = null;
  shell.joinable = [];
  closePop();
  closeDialog();
  dropUi();
}

/** Listens for the end of a sign-in elsewhere; once per backend client unless forced. */
export function subscribeAuth(force = false): void {
  const client = theCloud().client;
  if (!client || (client === subscribed && !force)) return;
  // The old listener goes before the new one is added; otherwise a forced call would leave two
  // reacting to one event.
  subscription?.unsubscribe();
  subscribed = client;
  subscription = client.auth.onAuthStateChange((event) => {
    // Without a document there is no session to end. This also covers the event that follows
    // logout, which has dropped the document by then.
    if (event !== 'SIGNED_OUT' || !shell.data) return;
    panels.drawer.close(false);
    theCloud().stop();
    dropDocument();
    showAuth('signin', 'Oturumun kapandı. Tekrar giriş yap.');
  }).data.subscription;
}

function onChange(r: ChangeReport): void {
  const d = shell.data;
  if (!d) return;
  if ('reverted' in r) toast('Bir değişiklik kaydedilemedi', humanError(r.message));
  // Pulled data can contain routines that are due for a reset; the save happens only when
  // resetRoutines reports a change.
  if ('pulled' in r && resetRoutines(d)) theCloud().save();
  queueRender();
}

/** Data of the older local-only version worth offering for import, or none. */
export function legacyOffer(v: unknown): unknown {
  if (!v || typeof v !== 'object') return null;
  const o = v as { importedAt?: unknown; projects?: unknown; goals?: unknown };
  if (o.importedAt) return null;
  // Anything that is not a list counts as zero: two projects and a goals member that is a string
  // give 2, so the data is offered. Two empty lists give 0 and null.
  const n = (Array.isArray(o.projects) ? o.projects.length : 0) + (Array.isArray(o.goals) ? o.goals.length : 0);
  return n > 0 ? v : null;
}

export async function enterApp(user: AuthAccount): Promise<void> {
  const dom = frameDom();
  if (!dom) return;
  const cloud = theCloud();
  dom.auth.hidden = true;
  dom.app.hidden = false;
  endBooting();
  shell.builtKey = null;
  let data: LocalData;
  try {
    data = await cloud.start(user, {
      onChange,
      onStatus: () => {
        // Status reports can arrive while start is still pending, before there is a document to
        // draw from.
        if (shell.data) renderSync();
      },
    });
  } catch (e) {
    // Without a document there is nothing to show; the sign-in screen says why.
    return showAuth('signin', humanError(e));
  }
  shell.data = data;
  // Preferences load before the first redraw, so the page and workspace drawn are those of this
  // user.
  loadUi(user.id);
  try {
    shell.legacy = legacyOffer(await host.load('hedef-verileri'));
  } catch {
    shell.legacy = null;
  }
  // The sign-in may have ended during the wait above, which clears shell.data. Going on would draw
  // and start the inbox for a user who is gone.
  if (!shell.data) return;
  if (resetRoutines(data)) cloud.save();
  render();
  // Calling from within a promise turns a synchronous throw into a rejection, handled like any
  // other failure. Nothing waits for the lookup, so the inbox starts without it.
  void Promise.resolve()
    .then(() => panels.fetchJoinable())
    .then(
      (list) => {
        shell.joinable = list ?? [];
        if (shell.data) refreshMain();
      },
      () => {
        shell.joinable = [];
      },
    );
  panels.startInbox();
}

export const LOGOUT_QUESTION =
  'Henüz gönderilemeyen değişikliklerin var. Çıkış yaparsan bu cihazdaki bu değişiklikler kaybolabilir. Yine de çıkılsın mı?';

export async function logout(): Promise<void> {
  const cloud = theCloud();
  // The question appears only when changes are pending; declining leaves everything as it was.
  if (cloud.hasPending() && !(await ask(LOGOUT_QUESTION))) return;
  panels.drawer.close(false);
  try {
    await panels.stopInbox();
    await host.unregisterPush();
  } catch {
    /* the device stays registered until the next sign-in; nothing to tell */
  }
  // Must come before signOut: the resulting SIGNED_OUT event then finds no document and does not
  // announce an ended sign-in.
  dropDocument();
  try {
    await cloud.signOut();
  } finally {
    // The sign-in screen appears even when signOut rejects; the rejection still reaches the
    // caller.
    showAuth('signin');
  }
}

// Handing the functions over at load spares the menus and the sign-in screen an import of this
// module. Until it has loaded, the logout hook does nothing.
authHooks.enterApp = enterApp;
authHooks.subscribeAuth = subscribeAuth;
sessionHooks.logout = logout;
