/** The join-code dialog and the new-team dialog, both in the shared modal window. */
import { html } from 'lit-html';
import { closeDialog, dialog, dialogError } from '../../uikit';
import { doc, humanError, openSettings, switchWs, toast, ui, saveUi } from '../../shell';
import { workspaceById } from '../../model';
import { createTeam, joinWithCode } from './actions';

function focusField(win: HTMLDialogElement): void {
  // The zero timeout puts focusing off until the current call has finished, so the dialog's own
  // opening steps cannot take the focus back.
  setTimeout(() => win.querySelector<HTMLInputElement>('input')?.focus(), 0);
}

function setBusy(form: HTMLFormElement, busy: boolean): void {
  // Only the submit button is blocked, which prevents a second request while Cancel stays usable.
  const b = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (b) b.disabled = busy;
}

export function joinCodeDialog(): void {
  const onSubmit = async (e: Event): Promise<void> => {
    e.preventDefault();
    // Must be read before the first await: the browser clears currentTarget once the event has
    // been dispatched.
    const form = e.currentTarget as HTMLFormElement;
    const input = form.querySelector<HTMLInputElement>('input')!;
    const code = input.value;
    // The field's required attribute accepts blanks, so they are caught here. Trimming serves the
    // test only; the code is sent on as typed.
    if (!code.trim()) return void input.focus();
    setBusy(form, true);
    // Clears the message of an earlier attempt before trying again.
    dialogError('');
    try {
      const id = await joinWithCode(code);
      // The dialog closes only after joining succeeds, so a failed attempt keeps the typed code
      // for correction. For the same reason the button is re-enabled only in the catch branch.
      closeDialog();
      switchWs(id);
      const d = doc();
      toast('Ekibe katıldın', (d && workspaceById(d, id)?.name) || '');
    } catch (err) {
      // joinWithCode already throws an Error with a readable message, so it is shown unchanged;
      // humanError handles thrown values that are not Errors.
      dialogError(err instanceof Error ? err.message : humanError(err));
      setBusy(form, false);
    }
  };
  dialog(
    html`<form class="tm-dlg" @submit=${onSubmit}>
      <h2 class="tm-title">Davet koduyla katıl</h2>
      <p class="muted tm-line">Ekip yöneticisinin paylaştığı 10 karakterlik kodu gir.</p>
      <label class="field"><span>Davet kodu</span>
        <input class="input tm-code" name="code" required maxlength="20" autocomplete="off" spellcheck="false" autocapitalize="characters" /></label>
      <p class="form-error" role="alert" hidden></p>
      <footer class="tm-foot"><button type="button" class="btn" data-cancel>Vazgeç</button><button type="submit" class="btn primary">Katıl</button></footer>
    </form>`,
    focusField,
  );
}

export function newTeamDialog(): void {
  const onSubmit = async (e: Event): Promise<void> => {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    const name = form.querySelector<HTMLInputElement>('input')!.value.trim();
    if (!name) return;
    setBusy(form, true);
    dialogError('');
    try {
      const id = await createTeam(name);
      closeDialog();
      // The new team's id is stored before the settings page is opened, so the members tab is
      // requested with that workspace already selected. Without UI state the selection is skipped.
      const prefs = ui();
      if (prefs) prefs.ws = id;
      saveUi();
      openSettings('members');
    } catch (err) {
      // createTeam lets server errors through as they come, unlike joinWithCode, so they are put
      // into words here.
      dialogError(humanError(err));
      setBusy(form, false);
    }
  };
  dialog(
    html`<form class="tm-dlg" @submit=${onSubmit}>
      <h2 class="tm-title">Yeni ekip</h2>
      <p class="muted tm-line">Ekip, başkalarıyla birlikte çalıştığın bir alan: şirketin, bir müşteri projesi, okulun ya da oyun grubun olabilir. Oluşturduktan sonra kişileri davet edersin.</p>
      <label class="field"><span>Ekip adı</span><input class="input" name="name" required maxlength="60" autocomplete="off" /></label>
      <p class="form-error" role="alert" hidden></p>
      <footer class="tm-foot"><button type="button" class="btn" data-cancel>Vazgeç</button><button type="submit" class="btn primary">Oluştur</button></footer>
    </form>`,
    focusField,
  );
}
