/** The sidebar's "Bildirimler" button with its badge, and the panel of announcements it opens. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { LEVEL, ago, type Announcement, type Inbox } from '../../inbox';
import { ic } from '../../uikit/icons';
import { popover, type AnchorLike } from '../../uikit/popover';
import { bodyHtml } from './body';

/**
 * openPanel in index.ts also looks the button up by this class when it has no anchor, so it must
 * remain a single valid class name.
 */
export const BUTTON_CLASS = 'inbox-btn';

/**
 * The handler passes currentTarget, which is the button itself even when the click lands on its
 * icon or label, so the popover gets the right anchor.
 */
export function inboxButtonTpl(inbox: Inbox, open: (anchor: HTMLElement) => void): TemplateResult {
  const badge = inbox.badge();
  return html`<button type="button" class="nav-item ${BUTTON_CLASS}" aria-haspopup="dialog" @click=${(e: Event) => open(e.currentTarget as HTMLElement)}>
    ${ic('bell')}<span class="nav-label">Bildirimler</span>${badge ? html`<span class="badge inbox-badge" aria-label=${badge + ' okunmamış'}>${badge}</span>` : nothing}
  </button>`;
}

function itemTpl(a: Announcement, unread: boolean, now: number, openUrl: (url: string) => void): TemplateResult {
  // An unknown level borrows the icon and label of info, while the CSS class still carries the
  // level as received.
  const level = LEVEL[a.level] ?? LEVEL.info;
  return html`<li class="inbox-item lvl-${a.level} ${unread ? 'unread' : ''}">
    <span class="inbox-icon" title=${level.label}>${ic(level.icon as Parameters<typeof ic>[0], 'ic-sm')}</span>
    <div class="inbox-main">
      <div class="inbox-head"><strong class="inbox-title">${a.title}</strong><span class="inbox-time muted">${ago(a.createdAt, now)}</span></div>
      ${a.body ? bodyHtml(a.body, openUrl) : nothing}
      ${a.link ? html`<button type="button" class="btn sm inbox-open" @click=${() => openUrl(a.link)}>Aç</button>` : nothing}
    </div>
  </li>`;
}

/** The panel's content for the announcements listed, the ones unread at opening highlighted. */
export function panelTpl(list: Announcement[], unreadAtOpen: Set<string>, now: number, openUrl: (url: string) => void): TemplateResult {
  const n = unreadAtOpen.size;
  return html`<div class="inbox-panel">
    <div class="inbox-top"><h2 class="inbox-heading" id="inbox-heading">Bildirimler</h2>${n ? html`<span class="pill">${n} yeni</span>` : nothing}</div>
    ${list.length
      ? html`<ul class="inbox-list">${list.map((a) => itemTpl(a, unreadAtOpen.has(a.id), now, openUrl))}</ul>`
      : html`<div class="inbox-empty"><strong>Bildirim yok</strong><p class="muted">Duyurular ve yenilikler burada görünür.</p></div>`}
  </div>`;
}

export function openInboxPanel(anchor: AnchorLike, inbox: Inbox, now: number, openUrl: (url: string) => void): void {
  // A separate copy of the unread ids, taken before anything is marked. With three announcements
  // of which one is read, the panel says "2 yeni" and highlights those two.
  const unread = new Set(inbox.st.list.filter((a) => !inbox.st.read.has(a.id)).map((a) => a.id));
  popover(anchor, panelTpl(inbox.st.list, unread, now, openUrl), { width: 380, role: 'dialog', label: 'Bildirimler', cls: 'inbox-pop' });
  // Marking comes after the panel has been built from that copy, so the highlights survive
  // although the announcements now count as read. The panel does not wait for it.
  void inbox.markAllRead();
}
