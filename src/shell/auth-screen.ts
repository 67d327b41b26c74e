/** The sign-in screen with its five modes, and what a submission does in each. */
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { hasBuiltInServer } from '../config';
import { AUTH, checkInput, checkServer, normalizeInput, probeServer, type AuthInput, type AuthMode } from './auth-modes';
import { frameDom, endBooting, setNavOpen } from './dom';
import { humanError } from './human-error';
import { kv } from './kv';
import { shell } from './state';
import { theCloud, type AuthAccount } from './cloud-port';
import { SERVER_KEY } from '../sync/cloud-types';

/**
 * Shared by the whole module. resetEmail carries the address from the reset step to reset-code,
 * where the e-mail field is hidden.
 */
interface AuthState {
  mode: AuthMode;
  resetEmail: string;
  message: string;
  ok: boolean;
  busy: boolean;
}

const st: AuthState = { mode: 'signin', resetEmail: '', message: '', ok: false, busy: false };

/** What the screen calls on success; the session module installs these. */
export const authHooks = {
  // Awaited by the submission, so the busy state lasts until entering the app has finished.
  enterApp: (_user: AuthAccount): void | Promise<void> => {},
  subscribeAuth: (_force: boolean): void => {},
};

/** Server settings the user entered, when the text parses and both are present. */
export function storedServer(): { url: string; anonKey: string } | null {
  // JSON.parse throws on text that is not JSON, and valid JSON such as null or a number is turned
  // away by the checks, so callers get two non-empty strings or null.
  try {
    const v = JSON.parse(kv.get(SERVER_KEY) ?? '');
    if (v && typeof v.url === 'string' && typeof v.anonKey === 'string' && v.url && v.anonKey) return { url: v.url, anonKey: v.anonKey };
  } catch {
    /* an unreadable entry counts as none */
  }
  return null;
}

export function authMode(): AuthMode {
  return st.mode;
}

/**
 * A field that a mode does not use is hidden, not removed, so an e-mail typed for signing in is
 * still there after a switch to reset.
 */
const field = (name: string, label: string, input: TemplateResult, shown: boolean): TemplateResult =>
  html`<label class="field" data-field=${name} ?hidden=${!shown}><span>${label}</span>${input}</label>`;

/**
 * Redraws the whole card from st. The inputs' values are not bound in the template, so a redraw
 * leaves typed text alone.
 */
function draw(): void {
  const d = frameDom();
  if (!d) return;
  const m = AUTH[st.mode];
  const shows = (f: string): boolean => (m.fields as string[]).includes(f);
  const link = (mode: AuthMode, text: TemplateResult | string): TemplateResult =>
    html`<button type="button" class="auth-link" data-mode=${mode} @click=${() => showAuth(mode)}>${text}</button>`;
  const links: TemplateResult[] = [];
  if (st.mode === 'signin') {
    links.push(link('signup', html`Hesabın yok mu? <b>Kayıt ol</b>`), link('reset', 'Şifremi unuttum'));
  } else if (st.mode === 'signup') {
    links.push(link('signin', html`Hesabın var mı? <b>Giriş yap</b>`));
  } else if (st.mode === 'reset' || st.mode === 'reset-code') {
    links.push(link('signin', 'Girişe dön'));
  }
  // Changing the server is offered only over a stored entry, and not when hasBuiltInServer holds.
  if (st.mode !== 'server' && storedServer() && !hasBuiltInServer()) links.push(link('server', 'Sunucuyu değiştir'));
  render(
    html`<main class="auth-card">
      <div class="auth-brand"><span class="brand-mark" aria-hidden="true"><svg viewBox="0 0 24 24" width="18" height="18"><path d="M6 12.5 10 16.5 18 8" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"></path></svg></span><span class="brand-name">Solvitra</span></div>
      <h1 class="auth-title">${m.title}</h1>
      <p class="auth-sub">${m.subtitle(st.resetEmail)}</p>
      <form class="auth-form" novalidate @submit=${onSubmit}>
        ${field('name', 'Adın', html`<input class="input" name="name" autocomplete="name" maxlength="60" />`, shows('name'))}
        ${field('url', 'Sunucu adresi (Project URL)', html`<input class="input" name="url" type="url" autocomplete="url" placeholder="https://xxxxxxxx.supabase.co" spellcheck="false" />`, shows('url'))}
        ${field('key', 'Anahtar (anon public)', html`<input class="input" name="key" autocomplete="off" spellcheck="false" />`, shows('key'))}
        ${field('email', 'E-posta', html`<input class="input" name="email" type="email" autocomplete="email" inputmode="email" spellcheck="false" />`, shows('email'))}
        ${field('code', 'E-postadaki 6 haneli kod', html`<input class="input" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="10" />`, shows('code'))}
        ${field('password', m.password?.label ?? 'Şifre', html`<input class="input" name="password" type="password" autocomplete=${m.password?.autocomplete ?? 'current-password'} />`, shows('password'))}
        <div class="auth-msg ${st.ok ? 'form-ok' : 'form-error'}" role=${st.ok ? 'status' : 'alert'} ?hidden=${!st.message}>${st.message}</div>
        <button type="submit" class="btn primary block auth-submit" ?disabled=${st.busy}>${st.busy ? 'Bekle…' : m.submit}</button>
      </form>
      ${links.length ? html`<div class="auth-links">${links}</div>` : nothing}
    </main>`,
    d.auth,
  );
}

function input(name: string): HTMLInputElement | null {
  return frameDom()?.auth.querySelector<HTMLInputElement>(`input[name="${name}"]`) ?? null;
}

function values(): AuthInput {
  const v = (n: string): string => input(n)?.value ?? '';
  return { name: v('name'), email: v('email'), password: v('password'), code: v('code'), url: v('url'), key: v('key') };
}

/** Shows the sign-in screen in a mode, with an optional message (a success when `ok`). */
export function showAuth(mode: AuthMode, message = '', ok = false): void {
  const d = frameDom();
  if (!d) return;
  st.mode = mode;
  st.message = message;
  st.ok = ok;
  endBooting();
  shell.navOpen = false;
  setNavOpen(false);
  d.auth.hidden = false;
  d.app.hidden = true;
  d.strip.hidden = true;
  // The fields of the new mode must be drawn before the lines below fill or focus them.
  draw();
  if (mode === 'server') {
    const s = storedServer();
    if (s) {
      // draw renders all six inputs whatever the mode, so these lookups find theirs.
      input('url')!.value = s.url;
      input('key')!.value = s.anonKey;
    }
  }
  // Runs after the current event. The first input without a hidden ancestor gets the focus: the
  // name in signup, the e-mail in signin.
  setTimeout(() => {
    const first = Array.from(d.auth.querySelectorAll<HTMLInputElement>('.auth-form input')).find((i) => !i.closest('[hidden]'));
    first?.focus();
  }, 0);
}

function fail(message: string): void {
  st.message = message;
  st.ok = false;
  draw();
}

async function onSubmit(e: Event): Promise<void> {
  // Without this the browser would submit the form itself and load a page.
  e.preventDefault();
  if (st.busy) return;
  // Kept because showAuth may change st.mode while the request is under way.
  const mode = st.mode;
  const v = normalizeInput(values());
  // Server settings have their own check below, which also returns the trimmed values.
  const refused = mode === 'server' ? null : checkInput(mode, v);
  if (refused) return fail(refused);
  let server: { url: string; anonKey: string } | null = null;
  if (mode === 'server') {
    const s = checkServer(v.url, v.key);
    if ('error' in s) return fail(s.error);
    server = s;
  }
  st.busy = true;
  draw();
  try {
    // runStep reports the failures it expects through fail and lets thrown ones reach the catch.
    // Either way the finally block frees the button, and its draw keeps the message already set.
    await runStep(mode, v, server);
  } catch (err) {
    st.message = humanError(err);
    st.ok = false;
  } finally {
    st.busy = false;
    draw();
  }
}

function clearPassword(): void {
  const p = input('password');
  if (p) p.value = '';
}

async function runStep(mode: AuthMode, v: AuthInput, server: { url: string; anonKey: string } | null): Promise<void> {
  const cloud = theCloud();
  if (mode === 'server' && server) {
    const problem = await probeServer(server.url, server.anonKey);
    if (problem) return fail(problem);
    // Stored only after the probe has returned null, so refused settings leave the previous entry
    // in place. init comes next and the subscription last, the order that start-up uses too.
    kv.set(SERVER_KEY, JSON.stringify(server));
    cloud.init();
    authHooks.subscribeAuth(true);
    return showAuth('signin', 'Sunucuya bağlandı. Şimdi giriş yap ya da hesap oluştur.', true);
  }
  if (mode === 'signin') {
    const r = await cloud.signIn(v.email, v.password);
    if (r.error) return fail(humanError(r.error));
    // Emptied before entering, since the input otherwise stays in the page with its text.
    clearPassword();
    if (r.data?.user) await authHooks.enterApp(r.data.user);
    return;
  }
  if (mode === 'signup') {
    const r = await cloud.signUp(v.email, v.password, v.name.trim());
    if (r.error) return fail(humanError(r.error));
    const user = r.data?.user;
    // An answer without an error can still carry a user with an empty identities list, which is
    // read as an e-mail that already has an account. A missing list does not count.
    if (user && Array.isArray(user.identities) && user.identities.length === 0) return fail('Bu e-postayla zaten bir hesap var. Giriş yapmayı dene.');
    clearPassword();
    // With a session the user enters at once; without one the sign-in screen asks for the e-mailed
    // confirmation.
    if (r.data?.session && user) return void (await authHooks.enterApp(user));
    return showAuth('signin', 'Hesabın oluşturuldu. E-postana gelen onay bağlantısına tıkla, sonra burada giriş yap.', true);
  }
  if (mode === 'reset') {
    const r = await cloud.resetPassword(v.email);
    if (r.error) return fail(humanError(r.error));
    // Set before showAuth, whose drawing puts it into the subtitle; the next step verifies the
    // code against it.
    st.resetEmail = v.email;
    return showAuth('reset-code', 'Kod gönderildi. Gelen kutunu kontrol et.', true);
  }
  if (mode === 'reset-code') {
    const r = await cloud.verifyRecovery(st.resetEmail, v.code.trim());
    if (r.error) return fail(humanError(r.error));
    // Only the new password is passed, so the code has to be accepted first.
    const p = await cloud.setPassword(v.password);
    if (p.error) return fail(humanError(p.error));
    clearPassword();
    if (r.data?.user) await authHooks.enterApp(r.data.user);
  }
}
