/** The application tab: installed versions, the update state, the desktop shell's preferences and how updates work. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { LocalData, Workspace } from '../../model';
import type { UpdateInfo } from '../../platform';
import { api } from '../../platform';
import { toast } from '../../shell';
import { ic } from '../../uikit/icons';
import type { UpdaterState } from '../../updates';
import { updater } from '../updates';
import { headTpl, setTabBody } from './settings-shell';
import { notesHtml } from './notes';

/** What the version card calls the host. */
export function platformName(info: UpdateInfo | null, os: string | undefined): string {
  // A null info wins over everything else, so the os argument counts only once the updater has
  // reported an installation.
  if (!info) return 'Tarayıcı';
  if (info.platform === 'android') return 'Android';
  // The os strings matter only for a host that is not Android. An os that is missing or not listed
  // here ends at the general desktop name below.
  if (os === 'win32') return 'Windows';
  if (os === 'darwin') return 'macOS';
  if (os === 'linux') return 'Linux';
  return 'Masaüstü';
}

/**
 * These two sets pick the colour class of the status line in versionCardTpl. A status in neither,
 * such as 'checking' or 'downloading', gets no extra class.
 */
const GOOD = new Set(['current', 'ready']);
const WARN = new Set(['error', 'shell']);

/**
 * The two running states share the spinning icon. Any status not named here falls through to the
 * check mark, including 'shell', which the card still colours as a warning.
 */
function statusIcon(status: string): TemplateResult {
  if (status === 'checking' || status === 'downloading') return ic('refresh', 'ic-sm spin');
  if (status === 'error') return ic('cloudOff', 'ic-sm');
  return ic('check', 'ic-sm');
}

/**
 * Pads the clock parts of the last check, so 9:05 reads "09:05".
 */
const two = (n: number): string => String(n).padStart(2, '0');

/**
 * Builds the card purely from its arguments. Fetching the info and choosing the element are left
 * to drawVersionCard, so the card can be rendered with any state passed in.
 */
export function versionCardTpl(st: UpdaterState, info: UpdateInfo | null, os: string | undefined): TemplateResult {
  // Release notes show only while an update waits to be applied or installed. In the other states
  // the manifest may still carry notes, but the card leaves them out.
  const notes = st.manifest?.notes && (st.status === 'ready' || st.status === 'shell') ? st.manifest.notes : '';
  const last = st.lastCheck ? new Date(st.lastCheck) : null;
  // One button at a time: apply for 'ready', install for 'shell', and a manual check otherwise.
  // The check button is disabled without info, as in a browser, and while the updater is busy.
  let action: TemplateResult;
  if (st.status === 'ready') action = html`<button type="button" class="btn primary sm" @click=${() => void updater.apply()}>Şimdi yenile</button>`;
  else if (st.status === 'shell') action = html`<button type="button" class="btn primary sm" @click=${() => void updater.installShell()}>Yeni sürümü kur</button>`;
  else action = html`<button type="button" class="btn sm" ?disabled=${!info || st.busy} @click=${() => void updater.check({ manual: true })}>${ic('refresh', 'ic-sm')}Güncellemeleri denetle</button>`;
  return html`<div class="facts-row">
      <div><span class="muted">Sürüm</span><strong>Solvitra ${info?.ui || '—'}</strong></div>
      <div><span class="muted">Platform</span><strong>${platformName(info, os)}</strong></div>
      <div><span class="muted">Kurulum sürümü</span><strong>${info?.shell || '—'}</strong></div>
    </div>
    <div class="upd-status ${GOOD.has(st.status) ? 'good' : WARN.has(st.status) ? 'warn' : ''}">${statusIcon(st.status)}<span>${st.msg || 'Solvitra açılışta ve 6 saatte bir güncellemeleri kendisi denetler.'}</span></div>
    ${notes ? html`<div class="upd-notes"><strong>Bu sürümde</strong>${notesHtml(notes)}</div>` : nothing}
    <div class="upd-actions">${last ? html`<span class="muted">Son denetim: ${two(last.getHours())}:${two(last.getMinutes())}</span>` : nothing}${action}</div>`;
}

/**
 * Safe to call repeatedly, because lit-html updates the same card in place. The card is looked up
 * after the await, since the user may have moved to another tab meanwhile; then there is nothing
 * to draw. updater.st is also read after the wait, so the newest state is shown.
 */
async function drawVersionCard(): Promise<void> {
  const info = await updater.info();
  const card = document.querySelector<HTMLElement>('.version-card');
  if (!card) return;
  render(versionCardTpl(updater.st, info, api.os), card);
}

/**
 * Removes the current updater listener. It is kept at module level because setAppInfo can run many
 * times and must have just one listener alive.
 */
let updOff: (() => void) | null = null;

/**
 * Fills the two switches after they are drawn, so they appear unchecked until the host answers. If
 * reading fails they simply stay that way.
 */
function desktopPrefs(body: HTMLElement): void {
  if (!api.prefsGet) return;
  void api.prefsGet().then(
    (p) => {
      // Looks an input up by name and skips it when it is no longer in the body, which can happen
      // as the answer arrives later.
      const set = (name: string, on: boolean): void => {
        const el = body.querySelector<HTMLInputElement>(`input[name="${name}"]`);
        if (el) el.checked = on;
      };
      // Comparing with true turns a missing preference, or a missing answer, into an unchecked
      // switch.
      set('closeToTray', p?.closeToTray === true);
      set('openAtLogin', p?.openAtLogin === true);
    },
    () => {},
  );
}

function onPref(e: Event): void {
  // The input's name doubles as the preference key, so the name attributes in setAppInfo must
  // match the keys read in desktopPrefs.
  const input = e.currentTarget as HTMLInputElement;
  // When prefsSet is absent the optional call skips the whole chain, including then, so no success
  // message appears.
  void api.prefsSet?.({ [input.name]: input.checked }).then(() => toast('Kaydedildi'), () => {});
}

/**
 * Each entry holds the icon name, the title and the text, in the order setAppInfo unpacks them.
 */
const HOW: ReadonlyArray<[string, string, string]> = [
  ['bolt', 'Arayüz güncellemeleri', 'Yeni ekranlar ve düzeltmeler arka planda indirilir. “Şimdi yenile” dediğinde birkaç saniyede uygulanır; kurulum gerekmez.'],
  ['download', 'Uygulama güncellemeleri', 'Nadiren uygulamanın kendisi değişir. O zaman kurulum dosyası indirilip açılır; verilerin hesabında olduğu için hiçbir şey kaybolmaz.'],
  ['shield', 'İmzalı ve güvenli', 'Her güncelleme dijital olarak imzalıdır. İmza tutmazsa kurulmaz. Yeni sürüm açılmazsa Solvitra bir önceki sürüme kendiliğinden döner.'],
];

export function setAppInfo(_d: LocalData, _ws: Workspace, body: HTMLElement): void {
  // The presence of prefsGet stands for a desktop host; without it the switches are not drawn and
  // not queried.
  const desktop = !!api.prefsGet;
  render(
    html`${headTpl('Uygulama ve güncelleme', 'Yeni sürümler uygulamanın içinden gelir; yeniden indirip kurman gerekmez.')}
    <div class="set-card version-card"></div>
    ${desktop
      ? html`<h2 class="set-h2">Masaüstü</h2>
        <div class="set-card">
          <label class="switch-row"><input type="checkbox" role="switch" name="closeToTray" @change=${onPref} /><span><strong>Kapatınca arka planda çalışsın</strong><span class="muted">Pencereyi kapatsan da sayaç işlemeye ve bildirimler gelmeye devam eder. Tamamen kapatmak için sistem tepsisindeki simgeye sağ tıkla → Çıkış.</span></span></label>
          <label class="switch-row"><input type="checkbox" role="switch" name="openAtLogin" @change=${onPref} /><span><strong>Bilgisayar açılınca başlat</strong><span class="muted">Solvitra arka planda başlar; bildirimleri kaçırmazsın.</span></span></label>
        </div>`
      : nothing}
    <h2 class="set-h2">Nasıl çalışır?</h2>
    <div class="set-card how-list">${HOW.map(([icon, t, x]) => html`<div class="how-row">${ic(icon, 'ic-sm')}<div><strong>${t}</strong><p class="muted">${x}</p></div></div>`)}</div>`,
    body,
  );
  // Must follow the render above, because it searches the body for the inputs just drawn.
  if (desktop) desktopPrefs(body);
  // Drops the listener of an earlier opening before adding a new one; otherwise each visit to the
  // tab would add another redraw per update event.
  updOff?.();
  updOff = updater.on(() => void drawVersionCard());
  // The first drawing does not wait for an updater event, so the empty card is filled at once.
  void drawVersionCard();
}

// Runs when the module is imported, so the import alone hooks the tab up.
setTabBody('app', setAppInfo);
