/** The General tab: name, logo, company size and time zone, the workspace's facts, leaving and deleting a team. */
import { html, nothing, render } from 'lit-html';
import { canAdmin, myWorkspaces, profile, trUpper, wsMembers, wsProjects, type LocalData, type Workspace } from '../../model';
import { humanError, render as renderAll, shell, switchWs, theCloud, toast } from '../../shell';
import { safeColor } from '../../pickers/glyphs';
import { ask } from '../../uikit/ask';
import { closeDialog, dialog, dialogError } from '../../uikit/dialog';
import { ic } from '../../uikit/icons';
import { fitLogo, LOGO_MAX_BYTES, LOGO_SIZE } from './logo';
import { copyBtn, fmtDay, headTpl, markDirty, reSettings, roPill, setState, setTabBody } from './settings-shell';

/**
 * The first item of each pair is what saveGeneral stores in company_size, the second is the label
 * shown. Changing a first item would leave workspaces already saved with the old value without a
 * matching option.
 */
export const COMPANY_SIZES: ReadonlyArray<[string, string]> = [
  ['', 'Seç'],
  ['1', 'Sadece ben'],
  ['2-10', '2–10 kişi'],
  ['11-50', '11–50 kişi'],
  ['51-200', '51–200 kişi'],
  ['201-500', '201–500 kişi'],
  ['501-1000', '501–1.000 kişi'],
  ['1000+', '1.000+ kişi'],
];

/**
 * Used by zoneNames only when the platform lists no zones of its own.
 */
export const FALLBACK_ZONES = [
  'Europe/Istanbul', 'Europe/London', 'Europe/Berlin', 'Europe/Paris', 'Europe/Moscow', 'Asia/Dubai',
  'Asia/Baku', 'Asia/Tokyo', 'America/New_York', 'America/Chicago', 'America/Los_Angeles', 'UTC',
];

/** The zone's UTC offset as "UTC", "UTC+3" or "UTC+5:30" at the given moment. */
export function offsetText(zone: string, at: number): string {
  // The formatter throws for a zone it does not know, and on engines without the 'shortOffset'
  // style. One bad zone must not break the whole list, so it is labelled UTC instead.
  try {
    const part = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'shortOffset' }).formatToParts(at).find((p) => p.type === 'timeZoneName');
    // A zero offset is plain "UTC", however the formatter words it ("GMT", "GMT+0").
    const text = part ? part.value.replace('GMT', 'UTC') : 'UTC';
    // Matches "UTC+0", "UTC-0" and "UTC+0:00", but not a real offset such as "UTC+0:30".
    return /^UTC[+-]0(?::00)?$/.test(text) ? 'UTC' : text;
  } catch {
    return 'UTC';
  }
}

/**
 * Only the label loses its underscores: "America/New_York" in winter reads "America/New York
 * (UTC-5)". The option value and the saved zone keep the exact name.
 */
export function zoneLabel(zone: string, at: number): string {
  return `${zone.replace(/_/g, ' ')} (${offsetText(zone, at)})`;
}

/** The zone names the platform knows, UTC last when it lacked it; the fixed dozen without any. */
export function zoneNames(supported: () => string[] | undefined): string[] {
  // The lookup may throw, return undefined or return an empty list; all three lead to the fixed
  // list. That list is copied, so the exported constant is never handed out.
  let names: string[] = [];
  try {
    names = supported() ?? [];
  } catch {
    names = [];
  }
  if (!names.length) names = [...FALLBACK_ZONES];
  // Some platforms leave UTC out of their list, so it is added when absent and never twice.
  if (!names.includes('UTC')) names = [...names, 'UTC'];
  return names;
}

/**
 * Labels for the whole session, built once because formatting an offset for each zone is slow work
 * to repeat on every drawing.
 */
let TZ_CACHE: Array<[string, string]> | null = null;

/**
 * The argument matters only in the call that fills the cache; later calls get the same array, with
 * the offsets of that first moment. Callers share the array and must not change it.
 */
export function tzList(now = Date.now()): Array<[string, string]> {
  if (!TZ_CACHE) {
    // The cast covers type libraries that lack supportedValuesOf. On an engine without it the
    // optional call gives undefined, which zoneNames handles.
    const supported = (): string[] | undefined => (Intl as unknown as { supportedValuesOf?: (k: string) => string[] }).supportedValuesOf?.('timeZone');
    TZ_CACHE = zoneNames(supported).map((z) => [z, zoneLabel(z, now)]);
  }
  return TZ_CACHE;
}

/**
 * Shown in the option for workspaces without a zone of their own.
 */
const deviceZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

/**
 * Reads the values from the form rather than from ws, writes them in one update and redraws.
 * Nothing is changed locally before the backend accepts it.
 */
async function saveGeneral(form: HTMLFormElement, ws: Workspace, team: boolean): Promise<void> {
  const save = form.querySelector<HTMLButtonElement>('.set-save')!;
  const name = (form.elements.namedItem('name') as HTMLInputElement).value.trim();
  // A name of blanks only is dropped without a message or a request. The form is marked
  // novalidate, so the browser's own required check does not step in.
  if (!name) return;
  const change: Record<string, string> = { name, timezone: (form.elements.namedItem('timezone') as HTMLSelectElement).value };
  // The size field is drawn for teams only; reading it for a personal workspace would hit a null
  // element.
  if (team) change.company_size = (form.elements.namedItem('size') as HTMLSelectElement).value;
  save.disabled = true;
  save.textContent = 'Kaydediliyor…';
  try {
    await theCloud().exec({ table: 'workspaces', update: change, match: { id: ws.id } });
    // Cleared only after the write succeeded and before the redraw. A failed save keeps both the
    // flag and the typed values.
    setState.dirty = false;
    toast('Kaydedildi');
    renderAll();
    reSettings();
  } catch (e) {
    // The button comes back so the user can try again with the same values.
    save.disabled = false;
    save.textContent = 'Kaydet';
    toast('Kaydedilemedi', humanError(e));
  }
}

/**
 * Blanks the workspace's logo_url and redraws, after which setGeneral shows the coloured initial.
 * The stored image itself is not touched here.
 */
async function removeLogo(ws: Workspace): Promise<void> {
  try {
    await theCloud().exec({ table: 'workspaces', update: { logo_url: '' }, match: { id: ws.id } });
    renderAll();
    reSettings();
  } catch (e) {
    toast('Kaldırılamadı', humanError(e));
  }
}

/** Decodes, fits into the square with transparent bands, stores it and points the workspace at it. */
export async function uploadLogo(ws: Workspace, file: File | null | undefined): Promise<void> {
  // Cancelling the file picker leaves no file, which is no error.
  if (!file) return;
  // The type is the one the browser reports; a file without a reported type is refused too. Real
  // decoding happens in fitLogo, whose failure ends in the catch below.
  if (!file.type.startsWith('image/')) return toast('Bu bir resim dosyası değil');
  if (file.size > LOGO_MAX_BYTES) return toast('Dosya çok büyük', 'En fazla 5 MB');
  try {
    const png = await fitLogo(file, LOGO_SIZE);
    toast('Logo yükleniyor…');
    // The time in the path gives each upload its own address, so an earlier logo is not
    // overwritten and a cached image is not mistaken for the new one.
    const url = await theCloud().uploadLogo(`${ws.id}/logo-${Date.now()}.png`, png, 'image/png');
    // Comes after the upload, so the workspace never points at an image that failed to store.
    await theCloud().exec({ table: 'workspaces', update: { logo_url: url }, match: { id: ws.id } });
    toast('Logo güncellendi');
    renderAll();
    reSettings();
  } catch (e) {
    toast('Logo yüklenemedi', humanError(e));
  }
}

/**
 * Where the user lands after leaving or deleting a team. It can be undefined, and both callers
 * pass that on to switchWs.
 */
function personalOf(d: LocalData): Workspace | undefined {
  return myWorkspaces(d).find((w) => w.kind === 'personal');
}

/**
 * Asks first and does nothing on refusal. The view switches only after the server call succeeded,
 * so a failure leaves the user in the team.
 */
async function leaveTeam(d: LocalData, ws: Workspace): Promise<void> {
  if (!(await ask(`"${ws.name}" ekibinden ayrılmak istiyor musun?`))) return;
  try {
    await theCloud().rpc('leave_workspace', { ws: ws.id });
    // d dates from the drawing of the tab, so the current shared data is preferred for finding the
    // personal workspace.
    switchWs(personalOf(shell.data ?? d)?.id);
    toast('Ekipten ayrıldın');
  } catch (e) {
    toast('Ayrılamadın', humanError(e));
  }
}

/** The delete button works only for the exact name, blanks around it aside. */
export function deleteNameMatches(typed: string, name: string): boolean {
  // Letter case counts: " Ekibim " matches "Ekibim", while "ekibim" does not.
  return typed.trim() === name.trim();
}

/**
 * Opens a dialog that demands the team's name. The member and project counts are taken when it
 * opens and do not follow later changes.
 */
function deleteTeam(d: LocalData, ws: Workspace): void {
  const m = wsMembers(d, ws).length;
  const p = wsProjects(d, ws).length;
  const submit = async (e: Event): Promise<void> => {
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    const typed = (form.elements.namedItem('confirm') as HTMLInputElement).value;
    // The same test as in onInput, repeated so that the deletion does not rest on the button's
    // state alone.
    if (!deleteNameMatches(typed, ws.name)) return;
    try {
      await theCloud().exec({ table: 'workspaces', delete: true, match: { id: ws.id } });
      // Refreshes the local data before the dialog closes, so the personal workspace is picked
      // from data that follows the deletion.
      await theCloud().pull();
      closeDialog();
      switchWs(personalOf(shell.data ?? d)?.id);
      toast('Ekip silindi');
    } catch (err) {
      dialogError('');
      toast('Silinemedi', humanError(err));
    }
  };
  const onInput = (e: Event): void => {
    const input = e.currentTarget as HTMLInputElement;
    const btn = input.form!.querySelector<HTMLButtonElement>('.danger')!;
    // Evaluated on every keystroke, so the button locks again as soon as the name stops matching.
    btn.disabled = !deleteNameMatches(input.value, ws.name);
  };
  // The callback puts the cursor into the confirmation field once the dialog exists.
  dialog(
    html`<form class="dlg-form" @submit=${submit}>
      <h2 class="dlg-title">Ekibi sil</h2>
      <p>Bu işlem geri alınamaz. ${m} üyenin erişimi kalkar; ${p} proje ve içindeki tüm görevler silinir.</p>
      <label class="field"><span>Onaylamak için ekip adını yaz: <b>${ws.name}</b></span>
        <input class="input" name="confirm" autocomplete="off" spellcheck="false" @input=${onInput} /></label>
      <div class="form-error" role="alert" hidden></div>
      <div class="dlg-actions"><button type="button" class="btn" data-cancel>Vazgeç</button><button type="submit" class="btn danger" disabled>Kalıcı olarak sil</button></div>
    </form>`,
    (win) => win.querySelector<HTMLInputElement>('input[name="confirm"]')?.focus(),
  );
}

/**
 * Draws one layout for every role: people without admin rights see the same fields, disabled, and
 * get no logo or save buttons. Team workspaces add the size field and the danger section.
 */
export function setGeneral(d: LocalData, ws: Workspace, body: HTMLElement): void {
  const admin = canAdmin(d, ws);
  const team = ws.kind === 'team';
  // Decides which half of the danger section appears. The owner can only delete the team, and the
  // other members can only leave it.
  const owner = ws.ownerId === d.me?.id;
  const zones = tzList();
  // Array.from splits by code points, so a name that starts with an emoji is not cut in the middle
  // of a surrogate pair. A blank name gives an empty initial.
  const initial = trUpper(Array.from(ws.name.trim())[0] ?? '');
  const pick = (e: Event): void => {
    const input = e.currentTarget as HTMLInputElement;
    void uploadLogo(ws, input.files?.[0]);
    // The input is emptied after the file was handed over; otherwise choosing the same file again
    // would fire no change event.
    input.value = '';
  };
  render(
    html`${headTpl('Genel', team ? 'Şirketinin ya da ekibinin temel bilgileri. Buradaki değişiklikler ekipteki herkes için geçerlidir.' : 'Kişisel alanının adı ve saat dilimi.', roPill(d, ws))}
    <form class="set-card set-form" novalidate @submit=${(e: Event) => (e.preventDefault(), void saveGeneral(e.currentTarget as HTMLFormElement, ws, team))}>
      <div class="logo-row">
        ${ws.logoUrl ? html`<img class="logo-box" src=${ws.logoUrl} alt="" />` : html`<span class="logo-box" style=${'background:' + safeColor(ws.color)} aria-hidden="true" data-initials=${initial}></span>`}
        <div class="logo-text"><strong>${team ? 'Şirket logosu' : 'Simge'}</strong><span class="muted">Kare PNG, JPG ya da SVG. 256×256 olarak kaydedilir, en fazla 2 MB.</span>
          ${admin
            ? html`<div class="logo-actions"><label class="btn sm">${ic('upload', 'ic-sm')}Yükle<input type="file" class="sr-only" accept="image/png,image/jpeg,image/svg+xml,image/webp" @change=${pick} /></label>
                ${ws.logoUrl ? html`<button type="button" class="btn sm ghost" @click=${() => void removeLogo(ws)}>Kaldır</button>` : nothing}</div>`
            : nothing}
        </div>
      </div>
      <label class="field"><span>${team ? 'Çalışma alanı adı' : 'Alan adı'}</span><input class="input" name="name" required maxlength="60" .value=${ws.name} ?disabled=${!admin} /></label>
      ${team
        ? html`<label class="field"><span>Şirket büyüklüğü</span><select class="input" name="size" ?disabled=${!admin}>
              ${COMPANY_SIZES.map(([v, l]) => html`<option value=${v} ?selected=${v === (ws.companySize || '')}>${l}</option>`)}</select>
            <span class="hint muted">Önerileri ekibinin büyüklüğüne göre ayarlamamıza yardım eder.</span></label>`
        : nothing}
      <label class="field"><span>Saat dilimi</span><select class="input" name="timezone" ?disabled=${!admin}>
          <option value="" ?selected=${!ws.timezone}>Cihazın saat dilimi (${deviceZone()})</option>
          ${zones.map(([z, l]) => html`<option value=${z} ?selected=${z === ws.timezone}>${l}</option>`)}</select>
        <span class="hint muted">“Bugün” sayfası, günlük süre hedefleri, rutinlerin yenilenmesi ve bitiş tarihleri bu saat dilimine göre hesaplanır. Dağıtık ekiplerde herkesin aynı günü görmesini sağlar.</span></label>
      ${admin ? html`<div class="set-actions"><button type="submit" class="btn primary set-save" disabled>Kaydet</button></div>` : nothing}
    </form>
    <dl class="set-card facts">
      <div><dt>Oluşturulma</dt><dd>${fmtDay(ws.createdAt)}</dd></div>
      <div><dt>Sahip</dt><dd>${profile(d, ws.ownerId).name}</dd></div>
      <div><dt>Alan kimliği</dt><dd><code>${ws.id.slice(0, 8)}</code>${copyBtn(ws.id, 'Kimliği kopyala')}</dd></div>
    </dl>
    ${team
      ? html`<h2 class="set-h2 danger-head">Tehlikeli bölge</h2>
        <div class="set-card danger-row">
          ${owner
            ? html`<div><strong>Ekibi sil</strong><p class="muted">Tüm projeler, görevler, dosyalar ve süre kayıtları herkes için kalıcı olarak silinir.</p></div>
                <button type="button" class="btn danger" @click=${() => deleteTeam(d, ws)}>Ekibi sil</button>`
            : html`<div><strong>Ekipten ayrıl</strong><p class="muted">Bu ekibin projelerine erişimin kalkar. Tekrar katılmak için yeniden davet gerekir.</p></div>
                <button type="button" class="btn" @click=${() => void leaveTeam(d, ws)}>Ayrıl</button>`}
        </div>`
      : nothing}`,
    body,
  );
  // The form exists only after the render above, so it is looked up here.
  const form = body.querySelector<HTMLFormElement>('.set-form')!;
  // The save button starts disabled and is drawn for admins only, so change tracking is set up for
  // them alone.
  if (admin) markDirty(form, form.querySelector<HTMLButtonElement>('.set-save'));
}

setTabBody('general', setGeneral);
