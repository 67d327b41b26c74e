/** The import tab: five steps drawn from the wizard state alone, so any redraw shows the same screen. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { SOURCES, SOURCE_KEYS, IMPORT_LIMIT, sourceOf, type Source, type SourceKey } from '../../importers';
import { canWrite, curWs, profile, type LocalData, type Workspace } from '../../model';
import { api } from '../../platform';
import { doc, goTo } from '../../shell';
import { dialog, closeDialog } from '../../uikit/dialog';
import { ic } from '../../uikit/icons';
import { fmtDay, headTpl } from '../settings';
import { chooseSource, connect, fetchItems, go, loadImportHistory, readFile, startOver } from './actions';
import { csvmapTpl, mapTpl, refreshDryRun } from './map-step';
import { badge, busyBtn, errorLine } from './parts';
import { imp, impReset, setRedraw } from './state';

/**
 * The position in this list is the stage number that STAGE_OF points to, so adding or moving a
 * label means changing the numbers there too.
 */
const STAGES = ['Kaynak', 'Bağlan', 'Seç', 'Eşleştir', 'Aktar'];
/**
 * Six steps share five stages: choosing containers and mapping CSV columns both sit at stage 2,
 * because a run goes through one or the other.
 */
const STAGE_OF = { pick: 0, connect: 1, choose: 2, csvmap: 2, map: 3, done: 4 } as const;

function stagesTpl(): TemplateResult {
  // Stages before this number are past, the equal one is current and later ones stay plain. On the
  // map step it is 3, so the first three show a tick, the fourth shows 4 as the current one, and
  // the last shows 5.
  const cur = STAGE_OF[imp.step];
  return html`<ol class="imp-stages" aria-label="Aşamalar">
    ${STAGES.map((label, i) => html`<li class=${i < cur ? 'past' : i === cur ? 'on' : ''} aria-current=${i === cur ? 'step' : 'false'}>
      <span class="imp-stage-n">${i < cur ? ic('check', 'ic-xs') : i + 1}</span><span>${label}</span></li>`)}
  </ol>`;
}

/**
 * The source's `soon` text serves twice: its presence makes onCard open this dialog, and its words
 * are the dialog's message.
 */
function soonDialog(src: Source): void {
  dialog(html`<div class="imp-dlg"><h2 class="tm-title">${src.name} yakında</h2><p class="muted">${src.soon}</p>
    <footer class="tm-foot"><button type="button" class="btn primary" @click=${closeDialog}>Tamam</button></footer></div>`);
}

/**
 * A source that is not ready yet opens only the dialog and leaves the wizard state alone; the
 * others start their run through chooseSource, whose promise is not awaited here.
 */
function onCard(key: SourceKey): void {
  const src = SOURCES[key];
  if (src.soon) soonDialog(src);
  else void chooseSource(key);
}

function historyTpl(d: LocalData, ws: Workspace): TemplateResult | typeof nothing {
  // The loaded history outlives a workspace switch, so its rows count only when they were loaded
  // for this workspace. Without the comparison, the previous workspace's imports would be listed
  // here. A source key that sourceOf does not know still gets a row, with the raw key as its name
  // and a grey badge.
  const rows = imp.history?.wsId === ws.id ? imp.history.rows : [];
  if (!rows.length) return nothing;
  return html`<h2 class="set-h">Geçmiş aktarımlar</h2><ul class="imp-history">
    ${rows.map((r) => {
      const src = sourceOf(r.source);
      const name = src?.name ?? r.source;
      return html`<li>${badge(name, src?.color ?? '#7c818c')}<span class="imp-h-main">${name} · ${(r.summary?.projects ?? []).join(', ')}</span>
        <span class="muted">${r.summary?.tasks ?? 0} görev</span><span class="muted">${profile(d, r.created_by).name}</span><span class="muted">${fmtDay(r.created_at)}</span></li>`;
    })}
  </ul>`;
}

/**
 * The history is drawn from what is already loaded. renderImportTab asks for it after drawing, so
 * the first picture can lack the list until a later redraw.
 */
function pickTpl(d: LocalData, ws: Workspace): TemplateResult {
  return html`<div class="imp-cards">
      ${SOURCE_KEYS.map((key) => {
        const s = SOURCES[key];
        return html`<button type="button" class="imp-card" data-src=${key} @click=${() => onCard(key)}>${badge(s.name, s.color)}
          <span class="imp-card-text"><strong>${s.name}</strong><span class="muted">${s.sub}</span></span>
          ${s.soon ? html`<span class="pill">Yakında</span>` : ic('arrow', 'ic-sm')}</button>`;
      })}
    </div>
    ${historyTpl(d, ws)}`;
}

function onDrop(e: DragEvent): void {
  // Without this the browser handles the drop itself and may open the file in place of the
  // application.
  e.preventDefault();
  // Only the first of several dropped files is read. A drop that carries no file, such as dragged
  // text, just clears the highlight.
  const file = e.dataTransfer?.files?.[0];
  if (file) void readFile(file);
  else setDragging(false);
}

function setDragging(on: boolean): void {
  // The browser repeats dragover while the pointer stays over the zone, so an unchanged value
  // returns before touching the page.
  if (imp.dragging === on) return;
  imp.dragging = on;
  // The class is switched directly on the element, which spares a full redraw during a drag. The
  // flag in the state lets csvConnectTpl produce the same class when a redraw does happen.
  globalThis.document?.querySelector('.imp-drop')?.classList.toggle('over', on);
}

/**
 * The label wraps the file input, so a click anywhere in the zone opens the file chooser. Its
 * dragover handler must cancel the default action, otherwise the browser does not allow a drop
 * there.
 */
function csvConnectTpl(): TemplateResult {
  const s = SOURCES.csv;
  const onPick = (e: Event): void => {
    // There is no file when the chooser was closed without a selection; nothing happens then.
    const file = (e.currentTarget as HTMLInputElement).files?.[0];
    if (file) void readFile(file);
  };
  return html`<div class="set-card">
    <h2 class="imp-title">${badge(s.name, s.color)}CSV dosyası</h2>
    <p class="muted">${s.help}</p>
    <label class="imp-drop ${imp.dragging ? 'over' : ''}" @dragover=${(e: DragEvent) => (e.preventDefault(), setDragging(true))}
      @dragleave=${() => setDragging(false)} @drop=${onDrop}>
      ${ic('upload')}<span><strong>Dosya seç</strong> ya da buraya sürükle</span>
      <span class="muted imp-small">.csv, en fazla ${IMPORT_LIMIT} satır</span>
      <input type="file" class="sr-only" accept=".csv,text/csv,text/plain" @change=${onPick} />
    </label>
    ${errorLine()}
    <div class="set-actions"><button type="button" class="btn" @click=${startOver}>Vazgeç</button></div>
  </div>`;
}

/**
 * Copies the whole form into the wizard state. The source's own field list decides which keys are
 * written, a field absent from the form becomes empty text, and surrounding spaces from pasting
 * are trimmed.
 */
function readFields(form: HTMLFormElement): void {
  const data = new FormData(form);
  for (const f of sourceOf(imp.src)?.fields ?? []) imp.cred[f.key] = String(data.get(f.key) ?? '').trim();
  // An unchecked checkbox is left out of FormData altogether, so its absence means off.
  imp.remember = data.get('remember') === 'on';
}

/**
 * The form is read on each input event as well as on submit. The inputs take their values from the
 * state, so a redraw in the middle of typing keeps what was entered.
 */
function connectTpl(src: Source): TemplateResult {
  const onSubmit = (e: Event): void => {
    // Stops the browser's own form submission, which would load a new page.
    e.preventDefault();
    // This must come before connect, which gets no arguments here: the entered values reach it
    // through the wizard state.
    readFields(e.currentTarget as HTMLFormElement);
    void connect();
  };
  return html`<form class="set-card" @submit=${onSubmit} @input=${(e: Event) => readFields(e.currentTarget as HTMLFormElement)}>
    <h2 class="imp-title">${badge(src.name, src.color)}${src.name} hesabını bağla</h2>
    <p class="muted">${src.help} <button type="button" class="link-btn" @click=${() => api.openUrl(src.helpUrl)}>Nasıl alınır?</button></p>
    ${src.fields.map((f) => html`<label class="field"><span>${f.label}</span>
      <input class="input" name=${f.key} type=${f.type} placeholder=${f.placeholder} .value=${imp.cred[f.key] ?? ''} ?required=${!f.optional}
        autocomplete="off" spellcheck="false" autocapitalize="off" /></label>`)}
    <label class="switch-row"><input type="checkbox" role="switch" name="remember" .checked=${imp.remember} />
      <span>Bu cihazda hatırla (şifreli saklanır, sunucuya gönderilmez)</span></label>
    ${errorLine()}
    <div class="set-actions"><button type="button" class="btn" @click=${startOver}>Geri</button>
      <button type="submit" class="btn primary" ?disabled=${!!imp.busy}>${imp.busy || 'Bağlan'}</button></div>
  </form>`;
}

/**
 * These nouns carry the Turkish object ending because they are placed straight before "seç" in the
 * heading. A source without an entry gets "projeleri".
 */
const THINGS: Partial<Record<SourceKey, string>> = { linear: 'ekipleri', clickup: 'listeleri', notion: 'veritabanlarını' };

/**
 * The search only narrows what is shown. Picked ids stay in the set while hidden, so the count and
 * the fetch button take them into account too.
 */
function chooseTpl(): TemplateResult {
  // Both the search text and the container text are lowered by Turkish rules, where "İ" becomes
  // "i" and "I" becomes "ı". Using other rules on one side would make "İŞ" and "iş" miss each
  // other.
  const low = imp.filter.toLocaleLowerCase('tr');
  const shown = imp.containers.filter((c) => `${c.name} ${c.hint}`.toLocaleLowerCase('tr').includes(low));
  // The set is changed in place, which draws nothing by itself, so the step is entered again to
  // bring the count and the button up to date.
  const toggle = (id: string, on: boolean): void => {
    if (on) imp.picked.add(id);
    else imp.picked.delete(id);
    go('choose');
  };
  const onFilter = (e: Event): void => {
    imp.filter = (e.currentTarget as HTMLInputElement).value;
    go('choose');
  };
  return html`<div class="set-card">
    <div class="imp-row-head"><h2 class="imp-title">Aktarılacak ${THINGS[imp.src!] ?? 'projeleri'} seç</h2><span class="muted">${imp.picked.size} seçili</span></div>
    <input class="input" type="search" placeholder="Ara" aria-label="Ara" .value=${imp.filter} @input=${onFilter} />
    ${shown.length
      ? html`<ul class="imp-list">${shown.map((c) => html`<li><label><input type="checkbox" .checked=${imp.picked.has(c.id)}
          @change=${(e: Event) => toggle(c.id, (e.currentTarget as HTMLInputElement).checked)} /><span>${c.name}</span><span class="muted">${c.hint}</span></label></li>`)}</ul>`
      : html`<p class="muted">Sonuç yok.</p>`}
    ${errorLine()}
    <div class="set-actions"><button type="button" class="btn" ?disabled=${!!imp.busy} @click=${() => go('connect')}>Geri</button>
      ${busyBtn('Görevleri getir', () => void fetchItems(), imp.picked.size === 0)}</div>
  </div>`;
}

/**
 * Needs a finished result in the state; stepTpl checks for one before calling this.
 */
function doneTpl(): TemplateResult {
  const r = imp.done!;
  // Zero labels and zero skipped tasks are left out. For 2 projects, 14 tasks, no labels and 3
  // skipped the line reads "2 proje, 14 görev eklendi. 3 görev sınır nedeniyle alınmadı."
  const line = `${r.projects} proje, ${r.tasks} görev` + (r.labels ? `, ${r.labels} yeni etiket` : '') + ' eklendi.' +
    (r.skipped ? ` ${r.skipped} görev sınır nedeniyle alınmadı.` : '');
  const toProject = (): void => {
    const id = r.firstProjectId;
    // The wizard is reset before leaving, so coming back to the tab starts a new import and not
    // this result.
    impReset();
    if (id) goTo(id);
  };
  return html`<div class="set-card imp-done">
    <span class="imp-big-tick">${ic('check')}</span><h2 class="imp-title">Aktarım tamamlandı</h2><p class="imp-done-line">${line}</p>
    <div class="set-actions">${r.firstProjectId ? html`<button type="button" class="btn primary" @click=${toProject}>Projeye git</button>` : nothing}
      <button type="button" class="btn" @click=${startOver}>Başka bir aktarım yap</button></div>
  </div>`;
}

/**
 * Picks the screen for the current step and covers states that do not fit together: connecting
 * without a known source shows the CSV form, and a done step without a result shows the source
 * cards.
 */
function stepTpl(d: LocalData, ws: Workspace): TemplateResult {
  const src = sourceOf(imp.src);
  switch (imp.step) {
    case 'connect':
      return imp.src === 'csv' || !src ? csvConnectTpl() : connectTpl(src);
    case 'choose':
      return chooseTpl();
    case 'csvmap':
      return csvmapTpl();
    case 'map':
      return mapTpl(d, ws);
    case 'done':
      return imp.done ? doneTpl() : pickTpl(d, ws);
    default:
      return pickTpl(d, ws);
  }
}

const HEAD_DESC = 'Jira, Linear, Asana, ClickUp, Notion ya da CSV’deki işlerini Solvitra projelerine taşı. Kaynaktaki veriler değişmez; her kaynak proje Solvitra’ta yeni bir proje olur.';

function readOnlyTpl(): TemplateResult {
  return html`${headTpl('İçe aktar', 'Başka araçlardaki işlerini Solvitra’a taşı.')}
    <div class="set-card"><p>İçe aktarmak için bu alanda en az üye yetkisi gerekiyor. Ekip yöneticisinden yetki isteyebilirsin.</p></div>`;
}

/**
 * The element drawn into last. The redraw callback gets no arguments, so this is how it finds the
 * place to draw.
 */
let lastBody: HTMLElement | null = null;

/** The body of the settings tab "İçe aktar". */
export function renderImportTab(d: LocalData, ws: Workspace, body: HTMLElement): void {
  // Remembered before the permission check, so a redraw can replace the read-only notice once the
  // user's role allows writing.
  lastBody = body;
  if (!canWrite(d, ws)) {
    render(readOnlyTpl(), body);
    return;
  }
  render(html`<div class="imp">${headTpl('İçe aktar', HEAD_DESC)}${imp.step === 'pick' ? nothing : stagesTpl()}${stepTpl(d, ws)}</div>`, body);
  // This runs at every drawing of the pick step, including those started by redraw, so
  // loadImportHistory has to bear repeated calls.
  if (imp.step === 'pick') void loadImportHistory(ws);
  // Comes after render, when the map step's elements are already in the body.
  if (imp.step === 'map') refreshDryRun();
}

// The document and workspace are looked up anew each time, so a late redraw after a workspace
// switch uses the current one. A body taken off the page is no longer connected, and nothing is
// drawn then.
setRedraw(() => {
  const d = doc();
  const ws = d && curWs(d);
  if (d && ws && lastBody?.isConnected) renderImportTab(d, ws, lastBody);
});
