/** The key dialog and the model menu of the AI page. */
import { html, nothing } from 'lit-html';
import { providerOf, secretKeyFor } from '../../ai';
import type { AiProvider } from '../../model';
import { api } from '../../platform';
import { doc, toast } from '../../shell';
import { closeDialog, dialog, dialogError, menu, popOpen } from '../../uikit';

/** Opens the key dialog; `then` runs after a key was saved. */
export function keyDialog(provider: AiProvider, baseUrl: string, then: (() => void) | null, firstTime = false): void {
  // The dialog needs a signed-in user, because the secret's name is built from the user id, the
  // provider and the base address. Without one it returns silently, and `then` is not run.
  const p = providerOf(provider);
  const me = doc()?.me?.id;
  if (!me) return;
  const name = secretKeyFor(me, p.key, baseUrl);
  const save = async (e: Event): Promise<void> => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    // Read before the `await` below: `currentTarget` is null once the event has been dispatched.
    const field = (e.currentTarget as HTMLFormElement).querySelector<HTMLInputElement>('input[name=key]')!;
    const key = field.value.trim();
    if (!key) return;
    const ok = await api.secretSet(name, key);
    // The dialog stays open on a failed write, so the typed key is still there for another try.
    if (!ok) {
      dialogError('Anahtar bu cihaza kaydedilemedi.');
      return;
    }
    closeDialog();
    if (then) then();
    else toast('Anahtar kaydedildi');
  };
  // A null value removes the stored key. `then` is not called here, so a caller waiting to repeat
  // a request does not go on without a key.
  const remove = async (): Promise<void> => {
    await api.secretSet(name, null);
    closeDialog();
    toast('Anahtar bu cihazdan silindi');
  };
  dialog(
    html`<form class="ai-dlg" @submit=${save} aria-labelledby="ai-key-title">
      <h2 class="dlg-title" id="ai-key-title">${p.name} anahtarı</h2>
      <p class="muted">
        ${firstTime ? `Bu cihazda henüz ${p.name} anahtarı yok. ` : ''}Anahtar sadece bu cihazda, şifreli olarak saklanır; Solvitra sunucusuna ve ekip arkadaşlarına gönderilmez.
        ${p.keyUrl ? html`<a href=${p.keyUrl} @click=${(e: Event) => (e.preventDefault(), api.openUrl(p.keyUrl))}>Anahtarını buradan alabilirsin.</a>` : nothing}
      </p>
      <label class="field"><span>API anahtarı</span><input class="input" name="key" type="password" spellcheck="false" autocomplete="off" placeholder=${p.keyHint} /></label>
      <p class="form-error" role="alert" hidden></p>
      <div class="dlg-actions">
        <button type="button" class="btn danger ghost-danger" @click=${remove}>Anahtarı sil</button>
        <span class="grow"></span>
        <button type="button" class="btn" data-cancel>Vazgeç</button>
        <button type="submit" class="btn primary">Kaydet</button>
      </div>
    </form>`,
    (win) => win.querySelector<HTMLInputElement>('input[name=key]')?.focus(),
  );
}

/**
 * The current names and callback of each field. The focus listener looks them up here when it
 * fires, so a later `modelMenu` call replaces them without a second listener, and a field that is
 * dropped takes its entry with it.
 */
const listed = new WeakMap<HTMLInputElement, { names: readonly string[]; onPick: (name: string) => void }>();
/** When a name was last chosen: the menu hands the focus back to the field, which must not reopen it. */
let pickedAt = 0;

/**
 * Does nothing for a field that has left the page. The menu is at least 260 px wide and gains a
 * search box from nine names on.
 */
function openModelMenu(field: HTMLInputElement): void {
  const entry = listed.get(field);
  if (!entry || !field.isConnected) return;
  menu(
    field,
    entry.names.map((n) => ({ value: n, label: n, selected: n === field.value })),
    {
      width: Math.max(field.getBoundingClientRect().width, 260),
      search: entry.names.length > 8,
      placeholder: 'Model ara',
      label: 'Modeller',
      onPick: (item) => {
        // Set before anything else, so that the focus coming back from the menu already finds the
        // new time.
        pickedAt = Date.now();
        field.value = String(item.value);
        entry.onPick(field.value);
        // Setting `value` from code fires no event; this one lets `input` listeners on the field
        // or above it notice the choice.
        field.dispatchEvent(new Event('input', { bubbles: true }));
      },
    },
  );
}

/** Offers listed model names under a model field, now and whenever it gains the focus. */
export function modelMenu(field: HTMLInputElement | null, names: readonly string[], onPick: (name: string) => void): void {
  if (!field || !names.length) return;
  if (!listed.has(field))
    field.addEventListener('focus', () =>
      setTimeout(() => {
        // Runs one timer turn after the focus event, when the focus has settled. A focus returned
        // 20 ms after a choice is ignored; one that comes 400 ms later opens the menu, provided no
        // other pop-up is open and the field still has the focus.
        if (!popOpen() && Date.now() - pickedAt > 150 && document.activeElement === field) openModelMenu(field);
      }, 0),
    );
  // Must come after the `has` test above, which decides whether the listener is attached, and
  // before the menu opens, which reads this entry.
  listed.set(field, { names, onPick });
  openModelMenu(field);
}
