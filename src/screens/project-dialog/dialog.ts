/** The project dialog: creates a project or edits one (emoji, name, type, identifier, colour, access, target). */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import {
  COLORS, ROLE_NAME, TEMPLATES, canManageProject, curWs, fmtDur, isTeam, newId, profile, projectById, workspaceById, wsMembers, wsProjects,
  type LocalData, type Project, type TemplateName, type Visibility,
} from '../../model';
import { avatar, safeColor } from '../../pickers';
import { closeDialog, dialog, dialogError, ic, menu, type MenuItem } from '../../uikit';
import { doc, render as redrawScreen, saveDoc, select, theCloud, toast } from '../../shell';
import { emojiImg } from '../../emoji';
import { emojiPicker } from './emoji-picker';
import { cleanIdent, identHint, suggestIdent, takenIdents, validIdent, type IdentHint } from './ident';
import { syncProjectMembers, projectMembersOf } from './members';
import { deleteProject } from './delete';

/**
 * Cards in display order. The key of the chosen one picks the entry of TEMPLATES that saveProject
 * copies view, repeat default and kind from.
 */
export const TPL_INFO: ReadonlyArray<{ key: TemplateName; icon: string; name: string; desc: string }> = [
  { key: 'blank', icon: 'list', name: 'Görevler', desc: 'Durum, öncelik ve etiketlerle iş takibi' },
  { key: 'collect', icon: 'steps', name: 'Hedef ve toplama', desc: 'Görevlerin içinde adetli, tikli adımlar' },
  { key: 'routine', icon: 'repeat', name: 'Günlük rutin', desc: 'Bitenler ertesi gün yeniden açılır' },
];

/** What the dialog holds while it is open; redraws start from here, so they lose nothing. */
export interface DialogState {
  /**
   * Null for a new project. An edited one is held by id, not by reference, so each use finds the
   * record in the document of that moment.
   */
  projectId: string | null;
  wsId: string;
  emoji: string;
  color: string;
  tpl: TemplateName;
  ident: string;
  /**
   * True once the identifier field was edited, or from the start when the project already has an
   * identifier; from then on the name no longer changes it.
   */
  identTyped: boolean;
  access: Visibility;
  /**
   * User ids shown and saved only while access is private. Switching to public leaves the set
   * alone, so switching back brings the same people up again.
   */
  members: Set<string>;
  name: string;
  desc: string;
  /**
   * Daily target as one number of minutes, 0 for none; the form splits it into hours and minutes.
   */
  minutes: number;
  targetOpen: boolean;
  busy: boolean;
}

/**
 * One dialog at a time: both are set on opening and cleared on closing. Each opening makes a new
 * state object, so code that waited can compare identity to see whether its dialog is still the
 * open one.
 */
let st: DialogState | null = null;
let root: HTMLElement | null = null;

/**
 * Hands out the live object, not a copy, and null while no dialog is open.
 */
export function dialogState(): DialogState | null {
  return st;
}

/**
 * A new project takes its colour by the number of projects in the workspace, wrapping around the
 * palette: with 3 projects it gets COLORS[3]. The current user starts as its sole member. For an
 * edited project the type stays 'blank' without effect, since saveProject reads it just for new
 * ones.
 */
export function initialState(d: LocalData, project: Project | null, wsId: string): DialogState {
  const uid = d.me?.id ?? '';
  return {
    projectId: project?.id ?? null,
    wsId,
    emoji: project?.emoji ?? '',
    color: project?.color ?? COLORS[wsProjects(d, wsId).length % COLORS.length]!,
    tpl: 'blank',
    ident: project?.identifier ?? '',
    identTyped: !!project?.identifier,
    access: project?.visibility ?? 'public',
    members: new Set(project ? projectMembersOf(d, project.id).map((pm) => pm.userId) : [uid]),
    name: project?.name ?? '',
    desc: project?.description ?? '',
    minutes: project?.dailyMinutes ?? 0,
    targetOpen: !!project?.dailyMinutes,
    busy: false,
  };
}

/**
 * Digits with optional spaces around them become a number; everything else is 0, so "2" gives 2
 * while "", "x", "-5" and "1.5" give 0.
 */
const whole = (v: string | undefined): number => (v !== undefined && /^\s*\d+\s*$/.test(v) ? Number(v) : 0);

/** The typed name, description and target, taken from the fields into the working state. */
function takeTyped(s: DialogState): void {
  const f = (sel: string) => root?.querySelector<HTMLInputElement>(sel);
  const name = f('[name="pd-name"]');
  // Without the name field nothing has been drawn to read from, and the state keeps its values.
  if (!name) return;
  s.name = name.value;
  s.desc = f('[name="pd-desc"]')?.value ?? s.desc;
  const h = f('[name="pd-hours"]');
  const m = f('[name="pd-mins"]');
  // Minutes above 59 are carried by the sum: 1 hour and 75 minutes make 135.
  if (h && m) s.minutes = whole(h.value) * 60 + whole(m.value);
}

/**
 * Null has two meanings here: a new project, or an edited one that has left the document. Callers
 * that must tell them apart check projectId as well.
 */
function projectOf(d: LocalData, s: DialogState): Project | null {
  return s.projectId ? projectById(d, s.projectId) : null;
}

/**
 * Whoever creates a project may set its access; a project that has vanished from the document
 * can't be managed.
 */
function mayManage(d: LocalData, s: DialogState): boolean {
  const p = projectOf(d, s);
  return !s.projectId || (!!p && canManageProject(d, p));
}

/**
 * An empty lead falls back to the current user, which for a new project matches the lead that
 * saveProject writes.
 */
function leadOf(d: LocalData, s: DialogState): string {
  return projectOf(d, s)?.leadId || d.me?.id || '';
}

/**
 * The 'changed' case shows the new code on the project's lowest task number: OPS renamed to OPX
 * with a first task 3 reads OPX-3, with OPS as the old code.
 */
export function hintTpl(h: IdentHint): TemplateResult {
  switch (h.kind) {
    case 'empty':
      return html`Görevleri numaralandırmak için kısa bir kod.`;
    case 'invalid':
      return html`Harfle başlamalı, 2–6 harf ya da rakam olmalı.`;
    case 'taken':
      return html`Bu kimlik bu ekipte başka bir projede kullanılıyor.`;
    case 'changed':
      return html`Görevler artık <b>${h.id}-${h.n}</b> gibi görünecek (önce ${h.old}).`;
    default:
      return html`Görevler <b>${h.id}-1</b>, <b>${h.id}-2</b> diye numaralanır. Konuşurken “<b>${h.id}-12</b>’ye bakar mısın” demek yeter.`;
  }
}

/**
 * Every handler that changes the state ends here. The fields are read before drawing because the
 * description has no handler of its own and would otherwise be missing from the state.
 */
function redraw(): void {
  const d = doc();
  if (!st || !root || !d) return;
  takeTyped(st);
  render(bodyTpl(d, st), root);
}

function onName(e: Event): void {
  const d = doc();
  if (!st || !d) return;
  st.name = (e.target as HTMLInputElement).value;
  if (!st.identTyped) {
    const name = st.name.trim();
    // A blank name empties the identifier, since suggestIdent would offer PRJ for it.
    st.ident = name ? suggestIdent(d, name, st.wsId, st.projectId) : '';
  }
  redraw();
}

/** Cleans the identifier field as typed, keeping the caret where it was in the cleaned text. */
function onIdent(e: Event): void {
  if (!st) return;
  const input = e.target as HTMLInputElement;
  const raw = input.value;
  const caret = input.selectionStart ?? raw.length;
  const clean = cleanIdent(raw);
  // Cleaning just the text before the caret tells how many of its characters survive: "we-b" with
  // the caret at 3 gives "WE", so the caret goes to 2 in "WEB".
  const at = Math.min(cleanIdent(raw.slice(0, caret)).length, clean.length);
  st.ident = clean;
  // Set even when the field was emptied, so clearing it by hand also ends the suggestions;
  // submitting then falls back to one.
  st.identTyped = true;
  // The field is written here rather than left to the redraw. Typing "-" after "AB" cleans to the
  // "AB" drawn last, and lit-html skips a binding whose value has not changed, so the dash would
  // stay. Assigning the value can move the caret, hence the call after it.
  if (input.value !== clean) {
    input.value = clean;
    input.setSelectionRange?.(at, at);
  }
  redraw();
}

function openPeople(anchor: HTMLElement): void {
  const d = doc();
  if (!st || !d) return;
  const s = st;
  const uid = d.me?.id;
  // The current user and people already added are left out, the same test accessTpl uses to decide
  // whether to offer the button.
  const items: MenuItem[] = wsMembers(d, s.wsId)
    .filter((m) => m.userId !== uid && !s.members.has(m.userId))
    .map((m) => ({ value: m.userId, label: m.profile.name || m.profile.email, icon: avatar(m.profile, 20) as TemplateResult, hint: ROLE_NAME[m.role] }));
  menu(anchor, items, {
    width: 260,
    search: items.length > 6,
    placeholder: 'Kişi ara',
    label: 'Kişi ekle',
    onPick: (it) => {
      const id = it.value as string;
      // The list was built when the menu opened, so picking the same person again from it takes
      // them out.
      if (s.members.has(id)) s.members.delete(id);
      else s.members.add(id);
      redraw();
    },
  });
}

/**
 * Drawn for team workspaces only. Without the right to manage, the choices are disabled and the
 * chips lose their remove buttons, but the current access stays visible.
 */
function accessTpl(d: LocalData, s: DialogState, manage: boolean): TemplateResult {
  const wsName = workspaceById(d, s.wsId)?.name ?? '';
  const opt = (v: Visibility, icon: string, title: string, text: string) =>
    html`<button type="button" class="pd-access ${s.access === v ? 'on' : ''}" role="radio" aria-checked=${s.access === v ? 'true' : 'false'}
        ?disabled=${!manage} @click=${() => ((s.access = v), redraw())}>
      ${ic(icon)}<span class="pd-access-text"><span class="pd-access-title">${title}</span><span class="muted">${text}</span></span></button>`;
  const uid = d.me?.id ?? '';
  // The lead's chip has a label in place of a remove button, so the lead can't be taken out here.
  const lead = leadOf(d, s);
  const others = wsMembers(d, s.wsId).some((m) => m.userId !== uid && !s.members.has(m.userId));
  return html`<div class="pd-row"><span class="pd-label" id="pd-access-l">Erişim</span>
    <div class="pd-access-set" role="radiogroup" aria-labelledby="pd-access-l">
      ${opt('public', 'globe', 'Herkese açık', `${wsName} ekibindeki herkes görür ve katkıda bulunur.`)}
      ${opt('private', 'lock', 'Özel', 'Sadece eklediğin kişiler görür. Ekip yöneticileri her zaman erişebilir.')}
    </div>
    ${s.access === 'private'
      ? html`<div class="pd-chips">
          ${[...s.members].map((id) => html`<span class="pd-chip">${avatar(profile(d, id), 20)}<span>${id === uid ? 'Sen' : profile(d, id).name}</span>
            ${id === lead
              ? html`<span class="muted">yönetici</span>`
              : manage
                ? html`<button type="button" class="icon-btn pd-chip-x" aria-label="Çıkar" title="Çıkar" @click=${() => (s.members.delete(id), redraw())}>${ic('close', 'ic-sm')}</button>`
                : nothing}</span>`)}
          ${manage && others ? html`<button type="button" class="btn sm ghost" @click=${(e: Event) => openPeople(e.currentTarget as HTMLElement)}>${ic('plus', 'ic-sm')} Kişi ekle</button>` : nothing}
        </div>`
      : nothing}
    ${manage ? nothing : html`<p class="muted pd-note">Erişimi sadece proje yöneticisi ya da ekip yöneticileri değiştirebilir.</p>`}
  </div>`;
}

function bodyTpl(d: LocalData, s: DialogState): TemplateResult {
  const project = projectOf(d, s);
  const ws = workspaceById(d, s.wsId);
  const manage = mayManage(d, s);
  const hint = identHint(d, s.ident, s.wsId, project);
  // 95 minutes show as 1 and 35; takeTyped puts the two back together.
  const h = Math.floor(s.minutes / 60);
  const m = s.minutes % 60;
  // The browser's own checks are off, so onSubmit does the checking and whole() deals with odd
  // numbers. Hours and minutes redraw on change, not on input, which keeps a half-typed number
  // from being split. The type cards appear just for a new project, as saving an existing one
  // ignores the type.
  return html`<form class="pd" novalidate @submit=${onSubmit}>
    <header class="pd-head"><h2 class="pd-title">${project ? 'Proje ayarları' : 'Yeni proje'}</h2><span class="muted">${ws?.name ?? ''}</span></header>
    <div class="pd-main">
      <button type="button" class="pd-emoji" style=${`--pc:${safeColor(s.color)}`} title="Emoji seç" aria-label="Emoji seç"
        @click=${(e: Event) => emojiPicker(e.currentTarget as HTMLElement, s.emoji, (c) => ((s.emoji = c), redraw()))}>
        ${s.emoji ? emojiImg(s.emoji, 40) : ic('plus', 'ic-lg')}</button>
      <div class="pd-names">
        <input class="input pd-name" name="pd-name" placeholder="Proje adı" aria-label="Proje adı" maxlength="60" .value=${s.name} @input=${onName} />
        <input class="input" name="pd-desc" placeholder="Kısa açıklama (isteğe bağlı)" aria-label="Kısa açıklama" maxlength="200" .value=${s.desc} />
      </div>
    </div>
    ${project
      ? nothing
      : html`<div class="pd-row"><span class="pd-label" id="pd-tpl-l">Proje türü</span>
          <div class="pd-tpls" role="radiogroup" aria-labelledby="pd-tpl-l">${TPL_INFO.map((t) => html`<button type="button" role="radio"
              class="pd-tpl ${s.tpl === t.key ? 'on' : ''}" aria-checked=${s.tpl === t.key ? 'true' : 'false'} @click=${() => ((s.tpl = t.key), redraw())}>
              ${ic(t.icon)}<span class="pd-tpl-name">${t.name}</span><span class="muted">${t.desc}</span></button>`)}</div></div>`}
    <div class="pd-row"><label class="pd-label" for="pd-ident">Proje kimliği</label>
      <input id="pd-ident" class="input pd-ident" name="pd-ident" maxlength="6" autocomplete="off" spellcheck="false" .value=${s.ident}
        aria-describedby="pd-ident-hint" @input=${onIdent} />
      <p id="pd-ident-hint" class="pd-hint ${hint.error ? 'err' : ''}">${hintTpl(hint)}</p></div>
    <div class="pd-row"><span class="pd-label">Renk</span>
      <div class="pd-colors">${COLORS.map((c) => html`<button type="button" class="pd-swatch ${c === s.color ? 'on' : ''}" style=${`--sw:${c}`}
          aria-label="Renk" title="Renk" aria-pressed=${c === s.color ? 'true' : 'false'} @click=${() => ((s.color = c), redraw())}></button>`)}</div></div>
    ${isTeam(d, ws) ? accessTpl(d, s, manage) : nothing}
    <details class="pd-target" ?open=${s.targetOpen} @toggle=${(e: Event) => (s.targetOpen = (e.currentTarget as HTMLDetailsElement).open)}>
      <summary>${ic('clock')}<span>Günlük süre hedefi</span>${s.minutes ? html`<span class="muted num">${fmtDur(s.minutes * 60000)}</span>` : nothing}</summary>
      <div class="pd-target-body">
        <label class="pd-num"><input class="input num" name="pd-hours" type="number" min="0" max="23" step="1" inputmode="numeric" .value=${String(h)}
          aria-label="Saat" @change=${redraw} /><span>sa</span></label>
        <label class="pd-num"><input class="input num" name="pd-mins" type="number" min="0" max="59" step="1" inputmode="numeric" .value=${String(m)}
          aria-label="Dakika" @change=${redraw} /><span>dk</span></label>
        <p class="muted pd-hint">Her gün bu projeye ayırmak istediğin süre. Kenar çubuğundaki sayaç ilerlemeyi gösterir.</p>
      </div>
    </details>
    <p class="form-error" role="alert" hidden></p>
    <footer class="pd-foot">
      ${project ? html`<button type="button" class="btn ghost pd-del" @click=${() => onDelete(project)}>Projeyi sil</button>` : nothing}
      <span class="pd-gap"></span>
      <button type="button" class="btn" data-cancel>Vazgeç</button>
      <button type="submit" class="btn primary" ?disabled=${s.busy}>${project ? 'Kaydet' : 'Projeyi oluştur'}</button>
    </footer>
  </form>`;
}

/**
 * Closing first drops unsaved edits, even if the question that follows is answered with no.
 */
function onDelete(project: Project): void {
  closeDialog();
  void deleteProject(project);
}

/**
 * The field is given by its name attribute. Nothing is returned, so callers can end with "return
 * fail(...)".
 */
function fail(message: string, field?: string): void {
  dialogError(message);
  if (field) root?.querySelector<HTMLElement>(`[name="${field}"]`)?.focus();
}

/** The server's word on an identifier used elsewhere in the team; none when it cannot be asked. */
async function takenOnServer(wsId: string, ident: string, skip: string | null): Promise<boolean> {
  const cloud = theCloud();
  if (cloud.status === 'offline' || globalThis.navigator?.onLine === false) return false;
  try {
    // Any answer other than a literal true counts as free, and so does a failed call; the check
    // against the local document is then the one that decides.
    return (await cloud.rpc<boolean>('identifier_taken', { ws: wsId, ident, skip })) === true;
  } catch {
    return false;
  }
}

async function onSubmit(e: Event): Promise<void> {
  // Must come before the first await, or the browser would submit the form and leave the page.
  e.preventDefault();
  const d0 = doc();
  const s = st;
  if (!d0 || !s || s.busy) return;
  takeTyped(s);
  const name = s.name.trim();
  if (!name) return fail('Proje adını yaz.', 'pd-name');
  // An emptied identifier is replaced by a suggestion instead of being refused; it still passes
  // through the checks below.
  const ident = s.ident || suggestIdent(d0, name, s.wsId, s.projectId);
  if (!validIdent(ident)) return fail('Proje kimliği harfle başlamalı ve 2–6 harf ya da rakam olmalı.', 'pd-ident');
  if (takenIdents(d0, s.wsId, s.projectId).has(ident)) return fail('Bu kimlik başka bir projede kullanılıyor.', 'pd-ident');
  const before = s.projectId ? projectById(d0, s.projectId) : null;
  // The edited project is gone from the document, so there is nothing left to save into.
  if (s.projectId && !before) return closeDialog();
  // The server is asked only for a team and only when the identifier is new or changed, because a
  // private project the user can't see may hold it. Meanwhile busy disables the button and turns a
  // second submit away.
  if (isTeam(d0, s.wsId) && (!before || before.identifier !== ident)) {
    s.busy = true;
    redraw();
    const taken = await takenOnServer(s.wsId, ident, s.projectId);
    s.busy = false;
    // The dialog was closed, or another one opened, during the wait: this submit must neither
    // write nor draw.
    if (st !== s) return;
    redraw();
    if (taken) return fail('Bu kimlik bu ekipte (görmediğin özel bir projede) kullanılıyor. Başka bir kimlik seç.', 'pd-ident');
  }
  // Records may have been replaced while the server was asked: look everything up again.
  const d = doc();
  if (!d) return;
  const saved = saveProject(d, s, name, ident);
  if (!saved) return closeDialog();
  closeDialog();
  saveDoc();
  if (!s.projectId) select(saved.id);
  else redrawScreen();
  // The element is looked up only after the delay, once the new project has been selected, and
  // nothing happens if the page has none.
  if (!s.projectId) setTimeout(() => document.querySelector<HTMLElement>('[data-quick-add]')?.focus(), 50);
  toast(s.projectId ? 'Proje kaydedildi' : 'Proje oluşturuldu', `${saved.identifier} · ${saved.name}`);
}

/** Writes the working state into the document: the edited project, or a new one. */
export function saveProject(d: LocalData, s: DialogState, name: string, ident: string, now: number = Date.now()): Project | null {
  const team = isTeam(d, s.wsId);
  const fields = {
    name,
    description: s.desc.trim(),
    dailyMinutes: Math.max(0, s.minutes),
    color: s.color,
    emoji: s.emoji,
    identifier: ident,
  };
  // Outside a team the access choice is never drawn, so the project is public whatever the state
  // holds.
  const visibility: Visibility = team ? s.access : 'public';
  let project: Project;
  let manage: boolean;
  if (s.projectId) {
    const p = projectById(d, s.projectId);
    if (!p) return null;
    // Decided before the record is written. Someone who may not manage the project can still
    // change the other fields, but its visibility and members stay as they were.
    manage = canManageProject(d, p);
    Object.assign(p, fields);
    if (manage) p.visibility = visibility;
    project = p;
  } else {
    const uid = d.me?.id ?? '';
    const tpl = TEMPLATES[s.tpl] ?? TEMPLATES.blank;
    // One above the highest order puts the project last: orders 1, 2 and 5 give 6, and an empty
    // workspace gives 1.
    const top = wsProjects(d, s.wsId).reduce((mx, p) => Math.max(mx, p.order), 0);
    project = {
      id: newId(), workspaceId: s.wsId, ...fields, visibility, view: tpl.view, repeatDefault: tpl.repeatDefault, kind: tpl.kind,
      leadId: uid, createdBy: uid, createdAt: now, order: top + 1,
    };
    d.projects = [...d.projects, project];
    manage = true;
  }
  // A public project passes an empty list, whatever people were picked while it was set to
  // private.
  if (team && manage) syncProjectMembers(d, project, project.visibility === 'private' ? s.members : [], now);
  return project;
}

/**
 * A new project goes into the current workspace, an edited one stays in its own. Without a
 * document or a known workspace nothing opens and no state changes.
 */
export function openProjectDialog(project?: Project | null): void {
  const d = doc();
  if (!d) return;
  const wsId = project?.workspaceId ?? curWs(d)?.id;
  if (!wsId || !workspaceById(d, wsId)) return;
  st = initialState(d, project ?? null, wsId);
  const s = st;
  root = document.createElement('div');
  root.className = 'dlg-body pd-body';
  render(bodyTpl(d, s), root);
  dialog(root, (win) => {
    win.classList.add('pd-wide');
    win.addEventListener('close', () => {
      win.classList.remove('pd-wide');
      // Compared with the captured state, so a late close event from an earlier dialog can't wipe
      // the state of a newer one.
      if (st === s) (st = null), (root = null);
    }, { once: true });
  });
  // The name gets the focus only for a new project; root may be null again by then if the dialog
  // was closed at once.
  if (!project) setTimeout(() => root?.querySelector<HTMLInputElement>('[name="pd-name"]')?.focus(), 30);
}
