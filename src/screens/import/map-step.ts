/** The CSV column step and the map step with its dry run; map controls write into the state without a redraw. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { CSV_FIELDS, PNAME_MAX, PROJECT_NAME_MAX, clip, impDateOrder, planImport, setImpDateOrder, type CsvFieldKey, type DateOrder, type ImportPlan } from '../../importers';
import { COLORS, PRIORITY, PRIO_ORDER, STATUS, STATUS_ORDER, isTeam, wsMembers, type LocalData, type PriorityKey, type StatusKey, type Workspace } from '../../model';
import { doc } from '../../shell';
import { csvContinue, go, runImport } from './actions';
import { imp } from './state';
import { busyBtn, errorLine } from './parts';

/**
 * A blank header cell still needs a name to choose by: index 2 without text reads as "Sütun 3".
 */
function colLabel(header: string[], i: number): string {
  return header[i] || `Sütun ${i + 1}`;
}

/**
 * Lets the user say which file column feeds which field. It needs a parsed file in imp.csv, which
 * readFile stores before it moves to this step.
 */
export function csvmapTpl(): TemplateResult {
  const csv = imp.csv!;
  // The first data row supplies the sample beside each field; a file with a header only gives an
  // empty row and blank samples.
  const first = csv.rows[0] ?? [];
  // Choosing the empty option removes the key altogether. Number('') is 0, so without this case
  // "not used" would silently map the field to the first column.
  const setCol = (key: CsvFieldKey, value: string): void => {
    if (value === '') delete csv.cols[key];
    else csv.cols[key] = Number(value);
    // Going to the step already shown is a way to redraw it: the sample changes with the column,
    // and the project name field exists only while no column is mapped to the project. It also
    // clears an earlier error.
    go('csvmap');
  };
  // The date order and the project name write straight into the state without a redraw, as nothing
  // else on this step depends on them. The column selects do redraw, through setCol.
  return html`<div class="set-card">
    <div class="imp-row-head"><h2 class="imp-title">${csv.name}</h2><span class="muted">${csv.rows.length} satır</span></div>
    <p class="muted">Her Solvitra alanı için dosyadaki sütunu seç. Başlık zorunlu; diğerleri isteğe bağlı.</p>
    <div class="imp-grid">
      ${CSV_FIELDS.map((f) => {
        const col = csv.cols[f.key];
        return html`<label class="imp-grid-label" for=${'imp-col-' + f.key}>${f.label}${f.required ? '*' : ''}</label>
          <select class="input" id=${'imp-col-' + f.key} @change=${(e: Event) => setCol(f.key, (e.currentTarget as HTMLSelectElement).value)}>
            <option value="" ?selected=${col === undefined}>${f.required ? 'Seç' : 'Kullanma'}</option>
            ${csv.header.map((_h, i) => html`<option value=${i} ?selected=${col === i}>${colLabel(csv.header, i)}</option>`)}
          </select>
          <span class="muted imp-sample">${col === undefined ? '' : clip(first[col] ?? '', 40)}</span>`;
      })}
      <label class="imp-grid-label" for="imp-date-order">Tarih biçimi</label>
      <select class="input" id="imp-date-order" @change=${(e: Event) => setImpDateOrder((e.currentTarget as HTMLSelectElement).value as DateOrder)}>
        <option value="dmy" ?selected=${impDateOrder() === 'dmy'}>GG.AA.YYYY (Türkiye)</option>
        <option value="mdy" ?selected=${impDateOrder() === 'mdy'}>AA/GG/YYYY (ABD)</option>
      </select><span></span>
      ${csv.cols.project === undefined
        ? html`<label class="imp-grid-label" for="imp-pname">Proje adı</label>
          <input class="input" id="imp-pname" maxlength=${PNAME_MAX} .value=${csv.pname} @input=${(e: Event) => (csv.pname = (e.currentTarget as HTMLInputElement).value)} /><span></span>`
        : nothing}
    </div>
    ${errorLine()}
    <div class="set-actions"><button type="button" class="btn" @click=${() => go('connect')}>Geri</button>
      <button type="button" class="btn primary" @click=${csvContinue}>Devam</button></div>
  </div>`;
}

/** The dry run: what the import will create with the switches and the budget as they stand. */
function dryRunTpl(plan: ImportPlan, team: boolean): TemplateResult {
  // Takes its numbers from the plan alone, so it shows what the current choices lead to and not
  // what the source holds. The line on people is left out when the workspace is not a team, and
  // the map step hides its people card in that case too.
  return html`<h3 class="imp-sub">Aktarımda oluşturulacaklar</h3>
    <ul class="imp-dry">
      <li><strong data-dry="projects">${plan.projects.length}</strong> proje</li>
      ${plan.projects.map((p) => html`<li class="imp-dry-p"><span>${p.name}</span><span><strong data-dry="project-tasks">${p.items.length}</strong> görev</span></li>`)}
      <li><strong data-dry="tasks">${plan.tasks}</strong> görev</li>
      <li><strong data-dry="new-labels">${plan.newLabels.length}</strong> yeni etiket · <strong data-dry="merged-labels">${plan.mergedLabels}</strong> mevcut etiketle birleşir</li>
      ${team ? html`<li><strong data-dry="matched">${plan.peopleMatched}</strong> kişi eşleşti · <strong data-dry="unmatched">${plan.peopleUnmatched}</strong> kişi eşleşmedi</li>` : nothing}
      <li><strong data-dry="skipped">${plan.skipped}</strong> görev sınır nedeniyle alınmayacak</li>
    </ul>
    <p class="muted imp-small">Onaylayana kadar hiçbir şey kaydedilmez.</p>`;
}

/** Draws the dry-run box on its own, after the step is drawn and after a map control wrote into the mapping. */
export function refreshDryRun(): void {
  // mapTpl leaves the box empty, so the numbers appear only once this has run after the step is on
  // the page. It then works out the whole plan again on every call, from the results and the
  // mapping as they stand, and writes nothing to either.
  const d = doc();
  const box = globalThis.document?.querySelector<HTMLElement>('.imp-dry-box');
  // The workspace comes from the id the box was drawn with, not from the current selection, so the
  // numbers belong to the step on screen. If there is no box, no workspace matches and the
  // function ends at the next check.
  const ws = d && d.workspaces.find((w) => w.id === box?.dataset.ws);
  if (!d || !ws || !box || !imp.map) return;
  // The box is a render root of its own. Drawing only here leaves the controls around it alone, so
  // a project name can be typed without losing focus or caret.
  render(dryRunTpl(planImport(d, ws, imp.results, imp.map), isTeam(d, ws)), box);
}

/**
 * One line of the status and priority cards. An empty raw value means the source gave none, and
 * the caller's wording for that case takes its place.
 */
function mapRow(raw: string, empty: string, count: number, select: TemplateResult): TemplateResult {
  return html`<div class="imp-map-row"><span>${raw || empty}</span><span class="muted">${count}</span>${select}</div>`;
}

/**
 * Shows the fetched results with every mapping choice. The controls change the objects inside
 * imp.map and imp.results directly, and runImport later reads those same objects, so there is no
 * separate step that collects the form.
 */
export function mapTpl(d: LocalData, ws: Workspace): TemplateResult {
  const map = imp.map!;
  const team = isTeam(d, ws);
  // Counts every fetched task, whatever the switches say. Results with 3 and 5 tasks give 8 in the
  // heading and on the button, even if leaving out closed tasks lowers the number in the dry run.
  const total = imp.results.reduce((n, r) => n + r.items.length, 0);
  const prios = [...map.prios.entries()];
  // The card is worth showing only if the source has real priorities. A single entry with an empty
  // key means that no task had one, so it stays hidden; a single named entry, or two entries of
  // which one is empty, brings it up.
  const showPrios = prios.length > 1 || (prios.length === 1 && prios[0]![0] !== '');
  // These are the mapping's own row objects in a new array, so setting userId on one of them
  // changes the mapping itself.
  const people = [...map.people.values()];
  const members = wsMembers(d, ws);
  // Counted when the step is drawn. A choice made by hand redraws only the dry-run box, so this
  // figure stays until the next full draw.
  const matched = people.filter((p) => p.userId).length;
  // Builds a change handler from a function that stores the value. The store has to come before
  // the refresh, or the dry run would show the previous choice. The cast is not checked at run
  // time; it holds because the options are made from the matching key lists.
  const onPick = <T,>(write: (v: T) => void) => (e: Event): void => {
    write((e.currentTarget as HTMLSelectElement).value as T);
    refreshDryRun();
  };
  // The same for the two switches, which pass on their checked state instead of a value.
  const onSwitch = (write: (on: boolean) => void) => (e: Event): void => {
    write((e.currentTarget as HTMLInputElement).checked);
    refreshDryRun();
  };
  // Project names are edited in the results themselves, so the dry run and the import both use the
  // new name. The dot colours repeat after ten projects: the eleventh, at index 10, gets the first
  // colour again. An empty choice for a person means unassigned. Going back leads to the column
  // step for a CSV file and to the container list otherwise, and coming forward again from either
  // builds the mapping anew.
  return html`<div class="set-card">
      <div class="imp-row-head"><h2 class="imp-title">Önizleme</h2><span class="muted">${imp.results.length} proje · ${total} görev</span></div>
      ${imp.results.map((r, i) => html`<div class="imp-map-row"><i class="dot" style=${'background:' + COLORS[i % 10]}></i>
        <input class="input" aria-label="Proje adı" maxlength=${PROJECT_NAME_MAX} .value=${r.name} @input=${(e: Event) => ((r.name = (e.currentTarget as HTMLInputElement).value), refreshDryRun())} />
        <span class="muted">${r.items.length} görev</span></div>`)}
    </div>
    <div class="set-card">
      <div><h2 class="imp-title">Durumlar</h2><p class="muted">Kaynaktaki her durumu bir Solvitra durumuna eşle</p></div>
      ${[...map.statuses.values()].map((row) => mapRow(row.raw, 'Durumsuz', row.count, html`<select class="input" aria-label=${'Durum: ' + (row.raw || 'Durumsuz')} @change=${onPick<StatusKey>((v) => (row.target = v))}>
        ${STATUS_ORDER.map((k) => html`<option value=${k} ?selected=${row.target === k}>${STATUS[k]}</option>`)}</select>`))}
    </div>
    ${showPrios ? html`<div class="set-card"><h2 class="imp-title">Öncelikler</h2>
      ${prios.map(([, row]) => mapRow(row.raw, 'Önceliksiz', row.count, html`<select class="input" aria-label=${'Öncelik: ' + (row.raw || 'Önceliksiz')} @change=${onPick<PriorityKey>((v) => (row.target = v))}>
        ${PRIO_ORDER.map((k) => html`<option value=${k} ?selected=${row.target === k}>${PRIORITY[k]}</option>`)}</select>`))}</div>` : nothing}
    ${team && people.length ? html`<div class="set-card">
      <div class="imp-row-head"><h2 class="imp-title">Kişiler</h2><span class="muted">${matched}/${people.length} kişi e-postayla eşleşti</span></div>
      <p class="muted">Eşleşmeyen kişilerin görevleri atanmamış olarak gelir. Önce onları ekibe davet edip aktarımı sonra yapabilir ya da burada elle eşleyebilirsin.</p>
      ${people.map((p) => html`<div class="imp-map-row"><span>${p.name || p.email}</span><span class="muted">${p.email || 'e-posta yok'}</span>
        <select class="input" aria-label=${'Kişi: ' + (p.name || p.email)} @change=${onPick<string>((v) => (p.userId = v))}>
          <option value="" ?selected=${!p.userId}>Atanmamış</option>
          ${members.map((m) => html`<option value=${m.userId} ?selected=${p.userId === m.userId}>${m.profile.name}</option>`)}</select></div>`)}
    </div>` : nothing}
    <div class="set-card">
      <label class="switch-row"><input type="checkbox" role="switch" .checked=${map.labels} @change=${onSwitch((on) => (map.labels = on))} />
        <span>Etiketleri de aktar (${map.labelNames.size} etiket; olmayanlar oluşturulur)</span></label>
      <label class="switch-row"><input type="checkbox" role="switch" .checked=${map.closed} @change=${onSwitch((on) => (map.closed = on))} />
        <span>Biten ve iptal edilen görevleri de aktar</span></label>
      <div class="imp-dry-box" data-ws=${ws.id}></div>
      ${errorLine()}
      <div class="set-actions"><button type="button" class="btn" ?disabled=${!!imp.busy} @click=${() => go(imp.src === 'csv' ? 'csvmap' : 'choose')}>Geri</button>
        ${busyBtn(`${total} görevi aktar`, () => void runImport(), false, 'importIc')}</div>
    </div>`;
}

