/** The small visual vocabulary: status and priority glyphs, progress rings, avatars, workspace icons. */
import { html, svg, nothing, type TemplateResult } from 'lit-html';
import { STATUS, PRIORITY, trUpper, type Profile, type Project, type Workspace } from '../model';
import { ic } from '../uikit/icons';

/** A colour from a record as it may go into a style: a hash colour, else the neutral grey. */
export function safeColor(c: unknown, fallback = '#7c818c'): string {
  return typeof c === 'string' && /^#[0-9a-f]{3,8}$/i.test(c) ? c : fallback;
}

/** Only web addresses load as images; anything else falls back to the drawn icon. */
const webAddress = (u: unknown): u is string => typeof u === 'string' && /^https?:\/\//i.test(u);

export const AVATAR_COLORS = ['#3451e0', '#0b8fd6', '#12a594', '#2a9a62', '#c47f12', '#e5701e', '#d93d42', '#c43b8f', '#7356cf'] as const;

const STATUS_ROLE: Record<string, string> = {
  backlog: 'var(--ink-4)',
  todo: 'var(--ink-2)',
  doing: 'var(--doing)',
  review: 'var(--review)',
  done: 'var(--done)',
  cancelled: 'var(--ink-4)',
};

/** The status glyph on a 16-unit square, drawn in the current colour. */
export function statusSvg(status: string): TemplateResult {
  let body;
  switch (status) {
    case 'backlog':
      body = svg`<circle cx="8" cy="8" r="6" fill="none" stroke="currentColor" stroke-width="1.6" stroke-dasharray="2.2 2"></circle>`;
      break;
    case 'doing':
      body = svg`<circle cx="8" cy="8" r="6" fill="none" stroke="currentColor" stroke-width="1.6"></circle><path d="M8 4.6a3.4 3.4 0 0 1 0 6.8z" fill="currentColor"></path>`;
      break;
    case 'review':
      body = svg`<circle cx="8" cy="8" r="6" fill="none" stroke="currentColor" stroke-width="1.6"></circle><path d="M8 4.6a3.4 3.4 0 1 1-3.4 3.4H8z" fill="currentColor"></path>`;
      break;
    case 'done':
      body = svg`<circle cx="8" cy="8" r="6.8" fill="currentColor"></circle><path d="m5.2 8.2 1.9 1.9 3.7-3.9" fill="none" stroke="var(--bg)" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"></path>`;
      break;
    case 'cancelled':
      body = svg`<circle cx="8" cy="8" r="6.8" fill="currentColor"></circle><path d="m5.8 5.8 4.4 4.4m0-4.4-4.4 4.4" fill="none" stroke="var(--bg)" stroke-width="1.6" stroke-linecap="round"></path>`;
      break;
    default:
      body = svg`<circle cx="8" cy="8" r="6" fill="none" stroke="currentColor" stroke-width="1.6"></circle>`;
  }
  return html`<svg class="glyph" viewBox="0 0 16 16" width="16" height="16" aria-hidden="true" focusable="false">${body}</svg>`;
}

/** The status glyph in its status colour, named for assistive technology. */
export function statusIcon(status: string): TemplateResult {
  const name = (STATUS as Record<string, string>)[status] ?? '';
  return html`<span class="st-icon" role="img" aria-label=${name} style=${'color:' + (STATUS_ROLE[status] ?? 'var(--ink-2)')}>${statusSvg(status)}</span>`;
}

const PRIO_COLOR: Record<string, string> = { high: 'var(--prio-high)', med: 'var(--prio-med)', low: 'var(--prio-low)' };

/** The priority glyph on a 16-unit square. */
export function prioSvg(prio: string): TemplateResult {
  const name = (PRIORITY as Record<string, string>)[prio] ?? PRIORITY[''];
  if (prio === 'urgent') {
    return html`<svg class="glyph" viewBox="0 0 16 16" width="16" height="16" role="img" aria-label=${name} style="color:var(--late)">
      <rect x="1.5" y="1.5" width="13" height="13" rx="3" fill="currentColor"></rect>
      <path d="M8 4.5v4.5" stroke="var(--bg)" stroke-width="1.8" stroke-linecap="round"></path>
      <circle cx="8" cy="11.5" r="1.05" fill="var(--bg)"></circle></svg>`;
  }
  const lit = prio === 'high' ? 3 : prio === 'med' ? 2 : prio === 'low' ? 1 : -1;
  if (lit < 0) {
    return html`<svg class="glyph" viewBox="0 0 16 16" width="16" height="16" role="img" aria-label=${name} style="color:var(--ink-4)">
      <rect x="2" y="2" width="12" height="12" rx="3" fill="none" stroke="currentColor" stroke-width="1.3" stroke-dasharray="2 1.8"></rect>
      <path d="M5.5 8h5" stroke="currentColor" stroke-width="1.5" stroke-linecap="round"></path></svg>`;
  }
  const color = PRIO_COLOR[prio]!;
  const bars = [5, 8.5, 12].map(
    (h, i) => svg`<rect x=${2 + i * 4.5} y=${14 - h} width="3" height=${h} rx="1" fill=${i < lit ? color : 'var(--ink-4)'} opacity=${i < lit ? 1 : 0.45}></rect>`,
  );
  return html`<svg class="glyph" viewBox="0 0 16 16" width="16" height="16" role="img" aria-label=${name}>${bars}</svg>`;
}

/** Emoji images of projects come from the emoji catalogue once it is loaded. */
export type EmojiImg = (emoji: string, size: number) => TemplateResult | null;
let emojiImg: EmojiImg | null = null;
export function setEmojiImg(fn: EmojiImg | null): void {
  emojiImg = fn;
}

/** The emoji's image from the catalogue, or none while no catalogue is loaded. */
export function emojiImage(emoji: string, size: number): TemplateResult | null {
  return emoji && emojiImg ? emojiImg(emoji, size) : null;
}

const RING_R = 5.5;
const RING_C = 2 * Math.PI * RING_R;

/** The progress ring of a project, or its emoji when it has one and images are available. */
export function ring(project: Pick<Project, 'color' | 'emoji'>, percent: number, size = 15): TemplateResult {
  const img = emojiImage(project.emoji, Math.round(size * 1.2));
  if (img) return img;
  const pct = Math.max(0, Math.min(100, Number.isFinite(percent) ? percent : 0));
  const len = (RING_C * pct) / 100;
  return html`<svg class="ring" viewBox="0 0 15 15" width=${size} height=${size} aria-hidden="true" focusable="false">
    <circle cx="7.5" cy="7.5" r=${RING_R} fill="none" stroke=${safeColor(project.color)} stroke-opacity="0.28" stroke-width="2.4"></circle>
    ${len > 0
      ? svg`<circle cx="7.5" cy="7.5" r=${RING_R} fill="none" stroke=${safeColor(project.color)} stroke-width="2.4" stroke-linecap="round"
          stroke-dasharray=${`${len} ${RING_C}`} transform="rotate(-90 7.5 7.5)"></circle>`
      : nothing}
  </svg>`;
}

/** The name an avatar shows: name, else e-mail, else "?". */
export function avatarName(p: Pick<Profile, 'name' | 'email'>): string {
  return (p.name || '').trim() || (p.email || '').trim() || '?';
}

// Turkish upper-casing is slow enough to matter on a page of a thousand avatars.
const initialsOf = new Map<string, string>();

/** First letters of the first and last word, upper-cased by Turkish rules. */
export function initials(name: string): string {
  const known = initialsOf.get(name);
  if (known !== undefined) return known;
  const words = name.trim().split(/\s+/).filter(Boolean);
  const first = words.length ? (Array.from(words[0]!)[0] ?? '') : '';
  const last = words.length > 1 ? (Array.from(words[words.length - 1]!)[0] ?? '') : '';
  const out = words.length ? trUpper(first + last) : '?';
  if (initialsOf.size > 5000) initialsOf.clear();
  initialsOf.set(name, out);
  return out;
}

/** A colour that stays the same for a person on every device. */
export function avatarColor(key: string): string {
  let h = 0;
  for (const ch of key) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  return AVATAR_COLORS[h % AVATAR_COLORS.length]!;
}

/** A person's round badge; `tip` replaces the plain name as tooltip and accessible name. */
export function avatar(p: Profile | null | undefined, size = 20, live = false, tip?: string): TemplateResult | typeof nothing {
  if (!p) return nothing;
  const name = avatarName(p);
  const style = `width:${size}px;height:${size}px;font-size:${Math.max(8, Math.round(size * 0.42))}px;background:${avatarColor(p.id || name)}`;
  // The initials are drawn by the stylesheet: the avatar is an image named by the person, and its
  // letters on the person's colour are part of that picture, not text of the page.
  return html`<span class="avatar" style=${style} title=${tip ?? name} role="img" aria-label=${tip ?? name} data-initials=${initials(name)}>${live ? html`<i class="avatar-live" aria-hidden="true"></i>` : nothing}</span>`;
}

/** The badge for no person: a dashed circle around an icon. */
export function emptyAvatar(size = 20, icon = 'user'): TemplateResult {
  return html`<span class="avatar empty" style=${`width:${size}px;height:${size}px`} aria-hidden="true">${ic(icon, 'ic-sm')}</span>`;
}

/** The first character of a team name, upper-cased by Turkish rules. */
export function wsInitial(name: string): string {
  return trUpper(Array.from(name.trim())[0] ?? '?');
}

export function wsIcon(ws: Pick<Workspace, 'kind' | 'name' | 'color' | 'logoUrl'>, size = 20): TemplateResult {
  const box = `width:${size}px;height:${size}px`;
  if (webAddress(ws.logoUrl)) return html`<img class="ws-icon logo" style=${box} src=${ws.logoUrl} alt="" />`;
  const style = box + `;background:${safeColor(ws.color)};font-size:${Math.round(size * 0.5)}px`;
  if (ws.kind === 'personal') return html`<span class="ws-icon" style=${style} aria-hidden="true">${ic('home', 'ic-sm')}</span>`;
  return html`<span class="ws-icon" style=${style} aria-hidden="true" data-initials=${wsInitial(ws.name)}></span>`;
}
