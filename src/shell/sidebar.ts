/** The sidebar: workspace switcher, navigation with counts, the project list and the user button. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { canWrite, curWs, myTimer, othersTimers, receivedInvites, wsProjects, type LocalData, type Project, type Task } from '../model';
import { tasksProgress } from '../tracking/progress';
import { avatar, ring, wsIcon } from '../pickers/glyphs';
import { ic } from '../uikit/icons';
import { closePop } from '../uikit/popover';
import { navCounts, workTip } from './counts';
import { isSettingsPage } from './pages';
import { select, openSettings } from './nav';
import { panels } from './registry';
import { openUserMenu, openWsMenu } from './menus';

/**
 * Until a current workspace exists, a plain div without a click handler stands in for the button,
 * so the menu cannot be opened with nothing to switch from. The names go into the template as text
 * bindings, which lit-html escapes.
 */
export function wsSwitcherTpl(d: LocalData): TemplateResult {
  const ws = curWs(d);
  if (!ws) return html`<div class="ws-switch pending">Hazırlanıyor…</div>`;
  // A count of 0 is falsy and takes the `nothing` branch, so the badge disappears instead of
  // showing a zero.
  const n = receivedInvites(d).length;
  return html`<button type="button" class="ws-switch" aria-haspopup="menu" @click=${(e: Event) => openWsMenu(e.currentTarget as HTMLElement)}>
    ${wsIcon(ws, 22)}<span class="ws-name">${ws.name}</span>
    ${n ? html`<span class="badge" title="Bekleyen davet">${n}</span>` : nothing}
    ${ic('updown', 'ic-sm ws-chev')}
  </button>`;
}

/**
 * Shared row for the fixed entries. `extra` falls back to `nothing`, so an entry without a count
 * leaves no stray text, and `aria-current` is written as the word "false" because a plain
 * attribute binding always sets the attribute.
 */
const navItem = (id: string, label: string, icon: string, on: boolean, onClick: () => void, extra: TemplateResult | typeof nothing = nothing): TemplateResult =>
  html`<button type="button" class="nav-item ${on ? 'on' : ''}" data-nav=${id} aria-current=${on ? 'page' : 'false'} @click=${onClick}>
    ${ic(icon)}<span class="nav-label">${label}</span>${extra}</button>`;

export function navTpl(d: LocalData, selected: string, today: string): TemplateResult {
  const ws = curWs(d);
  // The counts are asked for even when there is no workspace; null then stands for the missing id,
  // so the navigation can be drawn before one is available.
  const c = navCounts(d, ws?.id ?? null, today);
  // The finder entry is an action rather than a page, so it is never marked as selected, and it
  // closes an open popover before the finder opens. The work count gets the `late` class and a
  // tooltip from the same counts object, which keeps number, colour and tip in agreement.
  return html`
    ${navItem('find', 'Ara', 'search', false, () => (closePop(), panels.openFinder()), html`<kbd class="nav-kbd">Ctrl K</kbd>`)}
    ${navItem('home', 'Bugün', 'home', selected === 'home', () => select('home'), c.today ? html`<span class="nav-count num">${c.today}</span>` : nothing)}
    ${navItem('work', 'İşlerim', 'work', selected === 'work', () => select('work'),
      c.work ? html`<span class="nav-count num ${c.late ? 'late' : ''}" title=${workTip(c)}>${c.work}</span>` : nothing)}
    ${navItem('ai', 'Yapay zekâ', 'sparkle', selected === 'ai', () => select('ai'))}
    ${navItem('settings', 'Ayarlar', 'gear', isSettingsPage(selected), () => openSettings('general'))}`;
}

/** Tasks grouped by project in one pass, so the rings do not rescan every task per project. */
export function tasksByProject(d: LocalData): Map<string, Task[]> {
  // Lists keep the order of `d.tasks`. A project without tasks gets no key at all, so readers of
  // the map must handle a missing entry, as `progressOf` does with its empty list.
  const m = new Map<string, Task[]>();
  for (const t of d.tasks) {
    const list = m.get(t.projectId);
    if (list) list.push(t);
    else m.set(t.projectId, [t]);
  }
  return m;
}

export function progressOf(groups: Map<string, Task[]>, p: Project): number {
  return tasksProgress(groups.get(p.id) ?? []).pct;
}

/**
 * Takes the groups from the caller instead of building them, so one `tasksByProject` pass can
 * serve each ring here. They must come from the same document as `d`, otherwise the rings show
 * outdated progress.
 */
export function projectsTpl(d: LocalData, selected: string, groups: Map<string, Task[]>): TemplateResult {
  const ws = curWs(d);
  const list = ws ? wsProjects(d, ws.id) : [];
  const mine = myTimer(d);
  // Timers of others are tallied once before the list is drawn. Two timers on p-1 and one on p-2
  // give p-1 → 2 and p-2 → 1; a project with none has no key and reads as 0 below.
  const others = new Map<string, number>();
  for (const t of othersTimers(d, ws?.id)) others.set(t.projectId, (others.get(t.projectId) ?? 0) + 1);
  // Without a workspace the list is empty and writing counts as not allowed, so only the empty
  // message appears and no button for a new project.
  const write = ws ? canWrite(d, ws.id) : false;
  return html`<div class="sb-list">
      ${list.length
        ? list.map((p) => {
            const n = others.get(p.id) ?? 0;
            const live = mine?.projectId === p.id;
            return html`<button type="button" class="proj-item ${selected === p.id ? 'on' : ''}" data-project=${p.id} title=${p.name}
                aria-current=${selected === p.id ? 'page' : 'false'} @click=${() => select(p.id)}>
              <span class="proj-ring">${ring(p, progressOf(groups, p))}</span>
              <span class="proj-name">${p.name}</span>
              ${p.visibility === 'private' ? html`<span class="proj-lock" title="Özel proje">${ic('lock', 'ic-sm')}</span>` : nothing}
              ${live
                ? html`<span class="live-dot" title="Süren işliyor"></span>`
                : n
                  ? html`<span class="proj-people" title=${`${n} kişi şu an çalışıyor`}>${ic('users', 'ic-sm')}</span>`
                  : nothing}
            </button>`;
          })
        : html`<div class="sb-empty">Bu alanda henüz proje yok.</div>`}
      ${write ? html`<button type="button" class="nav-item new-project" @click=${() => panels.openProjectDialog(null)}>${ic('plus')}<span class="nav-label">Yeni proje</span></button>` : nothing}
    </div>`;
}

export function userTpl(d: LocalData): TemplateResult {
  // The profile can be absent; the button is still drawn, with no avatar and blank texts, so the
  // user menu stays reachable.
  const me = d.me;
  return html`${panels.updatePill(d) ?? nothing}${panels.inboxButton(d) ?? nothing}<button type="button" class="user-btn" aria-haspopup="menu" @click=${(e: Event) => openUserMenu(e.currentTarget as HTMLElement)}>
    ${me ? avatar(me, 28) : nothing}
    <span class="user-text"><span class="user-name">${me?.name ?? ''}</span><span class="user-mail">${me?.email ?? ''}</span></span>
    ${ic('more', 'ic-sm')}
  </button>`;
}
