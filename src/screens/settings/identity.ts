/** The identity tab: company e-mail domains, proven by a DNS TXT record, that let people join without an invitation. */
import { html, render, type TemplateResult } from 'lit-html';
import { ROLE_NAME, curWs, type LocalData, type Workspace } from '../../model';
import { humanError, shell, theCloud, toast, ui } from '../../shell';
import { ask } from '../../uikit/ask';
import { ic } from '../../uikit/icons';
import { copyBtn, fmtDay, headTpl, reSettings, setState, setTabBody } from './settings-shell';

/**
 * One row of `workspace_domains`, under the table's own column names. `verified_at` stays null
 * until the domain is proven, and `domainCard` picks its whole layout by that field. `loadDomains`
 * turns both times into numbers before the rows reach the shared state.
 */
export interface WorkspaceDomain {
  id: string;
  workspace_id: string;
  domain: string;
  created_by: string;
  created_at: number;
  token: string;
  verified_at: number | null;
  auto_join: boolean;
  default_role: 'member' | 'guest';
}

/** Mail services anyone can have an address at: never a company's proof. */
export const PUBLIC_MAIL = new Set(['gmail', 'googlemail', 'outlook', 'hotmail', 'live', 'yahoo', 'icloud', 'me', 'yandex', 'mail', 'proton', 'protonmail', 'aol', 'gmx', 'msn']);

/**
 * Stands in where the user's own address gives no domain, and serves as the sample in the message
 * about an invalid one.
 */
const EXAMPLE_DOMAIN = 'sirketin.com';

/** The bare domain of what was typed or pasted: no scheme, "www.", path or mailbox. */
export function cleanDomain(text: string): string {
  let s = text.trim().toLowerCase();
  s = s.replace(/^https?:\/\//, '');
  s = s.replace(/^www\./, '');
  const slash = s.indexOf('/');
  if (slash >= 0) s = s.slice(0, slash);
  const at = s.lastIndexOf('@');
  if (at >= 0) s = s.slice(at + 1);
  return s;
}

/**
 * Wants at least two parts joined by points, each starting and ending with a small letter or
 * digit. "sirketin.com.tr" passes; "sirketin", "-a.com" and "a..com" fail. Capitals and letters
 * such as "ş" fail too, so the text should go through `cleanDomain` first.
 */
export function validDomain(domain: string): boolean {
  return /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/.test(domain);
}

/**
 * Only the part before the first point is compared, so one entry covers a service's many endings:
 * "yahoo.com" and "yahoo.co.uk" both give "yahoo".
 */
export const isPublicMail = (domain: string): boolean => PUBLIC_MAIL.has(domain.split('.')[0]!);

/**
 * `domainCard` uses this one string for both the text shown and the copy button, so the two can't
 * differ.
 */
export const txtValue = (token: string): string => `solvitra-verification=${token}`;

/**
 * Takes what follows the last at sign of the user's e-mail. With no signed-in user, or no at sign
 * in the address, the fixed example is returned.
 */
function exampleDomain(d: LocalData): string {
  const email = d.me?.email ?? '';
  const at = email.lastIndexOf('@');
  return at >= 0 ? email.slice(at + 1) : EXAMPLE_DOMAIN;
}

/** Loads the rows and redraws the tab when it still shows this workspace's identity tab. */
export async function loadDomains(ws: Workspace): Promise<void> {
  let rows: WorkspaceDomain[] = [];
  try {
    rows = (await theCloud().query<WorkspaceDomain[]>({ table: 'workspace_domains', match: { workspace_id: ws.id }, order: [{ column: 'created_at', ascending: true }] })) ?? [];
  } catch {
    // A failed load ends as an empty list, not null. Null means "not loaded yet" and makes
    // `setIdentity` start a load, so storing null here would have each redraw ask the server
    // again.
    rows = [];
  }
  // The user left the tab or the workspace meanwhile: the tab loads afresh when it opens again.
  if (setState.key !== ws.id + ':identity') return;
  // Null has to be kept apart: `Number(null)` is 0, and `domainCard` would take 0 for a
  // verification time and show the domain as proven.
  setState.domains = rows.map((r) => ({ ...r, created_at: Number(r.created_at), verified_at: r.verified_at === null ? null : Number(r.verified_at) }));
  const d = shell.data;
  // The rows are stored by now, whatever this test says. It only decides about a redraw, which
  // makes sense just while this workspace and this tab are the ones on screen.
  if (d && curWs(d)?.id === ws.id && ui()?.selected === 'settings:identity') reSettings();
}

/**
 * Setting null marks the rows as not loaded, so a draw before the answer shows the loading line
 * and not old rows. The screen itself changes when `loadDomains` redraws it.
 */
function reload(ws: Workspace): void {
  setState.domains = null;
  void loadDomains(ws);
}

/**
 * Cleans, checks the form, then refuses public mail services, all before the server is asked. The
 * cleaned domain is what gets stored, not the typed text.
 */
async function addDomain(d: LocalData, ws: Workspace, input: HTMLInputElement): Promise<void> {
  const domain = cleanDomain(input.value);
  if (!validDomain(domain)) return toast('Alan adı geçersiz', 'Örnek: ' + EXAMPLE_DOMAIN);
  if (isPublicMail(domain)) return toast('Bu alan adı eklenemez', 'Herkese açık e-posta servisleri doğrulanamaz.');
  try {
    await theCloud().query({ table: 'workspace_domains', insert: { workspace_id: ws.id, domain, created_by: d.me!.id } });
    // Cleared only once the insert has succeeded, so a refused domain stays in the field to be
    // corrected.
    input.value = '';
    reload(ws);
  } catch (e) {
    // A domain that is already there is told by the words "duplicate" or "unique" in the error
    // text; other failures get the general wording from `humanError`.
    toast('Eklenemedi', /duplicate|unique/i.test(String((e as Error)?.message ?? e)) ? 'Bu alan adı zaten ekli.' : humanError(e));
  }
}

/**
 * The button is disabled while the server looks, so a second click can't start a second check. A
 * false answer is not an error: the record just wasn't found yet.
 */
async function verify(ws: Workspace, row: WorkspaceDomain, btn: HTMLButtonElement): Promise<void> {
  btn.disabled = true;
  btn.textContent = 'Kontrol ediliyor…';
  try {
    const ok = await theCloud().rpc<boolean>('verify_domain', { domain_id: row.id });
    if (ok) {
      toast('Alan adı doğrulandı', row.domain);
      reload(ws);
      // Leaves without restoring the button, because the redraw after the reload swaps the steps
      // and their button for the verified layout.
      return;
    }
    toast('Kayıt henüz görünmüyor', 'DNS değişikliklerinin yayılması birkaç dakika ile 48 saat sürebilir. Biraz sonra tekrar dene.');
  } catch (e) {
    const text = String((e as Error)?.message ?? e);
    toast('Doğrulanamadı', /http_get|function .* does not exist/i.test(text) ? 'Sunucuda http eklentisi kurulu değil. Kurulum rehberindeki adımı uygula.' : humanError(e));
  }
  // Reached after a false answer and after an error alike, so the user can try again in both
  // cases.
  btn.disabled = false;
  btn.textContent = 'Doğrula';
}

async function removeDomain(ws: Workspace, row: WorkspaceDomain): Promise<void> {
  if (!(await ask(`${row.domain} kaldırılsın mı? Bu alan adıyla otomatik katılım durur; mevcut üyeler ekipte kalır.`))) return;
  try {
    await theCloud().exec({ table: 'workspace_domains', delete: true, match: { id: row.id } });
    reload(ws);
  } catch (e) {
    toast('Kaldırılamadı', humanError(e));
  }
}

/**
 * `change` holds just the edited column, so the other setting is not overwritten. The row is
 * altered only after the server accepted the change; it is the same object the drawn card's
 * handlers hold, so they agree with the server until the reload brings new rows.
 */
async function updateDomain(ws: Workspace, row: WorkspaceDomain, change: Partial<Pick<WorkspaceDomain, 'auto_join' | 'default_role'>>): Promise<void> {
  try {
    await theCloud().exec({ table: 'workspace_domains', update: change, match: { id: row.id } });
    Object.assign(row, change);
    toast('Kaydedildi');
    reload(ws);
  } catch (e) {
    toast('Kaydedilemedi', humanError(e));
  }
}

/**
 * Draws one of two layouts: the join switch and role choice for a proven domain, or the DNS steps
 * with the record to copy. The settings are therefore out of reach until the domain is verified.
 */
export function domainCard(ws: Workspace, row: WorkspaceDomain): TemplateResult {
  const verified = row.verified_at !== null && row.verified_at !== undefined;
  const value = txtValue(row.token);
  return html`<div class="set-card domain-card">
    <div class="card-title">${ic('globe', 'ic-sm')}<strong>${row.domain}</strong>
      ${verified ? html`<span class="pill ok">${ic('check', 'ic-sm')}Doğrulandı</span>` : html`<span class="pill wait">Doğrulama bekliyor</span>`}
      <button type="button" class="icon-btn end" title="Kaldır" aria-label="Alan adını kaldır" @click=${() => void removeDomain(ws, row)}>${ic('trash', 'ic-sm')}</button></div>
    ${verified
      ? html`<label class="switch-row"><input type="checkbox" role="switch" .checked=${row.auto_join} @change=${(e: Event) => void updateDomain(ws, row, { auto_join: (e.currentTarget as HTMLInputElement).checked })} />
            <span><strong>@${row.domain} adresli kişiler ekibe katılabilsin</strong><span class="muted">Yeni kayıt olanlar otomatik eklenir; mevcut hesaplar ekibi “Şirketinin ekipleri” altında görüp katılır.</span></span></label>
          <label class="field"><span>Katılanların rolü</span><select class="input" aria-label="Katılanların rolü" @change=${(e: Event) => void updateDomain(ws, row, { default_role: (e.currentTarget as HTMLSelectElement).value as 'member' | 'guest' })}>
            ${(['member', 'guest'] as const).map((r) => html`<option value=${r} ?selected=${r === row.default_role}>${ROLE_NAME[r]}</option>`)}</select></label>
          <p class="muted">Doğrulama: ${fmtDay(row.verified_at!)}</p>`
      : html`<ol class="steps">
            <li>Alan adının DNS yönetim paneline gir (Cloudflare, GoDaddy, Natro, İsimtescil…).</li>
            <li>Aşağıdaki <b>TXT</b> kaydını ekle:
              <div class="txt-box">
                <div><span class="muted">Tür</span><code>TXT</code></div>
                <div><span class="muted">Ad / Host</span><code>_solvitra</code>${copyBtn('_solvitra')}</div>
                <div><span class="muted">Değer</span><code>${value}</code>${copyBtn(value)}</div>
              </div>
              <p class="muted">Bazı paneller tam adı ister: <code>_solvitra.${row.domain}</code></p></li>
            <li>Kaydı ekledikten sonra doğrula. Yayılması birkaç dakika sürebilir.</li>
          </ol>
          <button type="button" class="btn primary sm" @click=${(e: Event) => void verify(ws, row, e.currentTarget as HTMLButtonElement)}>Doğrula</button>`}
  </div>`;
}

const SOON: ReadonlyArray<[string, string]> = [
  ['SAML 2.0 ve OpenID Connect', 'Okta, Microsoft Entra ID, Google Workspace ve JumpCloud ile giriş. Doğrulanmış alan adı gerektirir.'],
  ['SCIM ile kullanıcı yönetimi', 'Kimlik sağlayıcında işten ayrılan kişinin erişimi otomatik kaldırılır.'],
  ['Girişi alan adıyla sınırla', 'Sadece doğrulanmış alan adındaki hesaplar ekibe katılabilir.'],
];

/**
 * Shows one of three states: null rows give the loading line, an empty list the hint card, and
 * otherwise there is a card for each row.
 */
export function setIdentity(d: LocalData, ws: Workspace, body: HTMLElement): void {
  const example = exampleDomain(d);
  const rows = setState.domains as WorkspaceDomain[] | null;
  // Shared by the Enter key and the button. The field is looked up at that moment, inside `body`,
  // so its current text is read.
  const onAdd = (): void => void addDomain(d, ws, body.querySelector<HTMLInputElement>('.domain-add input')!);
  render(
    html`${headTpl('Kimlik', 'Şirket alan adını doğrula; o uzantılı e-postayla gelenler ekibini bulsun ve davet beklemeden katılsın.')}
    <h2 class="set-h2">Alan adları</h2>
    <div class="set-card add-row domain-add">${ic('globe', 'ic-sm')}
      <input class="input" placeholder=${example} aria-label="Alan adı" autocomplete="off" spellcheck="false" autocapitalize="off" @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && (e.preventDefault(), onAdd())} />
      <button type="button" class="btn primary sm" @click=${onAdd}>Alan adı ekle</button></div>
    ${rows === null
      ? html`<div class="set-card muted">Yükleniyor…</div>`
      : rows.length
        ? rows.map((r) => domainCard(ws, r))
        : html`<div class="set-card empty-card"><strong>Doğrulanmış alan adı yok</strong><p class="muted">Örneğin ${example} eklersen, @${example} adresiyle kayıt olan herkes ekibini görebilir.</p></div>`}
    <h2 class="set-h2">Tek oturum açma (SSO)</h2>
    <div class="set-card soon-list">${SOON.map(([t, x]) => html`<div class="soon-row"><div><strong>${t}</strong><p class="muted">${x}</p></div><span class="pill">Yakında</span></div>`)}</div>`,
    body,
  );
  // Only a draw without rows starts a load. `loadDomains` stores a list before it redraws, so the
  // draw it causes does not load again.
  if (rows === null) void loadDomains(ws);
}

// Runs on import, which is why the settings index imports this module without taking a name from
// it.
setTabBody('identity', setIdentity);
