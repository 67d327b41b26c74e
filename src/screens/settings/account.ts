/** The account tab: the user's name, the colour theme, a new password and signing out of this device. */
import { html, render } from 'lit-html';
import type { LocalData, Workspace } from '../../model';
import { getTheme, humanError, logout, render as renderAll, setTheme, shell, theCloud, toast, type ThemeMode } from '../../shell';
import { avatar } from '../../pickers/glyphs';
import { ic } from '../../uikit/icons';
import { headTpl, markDirty, reSettings, setState, setTabBody } from './settings-shell';

/**
 * Draws the account tab and carries out its actions. `setAccount` is registered for the tab when
 * the module loads and renders into the body it is handed, with the form and button handlers bound
 * to the functions above it. A new name goes to the cloud first and reaches the local document
 * only after that succeeds, followed by a redraw; a password is sent on and never stored in the
 * document. A theme choice applies at once and updates its buttons in place.
 */
const THEMES: ReadonlyArray<[ThemeMode, string]> = [
  ['system', 'Sistemle aynı'],
  ['light', 'Açık'],
  ['dark', 'Koyu'],
];

/**
 * The form is `novalidate`, so `required` does not stop a submit. A name of spaces only trims to
 * nothing and ends here, without a request or a notice.
 */
async function saveName(form: HTMLFormElement): Promise<void> {
  const name = (form.elements.namedItem('name') as HTMLInputElement).value.trim();
  const me = shell.data?.me;
  if (!name || !me) return;
  try {
    // Comes before any local change: when it throws, the shown name and the dirty flag stay as
    // they were, and the user can try again.
    await theCloud().exec({ table: 'profiles', update: { name }, match: { id: me.id } });
    // Read again after the wait, since the document may have been replaced or closed in the
    // meantime; the earlier `me` could belong to one no longer shown.
    const cur = shell.data?.me;
    if (cur) cur.name = name;
    setState.dirty = false;
    toast('Kaydedildi');
    renderAll();
    reSettings();
  } catch (e) {
    toast('Kaydedilemedi', humanError(e));
  }
}

async function changePassword(form: HTMLFormElement): Promise<void> {
  const a = form.elements.namedItem('pw1') as HTMLInputElement;
  const b = form.elements.namedItem('pw2') as HTMLInputElement;
  if (!form.reportValidity()) return;
  if (a.value !== b.value) return toast('Şifreler aynı değil');
  // Failure can arrive in two ways, as a rejected promise or as a result with `error`. The catch
  // turns the first into the second, so one check below covers both.
  const r = await theCloud().setPassword(a.value).catch((e: unknown) => ({ error: e as { message?: string } }));
  if (r?.error) return toast('Şifre değiştirilemedi', humanError(r.error));
  // Cleared only on success; after a failure the typed passwords stay in the fields.
  a.value = '';
  b.value = '';
  toast('Şifren değiştirildi');
}

/**
 * No render follows a pick, so the pressed state of all buttons in the group is set by hand.
 */
function pickTheme(e: Event, mode: ThemeMode): void {
  setTheme(mode);
  const group = (e.currentTarget as HTMLElement).closest('.seg')!;
  for (const btn of Array.from(group.querySelectorAll<HTMLButtonElement>('.seg-btn'))) {
    const on = btn.dataset.mode === mode;
    btn.classList.toggle('on', on);
    btn.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

/**
 * Without a profile the fields are drawn blank. The submit handlers call `preventDefault` first,
 * as the browser would otherwise load a new page. The hidden username field lets password managers
 * match the new password to the account.
 */
export function setAccount(d: LocalData, _ws: Workspace, body: HTMLElement): void {
  const me = d.me;
  const theme = getTheme();
  render(
    html`${headTpl('Hesabım', 'Bu ayarlar sadece seni etkiler ve tüm çalışma alanlarında geçerlidir.')}
    <form class="set-card set-form profile-form" novalidate @submit=${(e: Event) => (e.preventDefault(), void saveName(e.currentTarget as HTMLFormElement))}>
      <div class="person big">${avatar(me, 56)}<div><strong>${me?.name ?? ''}</strong><span class="muted">${me?.email ?? ''}</span></div></div>
      <label class="field"><span>Adın</span><input class="input" name="name" required maxlength="60" autocomplete="name" .value=${me?.name ?? ''} /></label>
      <label class="field"><span>E-posta</span><input class="input" type="email" .value=${me?.email ?? ''} disabled />
        <span class="hint muted">E-posta adresi giriş için kullanılır ve değiştirilemez.</span></label>
      <div class="set-actions"><button type="submit" class="btn primary set-save" disabled>Kaydet</button></div>
    </form>
    <h2 class="set-h2">Görünüm</h2>
    <div class="set-card"><div class="seg" role="group" aria-label="Görünüm">
      ${THEMES.map(([mode, label]) => html`<button type="button" class="seg-btn ${mode === theme ? 'on' : ''}" data-mode=${mode} aria-pressed=${mode === theme ? 'true' : 'false'} @click=${(e: Event) => pickTheme(e, mode)}>${label}</button>`)}
    </div></div>
    <h2 class="set-h2">Şifre</h2>
    <form class="set-card set-form" @submit=${(e: Event) => (e.preventDefault(), void changePassword(e.currentTarget as HTMLFormElement))}>
      <input type="text" name="username" autocomplete="username" .value=${me?.email ?? ''} hidden />
      <label class="field"><span>Yeni şifre</span><input class="input" type="password" name="pw1" required minlength="6" autocomplete="new-password" /></label>
      <label class="field"><span>Yeni şifre (tekrar)</span><input class="input" type="password" name="pw2" required minlength="6" autocomplete="new-password" /></label>
      <div class="set-actions"><button type="submit" class="btn">Şifreyi değiştir</button></div>
    </form>
    <h2 class="set-h2">Oturum</h2>
    <div class="set-card danger-row"><div><strong>Bu cihazdan çıkış yap</strong><p class="muted">Gönderilmemiş değişiklikler varsa önce gönderilir.</p></div>
      <button type="button" class="btn" @click=${() => void logout()}>${ic('logout', 'ic-sm')}Çıkış yap</button></div>`,
    body,
  );
  // Has to follow `render`, which is synchronous, so the form is in the body by now. Only the name
  // form is tracked for unsaved changes; its save button is drawn disabled.
  const form = body.querySelector<HTMLFormElement>('.profile-form')!;
  markDirty(form, form.querySelector<HTMLButtonElement>('.set-save'));
}

// Runs on import, so the tab has its content only once this module is loaded.
setTabBody('account', setAccount);
