// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalData } from '../model';
import { authMode } from './auth-screen';
import { useCloud, type AuthAccount, type AuthClient, type CloudPort } from './cloud-port';
import { mountDom, type FrameDom } from './dom';
import { setRenderer } from './render-loop';
import { renderFrame } from './frame';
import { enterApp, logout, subscribeAuth, LOGOUT_QUESTION } from './session';
import { shell } from './state';
import { ME, fixtureDoc } from './testing';

/** A stand-in for the sync engine that records what the session asks of it. */
function fakeCloud(doc: LocalData) {
  // Filled when subscribeAuth registers its callback; until then fire has no effect.
  let listener: ((event: string) => void) | null = null;
  const calls: string[] = [];
  let pending = false;
  const client = {
    auth: {
      getSession: async () => ({ data: { session: null } }),
      onAuthStateChange: (cb: (event: string) => void) => {
        listener = cb;
        return { data: { subscription: { unsubscribe: () => void calls.push('unsubscribe') } } };
      },
    },
  };
  const port: CloudPort = {
    client: client as unknown as AuthClient,
    status: 'idle',
    serverConfig: () => null,
    init: () => true,
    // The comma expression records the call and then yields the document. Each start hands out the
    // same object, so changes made in one session are still there in a second one.
    start: async () => (calls.push('start'), doc),
    stop: () => void calls.push('stop'),
    save: () => void calls.push('save'),
    hasPending: () => pending,
    signIn: async () => ({}),
    signUp: async () => ({}),
    resetPassword: async () => ({}),
    verifyRecovery: async () => ({}),
    setPassword: async () => ({}),
    signOut: async () => (calls.push('signOut'), {}),
    userId: ME,
    query: async () => [] as never,
    exec: async () => null as never,
    rpc: async () => null as never,
    onTable: () => () => {},
    pull: async () => {},
    pullMeta: async () => {},
    uploadLogo: async () => '',
  };
  return { port, calls, fire: (e: string) => listener?.(e), setPending: (v: boolean) => (pending = v) };
}

const user: AuthAccount = { id: ME, email: 'deniz@example.com' };
let dom: FrameDom;

// Each test gets a fresh frame and empty storage, so no preferences are left from the test before.
// Installing renderFrame makes the render call in enterApp draw the real frame, which the first
// test reads back.
beforeEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  dom = mountDom(document.body.appendChild(document.createElement('div')));
  setRenderer(renderFrame, () => !!shell.data);
});
afterEach(() => {
  // The shell state outlives a test; clearing the document makes the next one begin signed out.
  shell.data = null;
});

/**
 * Queried on each call, so the assertions read the message element as it is at that moment.
 */
const authMsg = () => dom.auth.querySelector('.auth-msg') as HTMLElement;

describe('session', () => {
  it('enters the application with the engine document and draws it', async () => {
    const f = fakeCloud(fixtureDoc());
    useCloud(f.port);
    await enterApp(user);
    expect(shell.data).not.toBeNull();
    expect(dom.auth.hidden).toBe(true);
    expect(dom.app.hidden).toBe(false);
    expect(dom.projectsSlot.textContent).toContain('Web sitesi');
  });

  it('an ended sign-in brings back the sign-in screen with its message; an ordinary sign-out does not', async () => {
    const f = fakeCloud(fixtureDoc());
    useCloud(f.port);
    // Entering the application does not subscribe by itself, so without this call the events fired
    // below would reach nobody. Forcing subscribes whatever client an earlier test left behind.
    subscribeAuth(true);
    await enterApp(user);
    // Only SIGNED_OUT ends the session; a refreshed token must leave the document in place.
    f.fire('TOKEN_REFRESHED');
    expect(shell.data).not.toBeNull();
    f.fire('SIGNED_OUT');
    expect(shell.data).toBeNull();
    expect(f.calls).toContain('stop');
    expect(authMode()).toBe('signin');
    expect(authMsg().textContent).toBe('Oturumun kapandı. Tekrar giriş yap.');

    await enterApp(user);
    await logout();
    // By now logout has dropped the document, so the listener returns early and the message about
    // an ended sign-in stays hidden.
    f.fire('SIGNED_OUT'); // the engine's own sign-out event
    expect(authMsg().hidden).toBe(true);
    // The first ending only stopped the engine; the single signOut comes from logout.
    expect(f.calls.filter((c) => c === 'signOut')).toHaveLength(1);
  });

  it('asks before signing out with unsent changes; declining keeps the user signed in', async () => {
    const f = fakeCloud(fixtureDoc());
    useCloud(f.port);
    await enterApp(user);
    f.setPending(true);
    // Not awaited yet: the promise stays open until the question is answered, and awaiting it here
    // would block the test before it could click.
    const out = logout();
    // The dialog is polled for rather than expected at once, since logout opens it through an
    // asynchronous call.
    await vi.waitFor(() => expect(document.querySelector('dialog.ask')).not.toBeNull());
    const dlg = document.querySelector('dialog.ask')!;
    expect(dlg.textContent).toContain('Henüz gönderilemeyen değişikliklerin var.');
    expect(dlg.querySelector('.ask-ok')!.textContent).toBe('Çıkış yap');
    (dlg.querySelector('.ask-cancel') as HTMLButtonElement).click();
    // After the refusal logout returns before it touches the drawer, the document or the engine,
    // which the next two assertions rely on.
    await out;
    expect(shell.data).not.toBeNull();
    expect(f.calls).not.toContain('signOut');
    expect(LOGOUT_QUESTION).toMatch(/çıkılsın mı\?$/);
  });
});
