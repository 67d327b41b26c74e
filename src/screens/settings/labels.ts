/** The labels tab: the workspace's labels with their use, added, renamed, recoloured and deleted in the document. */
import { html, nothing, render } from 'lit-html';
import { COLORS, canWrite, labelById, newId, trLower, wsLabels, type Label, type LocalData, type Workspace } from '../../model';
import { saveDoc, shell, toast } from '../../shell';
import { safeColor } from '../../pickers/glyphs';
import { ask } from '../../uikit/ask';
import { ic } from '../../uikit/icons';
import { menu, type MenuItem } from '../../uikit/menu';
import { headTpl, readOnlyPill, reSettings, setTabBody } from './settings-shell';

/**
 * `addLabel` and `commit` count whole code points, while the fields' `maxlength` counts UTF-16
 * units. An emoji can thus take two places in the field but one in the cut.
 */
export const LABEL_MAX = 40;

/** The colour offered for the next label: the palette by the number of labels. */
export function defaultLabelColor(count: number): string {
  // The remainder starts the palette over when it runs out: with 10 colours, the label made when
  // 12 exist gets the one at index 2.
  return COLORS[count % COLORS.length]!;
}

/**
 * Counts tasks, not occurrences: a task adds one at most, and a label nobody uses gives 0.
 */
export function labelUse(d: LocalData, id: string): number {
  let n = 0;
  for (const t of d.tasks) if (t.labelIds.includes(id)) n++;
  return n;
}

/** A name already taken in the workspace, compared by Turkish lower case. */
export function labelNameTaken(d: LocalData, ws: Workspace, name: string): boolean {
  const low = trLower(name.trim());
  return wsLabels(d, ws).some((l) => trLower(l.name) === low);
}

/**
 * Returns the new label, 'taken' for a name in use, or null for a blank one; only the first
 * changes the document. The name is cut before it is compared, so two long names with the same
 * first 40 characters count as the same. Saving is left to the caller.
 */
export function addLabel(d: LocalData, ws: Workspace, name: string, color: string, now: number): Label | 'taken' | null {
  const text = Array.from(name.trim()).slice(0, LABEL_MAX).join('');
  if (!text) return null;
  if (labelNameTaken(d, ws, text)) return 'taken';
  const label: Label = { id: newId(), workspaceId: ws.id, name: text, color, createdAt: now };
  d.labels.push(label);
  return label;
}

/** Removes the label from every task that carries it, then the label itself. */
export function deleteLabel(d: LocalData, id: string): void {
  // Tasks without the label keep their array; the others get a new one. Doing this along with the
  // removal below leaves no task pointing at a label that is gone.
  for (const t of d.tasks) if (t.labelIds.includes(id)) t.labelIds = t.labelIds.filter((x) => x !== id);
  d.labels = d.labels.filter((l) => l.id !== id);
}

export function deleteQuestion(name: string, used: number): string {
  return `"${name}" etiketi silinsin mi?` + (used ? ` ${used} görevden kaldırılır.` : '');
}

function colorItems(current: string): MenuItem[] {
  return COLORS.map((c) => ({ value: c, label: c, selected: c === current, icon: html`<i class="dot" style=${'background:' + safeColor(c)}></i>` }));
}

/** The colour chosen for the next label; only until the tab is drawn again. */
let nextColor: string | null = null;

export function setLabels(d: LocalData, ws: Workspace, body: HTMLElement): void {
  const can = canWrite(d, ws);
  const labels = wsLabels(d, ws);
  // Set afresh on each draw, so adding a label moves the offer on to the next palette colour.
  nextColor = defaultLabelColor(labels.length);
  const swatch = (): HTMLElement | null => body.querySelector<HTMLElement>('.add-row .swatch');
  const pickNew = (e: Event): void => void menu(e.currentTarget as HTMLElement, colorItems(nextColor!), {
      width: 160,
      label: 'Rengi değiştir',
      onPick: (it) => {
        nextColor = it.value as string;
        const el = swatch();
        // Paints the button directly, since a redraw would set `nextColor` back to the default and
        // lose the choice.
        if (el) el.style.background = safeColor(nextColor);
      },
    });
  const recolor = (e: Event, l: Label): void => void menu(e.currentTarget as HTMLElement, colorItems(l.color), {
      width: 160,
      label: 'Rengi değiştir',
      onPick: (it) => {
        // The document may have changed while the menu was open, so the label is looked up again
        // by id. If it is gone, nothing is saved.
        const cur = shell.data && labelById(shell.data, l.id);
        if (!cur) return;
        cur.color = it.value as string;
        saveDoc();
        reSettings();
      },
    });
  const add = (): void => {
    const dd = shell.data ?? d;
    const input = body.querySelector<HTMLInputElement>('.add-row input')!;
    const made = addLabel(dd, ws, input.value, nextColor!, Date.now());
    if (made === null) return;
    // The typed text stays in the field, so the user can alter it.
    if (made === 'taken') return toast('Bu etiket zaten var');
    input.value = '';
    saveDoc();
    reSettings();
    // Looked up again after the redraw and focused, so several labels can be typed one after
    // another.
    body.querySelector<HTMLInputElement>('.add-row input')?.focus();
  };
  // Runs whenever a name field loses focus, edited or not.
  const commit = (e: Event, l: Label): void => {
    const input = e.currentTarget as HTMLInputElement;
    const cur = shell.data && labelById(shell.data, l.id);
    const text = Array.from(input.value.trim()).slice(0, LABEL_MAX).join('');
    // A deleted label, an empty name and an unchanged one all end here: the field shows the stored
    // name again and nothing is saved.
    if (!cur || !text || text === cur.name) {
      input.value = cur?.name ?? l.name;
      return;
    }
    cur.name = text;
    saveDoc();
    toast('Etiket güncellendi');
  };
  const keys = (e: KeyboardEvent, l: Label): void => {
    const input = e.currentTarget as HTMLInputElement;
    if (e.key === 'Enter') {
      e.preventDefault();
      // Enter saves by leaving the field, so `commit` on blur is the single place that stores a
      // name.
      input.blur();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      // The old name must be back before the blur, which runs `commit`: it then finds nothing
      // changed and saves nothing. Stopping the event keeps outer key handlers from acting on the
      // same Escape.
      input.value = (shell.data && labelById(shell.data, l.id))?.name ?? l.name;
      input.blur();
    }
  };
  const remove = async (l: Label): Promise<void> => {
    const dd = shell.data ?? d;
    if (!(await ask(deleteQuestion(l.name, labelUse(dd, l.id))))) return;
    // `shell.data` is read again because the document may have been replaced while the question
    // was open; deleting from the earlier one would not reach what `saveDoc` is meant to store.
    deleteLabel(shell.data ?? dd, l.id);
    saveDoc();
    reSettings();
  };
  render(
    html`${headTpl('Etiketler', 'Görevleri projeler arasında gruplamak ve filtrelemek için kullanılır. Bu alandaki tüm projelerde ortaktır.', can ? null : readOnlyPill())}
    ${can
      ? html`<div class="set-card add-row">
          <button type="button" class="swatch" style=${'background:' + safeColor(nextColor)} aria-label="Rengi değiştir" title="Rengi değiştir" @click=${pickNew}></button>
          <input class="input" maxlength=${LABEL_MAX} placeholder="Yeni etiket adı" aria-label="Yeni etiket adı" autocomplete="off" @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && (e.preventDefault(), add())} />
          <button type="button" class="btn primary sm" @click=${add}>Ekle</button></div>`
      : nothing}
    ${labels.length
      ? html`<ul class="set-card label-list">${labels.map(
          (l) => html`<li class="label-row">
            <button type="button" class="swatch" style=${'background:' + safeColor(l.color)} aria-label="Rengi değiştir" title="Rengi değiştir" ?disabled=${!can} @click=${(e: Event) => recolor(e, l)}></button>
            <input class="input inline" maxlength=${LABEL_MAX} aria-label="Etiket adı" .value=${l.name} ?disabled=${!can} @blur=${(e: Event) => commit(e, l)} @keydown=${(e: KeyboardEvent) => keys(e, l)} />
            <span class="muted label-use">${labelUse(d, l.id)} görev</span>
            ${can ? html`<button type="button" class="icon-btn" aria-label="Etiketi sil" title="Etiketi sil" @click=${() => void remove(l)}>${ic('trash', 'ic-sm')}</button>` : nothing}
          </li>`,
        )}</ul>`
      : html`<div class="set-card empty-card"><strong>Henüz etiket yok</strong><p class="muted">“Hata”, “Müşteri”, “Tasarım” gibi etiketlerle görevleri gruplayabilirsin.</p></div>`}`,
    body,
  );
}

setTabBody('labels', setLabels);
