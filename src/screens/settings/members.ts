/** The members tab: the member table with roles, pending invitations, the join code and the role table. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ROLE_NAME, canAdmin, profile, trLower, wsMembers, type LocalData, type MemberWithProfile, type Role, type Workspace } from '../../model';
import { humanError, theCloud, toast } from '../../shell';
import { avatar, emptyAvatar } from '../../pickers/glyphs';
import { ask } from '../../uikit/ask';
import { closeDialog, dialog, dialogError } from '../../uikit/dialog';
import { ic } from '../../uikit/icons';
import { menu, type MenuItem } from '../../uikit/menu';
import { planInvites } from './invite-list';
import { copyBtn, fmtDay, headTpl, readOnlyPill, reSettings, setTabBody } from './settings-shell';

/**
 * Text only, shown beside the choices of the invitation dialog and as hints on the column heads of
 * the role table. Changing it grants or takes away nothing.
 */
export const ROLE_DESC: Readonly<Record<Role, string>> = {
  owner: 'Ekibin sahibi. Her şeyi yapar; ekibi silebilir, sahipliği devredebilir. Her ekipte bir sahip olur.',
  admin: 'Üyeleri, rolleri, alan adlarını ve yapay zekâ ajanlarını yönetir.',
  member: 'Proje, görev ve etiket oluşturur, düzenler. Ekip ayarlarını değiştiremez.',
  guest: 'Projeleri ve görevleri görür; sadece kendisine atanan görevleri günceller. Müşteri ve dış paydaşlar için.',
};

/**
 * The order must match the four values in each `PERMS` row: the table draws heads from here and
 * cells from there, joined only by position.
 */
const ROLES: readonly Role[] = ['owner', 'admin', 'member', 'guest'];

/** What each role may do, in the order owner, admin, member, guest. */
export const PERMS: ReadonlyArray<[string, [boolean, boolean, boolean, boolean]]> = [
  ['Projeleri ve görevleri görme', [true, true, true, true]],
  ['Kendine atanan görevi güncelleme, süre tutma', [true, true, true, true]],
  ['Proje, görev ve etiket oluşturma, düzenleme', [true, true, true, false]],
  ['İçe aktarma', [true, true, true, false]],
  ['Üye davet etme, rol değiştirme', [true, true, false, false]],
  ['Yapay zekâ ajanlarını yönetme', [true, true, false, false]],
  ['Alan adları', [true, true, false, false]],
  ['Sahipliği devretme, ekibi silme', [true, false, false, false]],
];

/** The search text, kept for the run across tabs and workspaces. */
let memberQuery = '';

/**
 * Name and e-mail are searched as one text with a blank between them, so a query may match either
 * or run across both. An empty query lets everyone through.
 */
export function matchesQuery(m: MemberWithProfile, query: string): boolean {
  if (!query) return true;
  return trLower(`${m.profile.name} ${m.profile.email}`).includes(trLower(query));
}

/** The entries of a member's "more" menu for the signed-in user. */
export function memberActions(opts: { admin: boolean; owner: boolean; target: Role }): Array<'transfer' | 'remove'> {
  const out: Array<'transfer' | 'remove'> = [];
  // Ownership can't go to a guest, so an owner opening a guest's menu gets only 'remove'. An admin
  // who is not the owner also gets only 'remove', and for the owner as target the list is empty.
  if (opts.owner && opts.target !== 'guest') out.push('transfer');
  if (opts.admin && opts.target !== 'owner') out.push('remove');
  return out;
}

/**
 * The first number counts all members, admins and guests included; zero counts are left out. Five
 * members with one admin and two guests, plus three invitations, give "5 üye · 1 yönetici · 2
 * misafir · 3 bekleyen davet".
 */
export function headLine(members: MemberWithProfile[], invites: number): string {
  const admins = members.filter((m) => m.role === 'admin').length;
  const guests = members.filter((m) => m.role === 'guest').length;
  let s = `${members.length} üye`;
  if (admins) s += ` · ${admins} yönetici`;
  if (guests) s += ` · ${guests} misafir`;
  if (invites) s += ` · ${invites} bekleyen davet`;
  return s;
}

/**
 * An empty name falls back to the e-mail too, which `??` would not do.
 */
const nameOf = (m: MemberWithProfile): string => m.profile.name || m.profile.email;

async function changeRole(ws: Workspace, m: MemberWithProfile, sel: HTMLSelectElement): Promise<void> {
  const role = sel.value as Role;
  try {
    // Matched by workspace and user together: the user's id alone would also fit that person's
    // rows in other workspaces.
    await theCloud().exec({ table: 'workspace_members', update: { role }, match: { workspace_id: ws.id, user_id: m.userId } });
    toast('Rol güncellendi', `${nameOf(m)}: ${ROLE_NAME[role]}`);
  } catch (e) {
    // The select already shows the new choice when this runs, so a failure has to put it back. `m`
    // still holds the role from the last draw.
    sel.value = m.role;
    toast('Rol değiştirilemedi', humanError(e));
  }
}

/**
 * Asks first, then deletes the membership row for this workspace and user. The tab is redrawn only
 * on success; a failure leaves the table as it is and shows a message.
 */
async function removeMember(ws: Workspace, m: MemberWithProfile): Promise<void> {
  if (!(await ask(`${nameOf(m)} ekipten çıkarılsın mı? Atandığı görevler ekipte kalır.`))) return;
  try {
    await theCloud().exec({ table: 'workspace_members', delete: true, match: { workspace_id: ws.id, user_id: m.userId } });
    toast('Üye çıkarıldı', nameOf(m));
    reSettings();
  } catch (e) {
    toast('Çıkarılamadı', humanError(e));
  }
}

async function transferOwnership(ws: Workspace, m: MemberWithProfile): Promise<void> {
  if (!(await ask(`Ekibin sahipliği ${nameOf(m)} kişisine devredilsin mi? Sen yönetici olarak kalırsın ve bu işlemi sadece yeni sahip geri alabilir.`))) return;
  try {
    // One server call covers the whole handover. Nothing here edits `ws.ownerId` or the two
    // members' roles, so local data must not be expected to change by this line.
    await theCloud().rpc('transfer_ownership', { ws: ws.id, new_owner: m.userId });
    toast('Sahiplik devredildi', nameOf(m));
    reSettings();
  } catch (e) {
    toast('Devredilemedi', humanError(e));
  }
}

function openMore(anchor: HTMLElement, ws: Workspace, m: MemberWithProfile, admin: boolean, owner: boolean): void {
  // Turns the action names into menu entries, keeping the name as the entry's value so the pick
  // handler can tell them apart.
  const items: MenuItem[] = memberActions({ admin, owner, target: m.role }).map((a) =>
    a === 'transfer' ? { value: a, label: 'Sahipliği devret', icon: ic('key', 'ic-sm') } : { value: a, label: 'Ekipten çıkar', icon: ic('logout', 'ic-sm'), danger: true },
  );
  menu(anchor, items, {
    width: 210,
    align: 'right',
    label: 'Üye seçenekleri',
    // Whatever is not 'transfer' ends in removal. A third action in `memberActions` would need its
    // own branch both here and in the entries above.
    onPick: (it) => void (it.value === 'transfer' ? transferOwnership(ws, m) : removeMember(ws, m)),
  });
}

/**
 * Deletes the pending invitation by its id without asking first; inviting the address again brings
 * it back.
 */
async function cancelInvite(id: string): Promise<void> {
  try {
    await theCloud().exec({ table: 'invites', delete: true, match: { id } });
    reSettings();
  } catch (e) {
    toast('İptal edilemedi', humanError(e));
  }
}

async function makeCode(ws: Workspace): Promise<void> {
  // Serves both the create and the renew button. The question appears only when a code exists,
  // since only then does somebody's shared code stop working.
  if (ws.joinCode && !(await ask('Yeni kod oluşturulursa eski kod çalışmaz. Devam edilsin mi?'))) return;
  try {
    await theCloud().rpc('reset_join_code', { ws: ws.id });
    reSettings();
    toast('Davet kodu hazır');
  } catch (e) {
    toast('Kod oluşturulamadı', humanError(e));
  }
}

/**
 * Unlike renewing, closing asks no question. The code is dropped on the server, and `joinCodeCard`
 * shows its create button once `ws.joinCode` is empty.
 */
async function closeCode(ws: Workspace): Promise<void> {
  try {
    await theCloud().rpc('disable_join_code', { ws: ws.id });
    reSettings();
    toast('Davet kodu kapatıldı');
  } catch (e) {
    toast('Kapatılamadı', humanError(e));
  }
}

/**
 * The two layouts follow `ws.joinCode`: with a code there are copy, renew and close, without one
 * only the create button. `setMembers` draws this card for admins alone.
 */
export function joinCodeCard(ws: Workspace): TemplateResult {
  return html`<div class="set-card join-code">
    <div class="card-title">${ic('link', 'ic-sm')}<strong>Davet kodu</strong></div>
    ${ws.joinCode
      ? html`<p class="muted">Kodu bilen herkes ekip menüsündeki “Davet koduyla katıl” ile üye olarak katılır. Sadece güvendiğin kanallarda paylaş.</p>
          <div class="code-row"><code class="join-code-text">${ws.joinCode}</code>${copyBtn(ws.joinCode, 'Kodu kopyala')}
            <button type="button" class="btn sm" title="Eski kod geçersiz olur" @click=${() => void makeCode(ws)}>${ic('refresh', 'ic-sm')}Yenile</button>
            <button type="button" class="btn sm ghost" @click=${() => void closeCode(ws)}>Kapat</button></div>`
      : html`<p class="muted">Ekibe çok kişi katılacaksa tek tek davet etmek yerine bir kod paylaşabilirsin.</p>
          <button type="button" class="btn sm" @click=${() => void makeCode(ws)}>Kod oluştur</button>`}
  </div>`;
}

/**
 * Opens the form and keeps `d` and `ws` from that moment for the submit handler. Submitting goes
 * through `planInvites`, then one insert; the form closes only when that has worked.
 */
export function inviteDialog(d: LocalData, ws: Workspace): void {
  const submit = async (e: Event): Promise<void> => {
    // Has to happen before any await, or the browser would submit the form itself and load a page.
    e.preventDefault();
    // Read before the first await as well: the browser clears `currentTarget` once the event has
    // been dispatched.
    const form = e.currentTarget as HTMLFormElement;
    const text = (form.elements.namedItem('emails') as HTMLTextAreaElement).value;
    // The member role is used if no choice is ticked, which matches the one ticked when the form
    // opens.
    const role = (form.querySelector<HTMLInputElement>('input[name="role"]:checked')?.value ?? 'member') as Role;
    // Members and pending invitations of this workspace both count as taken, so nobody is invited
    // twice. Letter case needs no care here, because `planInvites` lowers both sides.
    const taken = [...wsMembers(d, ws).map((m) => m.profile.email), ...d.invites.filter((i) => i.workspaceId === ws.id).map((i) => i.email)];
    // Repeats are dropped before anything is counted. Four addresses typed, one a repeat and one
    // already a member, give two to send and `skipped` 1. A single malformed address refuses the
    // whole list.
    const plan = planInvites(text, taken);
    if ('error' in plan) return dialogError(plan.error);
    // Clears the error line of an earlier try before the request starts.
    dialogError('');
    try {
      // One insert carries a row for each address, all with the same role.
      await theCloud().exec({ table: 'invites', insert: plan.send.map((email) => ({ workspace_id: ws.id, email, role, invited_by: d.me!.id })) });
      // Comes after the insert, so a failure leaves the form open with the typed addresses and the
      // error line below them.
      closeDialog();
      toast(`${plan.send.length} davet gönderildi`, plan.skipped ? `${plan.skipped} kişi zaten ekipte ya da davetliydi.` : 'Kişiler giriş yaptığında daveti görecek.');
      reSettings();
    } catch (err) {
      dialogError(humanError(err));
    }
  };
  // The owner role is missing from the choices, as that role is passed on by `transferOwnership`.
  // Focus goes to the address field once the dialog is up.
  dialog(
    html`<form class="dlg-form invite-form" novalidate @submit=${submit}>
      <h2 class="dlg-title">Üye davet et</h2>
      <p class="muted">Davet ettiğin kişi bu e-postayla Solvitra’a kayıt olduğunda ya da giriş yaptığında daveti ekip menüsünde görür ve tek tıkla katılır.</p>
      <label class="field"><span>E-posta adresleri</span>
        <textarea class="input" name="emails" rows="4" spellcheck="false" placeholder="ayse@sirket.com, mehmet@sirket.com"></textarea>
        <span class="hint muted">Virgül, boşluk ya da yeni satırla ayırarak birden fazla kişi ekleyebilirsin.</span></label>
      <fieldset class="field role-choice"><legend>Rol</legend>
        ${(['member', 'admin', 'guest'] as const).map(
          (r) => html`<label class="role-opt"><input type="radio" name="role" value=${r} ?checked=${r === 'member'} /><span><strong>${ROLE_NAME[r]}</strong><span class="muted">${ROLE_DESC[r]}</span></span></label>`,
        )}
      </fieldset>
      <div class="form-error" role="alert" hidden></div>
      <div class="dlg-actions"><button type="button" class="btn" data-cancel>Vazgeç</button><button type="submit" class="btn primary">Davet gönder</button></div>
    </form>`,
    (win) => win.querySelector<HTMLTextAreaElement>('textarea')?.focus(),
  );
}

function memberRow(d: LocalData, ws: Workspace, m: MemberWithProfile, admin: boolean, owner: boolean): TemplateResult {
  const self = m.userId === d.me?.id;
  const isOwner = m.userId === ws.ownerId;
  // Admins can't change their own row, nor the owner's. Such rows show the role as plain text and
  // have no menu, and the select for the others leaves out 'owner'.
  const editable = admin && !self && !isOwner;
  return html`<tr>
    <td><div class="person">${avatar(m.profile, 30)}<div><strong>${nameOf(m)}${self ? ' (sen)' : ''}</strong><span class="muted">${m.profile.email}</span></div></div></td>
    <td>${editable
      ? html`<select class="input sm" aria-label="Rol" @change=${(e: Event) => void changeRole(ws, m, e.currentTarget as HTMLSelectElement)}>
          ${(['admin', 'member', 'guest'] as const).map((r) => html`<option value=${r} ?selected=${r === m.role}>${ROLE_NAME[r]}</option>`)}</select>`
      : html`<span class="role-tag">${ROLE_NAME[m.role]}</span>`}</td>
    <td class="muted">${fmtDay(m.joinedAt)}</td>
    <td>${editable ? html`<button type="button" class="icon-btn" aria-label="Üye seçenekleri" title="Üye seçenekleri" @click=${(e: Event) => openMore(e.currentTarget as HTMLElement, ws, m, admin, owner)}>${ic('more', 'ic-sm')}</button>` : nothing}</td>
  </tr>`;
}

/**
 * Draws the tab from the local document. Without admin rights the same lists appear, but the
 * invite button, join code card, role selects and cancel buttons are left out.
 */
export function setMembers(d: LocalData, ws: Workspace, body: HTMLElement): void {
  const admin = canAdmin(d, ws);
  const owner = ws.ownerId === d.me?.id;
  const all = wsMembers(d, ws);
  // Only the table is filtered. The heading counts `all`, so its numbers stay put while the user
  // searches.
  const shown = all.filter((m) => matchesQuery(m, memberQuery));
  // Newest first. `filter` has made a new array, so sorting in place does not reorder the
  // document's own list.
  const invites = d.invites.filter((i) => i.workspaceId === ws.id).sort((a, b) => b.createdAt - a.createdAt);
  const onSearch = (e: Event): void => {
    const input = e.currentTarget as HTMLInputElement;
    // Must be stored before the redraw, because `setMembers` filters and fills the field from it.
    memberQuery = input.value;
    // Taken before the redraw and put back after it. Without this, a letter typed in the middle of
    // the query could send the caret elsewhere.
    const caret = input.selectionStart;
    reSettings();
    // Looked up again because the redraw may have put a new element in place, or none at all.
    const again = body.querySelector<HTMLInputElement>('.member-search');
    if (again) {
      again.focus();
      again.setSelectionRange(caret, caret);
    }
  };
  render(
    html`${headTpl(
      'Üyeler',
      headLine(all, invites.length),
      admin ? html`<button type="button" class="btn primary sm" @click=${() => inviteDialog(d, ws)}>${ic('plus', 'ic-sm')}Üye davet et</button>` : readOnlyPill(),
    )}
    ${admin ? joinCodeCard(ws) : nothing}
    <div class="set-card">
      <input class="input member-search" type="search" placeholder="İsim ya da e-postayla ara" aria-label="İsim ya da e-postayla ara" .value=${memberQuery} @input=${onSearch} />
      <table class="set-table members">
        <thead><tr><th scope="col">Kişi</th><th scope="col">Rol</th><th scope="col">Katılma</th><th scope="col"><span class="sr-only">Üye seçenekleri</span></th></tr></thead>
        <tbody>${shown.length ? shown.map((m) => memberRow(d, ws, m, admin, owner)) : html`<tr><td colspan="4" class="muted">Eşleşen üye yok.</td></tr>`}</tbody>
      </table>
    </div>
    ${invites.length
      ? html`<h2 class="set-h2">Bekleyen davetler</h2>
        <div class="set-card"><ul class="invite-list">${invites.map(
          (i) => html`<li class="person">${emptyAvatar(30)}<div><strong>${i.email}</strong><span class="muted">${profile(d, i.invitedBy).name} davet etti · ${fmtDay(i.createdAt)}</span></div>
            <span class="role-tag">${ROLE_NAME[i.role]}</span>${admin ? html`<button type="button" class="btn sm ghost" @click=${() => void cancelInvite(i.id)}>İptal</button>` : nothing}</li>`,
        )}</ul></div>`
      : nothing}
    <h2 class="set-h2">Roller ve yetkiler</h2>
    <div class="set-card"><table class="set-table perms">
      <thead><tr><th scope="col"><span class="sr-only">Yetki</span></th>${ROLES.map((r) => html`<th scope="col" title=${ROLE_DESC[r]}>${ROLE_NAME[r]}</th>`)}</tr></thead>
      <tbody>${PERMS.map(([label, yes]) => html`<tr><th scope="row">${label}</th>${yes.map((y) => html`<td>${y ? html`${ic('check', 'ic-sm')}<span class="sr-only">var</span>` : '—'}</td>`)}</tr>`)}</tbody>
    </table></div>`,
    body,
  );
}

// Registers the tab on import; `setMembers` itself runs later, when the settings page draws this
// tab.
setTabBody('members', setMembers);
