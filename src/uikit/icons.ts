/** The named line icons: strokes on a 24-unit square in the current text colour. */
import { html, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';

/**
 * Wraps one path string in an svg-tagged template. The svg tag matters: lit-html then creates the
 * node in the SVG namespace, whereas a path made by the html tag would be an unknown HTML element
 * and draw nothing. One string can hold several strokes, since each capital M lifts the pen: 'M12
 * 5v14M5 12h14' runs from (12,5) to (12,19), then from (5,12) to (19,12), which makes the plus
 * sign.
 */
const P = (d: string): SVGTemplateResult => svg`<path d=${d}></path>`;

/**
 * Each entry holds just the inner shapes, so it must be drawn inside the svg element that ic
 * supplies. Shapes set no fill or stroke of their own and inherit both from that wrapper; new ones
 * should do the same and keep to coordinates from 0 to 24, or they get cut off. The entries are
 * built once, when the module loads, and shared by all callers. That works because a lit-html
 * template result merely describes nodes, and each place it is rendered gets its own. Very short
 * strokes such as 'v.2' show up as dots thanks to the wrapper's round line caps.
 */
export const ICON = {
  bell: svg`${P('M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15z')}${P('M10 20.5a2 2 0 0 0 4 0')}`,
  warn: svg`${P('M12 3.5 2.5 20h19z')}${P('M12 10v4.5')}${P('M12 17.3v.2')}`,
  search: svg`<circle cx="11" cy="11" r="6.5"></circle>${P('m16 16 4.5 4.5')}`,
  plus: svg`${P('M12 5v14M5 12h14')}`,
  minus: svg`${P('M5 12h14')}`,
  play: svg`${P('M8 5.5v13l10.5-6.5z')}`,
  stop: svg`<rect x="6.5" y="6.5" width="11" height="11" rx="2"></rect>`,
  more: svg`<circle cx="5.5" cy="12" r="1.2"></circle><circle cx="12" cy="12" r="1.2"></circle><circle cx="18.5" cy="12" r="1.2"></circle>`,
  close: svg`${P('M6 6l12 12M18 6 6 18')}`,
  list: svg`${P('M9 6.5h11M9 12h11M9 17.5h11')}${P('M4.5 6.5h.5M4.5 12h.5M4.5 17.5h.5')}`,
  board: svg`<rect x="3.5" y="4.5" width="17" height="15" rx="2"></rect>${P('M9.2 4.5v15M14.8 4.5v15')}`,
  chev: svg`${P('m6.5 9.5 5.5 5.5 5.5-5.5')}`,
  updown: svg`${P('m8 9.5 4-4 4 4M8 14.5l4 4 4-4')}`,
  repeat: svg`${P('M4 11V9.5A3.5 3.5 0 0 1 7.5 6H19l-3-3M20 13v1.5a3.5 3.5 0 0 1-3.5 3.5H5l3 3')}`,
  cal: svg`<rect x="3.5" y="5" width="17" height="15" rx="2"></rect>${P('M3.5 10h17M8 3v4M16 3v4')}`,
  clock: svg`<circle cx="12" cy="12" r="8.5"></circle>${P('M12 7.5V12l3 2')}`,
  check: svg`${P('m5 12.5 4.5 4.5L19 7.5')}`,
  trash: svg`${P('M4.5 7h15M10 7V4.5h4V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5')}`,
  arrow: svg`${P('M5 12h14M13 6l6 6-6 6')}`,
  steps: svg`${P('m4 7 1.7 1.7L9 5.5M4 16l1.7 1.7L9 14.5M12.5 7.5H20M12.5 16.5H20')}`,
  clip: svg`${P('m20 11.5-7.8 7.8a5 5 0 0 1-7-7l8.3-8.4a3.4 3.4 0 0 1 4.8 4.8l-8.3 8.3a1.7 1.7 0 0 1-2.4-2.4l7.6-7.6')}`,
  tag: svg`${P('M3.5 12.3V4.5a1 1 0 0 1 1-1h7.8l8.7 8.7a1.4 1.4 0 0 1 0 2l-6.8 6.8a1.4 1.4 0 0 1-2 0z')}<circle cx="8.3" cy="8.3" r="1.4"></circle>`,
  user: svg`<circle cx="12" cy="8" r="3.8"></circle>${P('M4.5 20a7.5 7.5 0 0 1 15 0')}`,
  users: svg`<circle cx="9" cy="8.5" r="3.3"></circle>${P('M2.8 19.5a6.2 6.2 0 0 1 12.4 0M15.5 5.4a3.3 3.3 0 0 1 0 6.3M17.6 13.8a6.2 6.2 0 0 1 3.6 5.7')}`,
  home: svg`${P('M4 10.5 12 4l8 6.5V19a1 1 0 0 1-1 1h-4.5v-5.5h-5V20H5a1 1 0 0 1-1-1z')}`,
  gear: svg`<circle cx="12" cy="12" r="3"></circle>${P('M12 2.8v2.4M12 18.8v2.4M21.2 12h-2.4M5.2 12H2.8M18.5 5.5l-1.7 1.7M7.2 16.8l-1.7 1.7M18.5 18.5l-1.7-1.7M7.2 7.2 5.5 5.5')}<circle cx="12" cy="12" r="6.6"></circle>`,
  logout: svg`${P('M14 4.5H6.5a1 1 0 0 0-1 1v13a1 1 0 0 0 1 1H14M10.5 12H20M16.5 8.5 20 12l-3.5 3.5')}`,
  moon: svg`${P('M19.5 14.5A8 8 0 0 1 9.5 4.5a8 8 0 1 0 10 10z')}`,
  filter: svg`${P('M4 5.5h16l-6.2 7.3v5.4l-3.6 1.8v-7.2z')}`,
  grip: svg`<circle cx="9" cy="6" r="1.2"></circle><circle cx="15" cy="6" r="1.2"></circle><circle cx="9" cy="12" r="1.2"></circle><circle cx="15" cy="12" r="1.2"></circle><circle cx="9" cy="18" r="1.2"></circle><circle cx="15" cy="18" r="1.2"></circle>`,
  file: svg`${P('M13.5 3.5H6.5a1 1 0 0 0-1 1v15a1 1 0 0 0 1 1h11a1 1 0 0 0 1-1V8.5zM13.5 3.5v5h5')}`,
  download: svg`${P('M12 4v11M7.5 10.5 12 15l4.5-4.5M4.5 19.5h15')}`,
  mail: svg`<rect x="3.5" y="5.5" width="17" height="13" rx="2"></rect>${P('m4 7 8 6 8-6')}`,
  cloudOff: svg`${P('M8 18.5H6.5a4 4 0 0 1-.6-8 6 6 0 0 1 10.8-2.4M19.3 10.8A3.9 3.9 0 0 1 17.5 18.5H12M3.5 3.5l17 17')}`,
  reset: svg`${P('M4.5 12a7.5 7.5 0 1 0 2.2-5.3M4.5 4.5v4h4')}`,
  key: svg`<circle cx="8" cy="15.5" r="4"></circle>${P('m10.8 12.7 8.7-8.7M16.5 7l2.5 2.5M14 9.5l2 2')}`,
  sparkle: svg`${P('M12 3.5 13.8 10 20.5 12l-6.7 2L12 20.5 10.2 14 3.5 12l6.7-2z')}`,
  send: svg`${P('M20.5 3.5 10 14M20.5 3.5 14 20.5l-4-6.5-6.5-4z')}`,
  copy: svg`<rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2"></rect>${P('M15.5 8.5V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v9.5a1 1 0 0 0 1 1h3.5')}`,
  globe: svg`<circle cx="12" cy="12" r="8.5"></circle>${P('M3.5 12h17M12 3.5c2.5 2.4 3.7 5.2 3.7 8.5s-1.2 6.1-3.7 8.5c-2.5-2.4-3.7-5.2-3.7-8.5s1.2-6.1 3.7-8.5z')}`,
  shield: svg`${P('M12 3.5 5 6v5.5c0 4.3 2.9 7.6 7 9 4.1-1.4 7-4.7 7-9V6z')}`,
  upload: svg`${P('M12 15.5v-11M7.5 9 12 4.5 16.5 9M4.5 19.5h15')}`,
  card: svg`<rect x="3" y="5.5" width="18" height="13" rx="2"></rect>${P('M3 10h18M7 15h3')}`,
  building: svg`${P('M5 20.5V4.5a1 1 0 0 1 1-1h8a1 1 0 0 1 1 1v16M15 9.5h3.5a1 1 0 0 1 1 1v10M3.5 20.5h17M8.5 7.5h3M8.5 11h3M8.5 14.5h3')}`,
  work: svg`<rect x="3.5" y="7" width="17" height="12.5" rx="2"></rect>${P('M9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2M3.5 12.5h17')}`,
  importIc: svg`${P('M12 3.5v11M7.5 10 12 14.5 16.5 10M5 14v4.5a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V14')}`,
  exportIc: svg`${P('M12 14.5v-11M7.5 8 12 3.5 16.5 8M5 14v4.5a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V14')}`,
  link: svg`${P('M10 14a4 4 0 0 0 5.7 0l3.1-3.1a4 4 0 0 0-5.7-5.7l-1.3 1.3M14 10a4 4 0 0 0-5.7 0l-3.1 3.1a4 4 0 0 0 5.7 5.7l1.3-1.3')}`,
  refresh: svg`${P('M19.5 12a7.5 7.5 0 0 1-13.3 4.7M4.5 12a7.5 7.5 0 0 1 13.3-4.7M18 3.5v4h-4M6 20.5v-4h4')}`,
  tag2: svg`${P('M3.5 12.3V4.5a1 1 0 0 1 1-1h7.8l8.7 8.7a1.4 1.4 0 0 1 0 2l-6.8 6.8a1.4 1.4 0 0 1-2 0z')}`,
  chat: svg`${P('M4.5 18.5V6a1.5 1.5 0 0 1 1.5-1.5h12A1.5 1.5 0 0 1 19.5 6v8a1.5 1.5 0 0 1-1.5 1.5H8z')}`,
  bolt: svg`${P('M13 3 5 13.5h6L10 21l8.5-11H12.5z')}`,
  lock: svg`<rect x="5" y="10.5" width="14" height="9.5" rx="2"></rect>${P('M8 10.5V8a4 4 0 0 1 8 0v2.5')}`,
} as const;

/**
 * Derived from the keys above, so a new entry extends the type without a second list to maintain.
 * In the signature of ic the union with string widens to plain string, so the compiler accepts
 * names outside this type there.
 */
export type IconName = keyof typeof ICON;

/** One named line icon, hidden from assistive technology. */
export function ic(name: IconName | string, cls = ''): TemplateResult {
  // The cast allows lookup by any string. A name that has no entry gives undefined and falls back
  // to the three dots of ICON.more, so a misspelt name shows up as the wrong picture and not as an
  // error.
  const body = (ICON as Record<string, SVGTemplateResult>)[name] ?? ICON.more;
  // The class is put together as one string, so ic('check', 'ic-sm') gives "ic ic-sm" and
  // ic('check') gives "ic" with no trailing space. No width or height is set here, which leaves
  // the size to the style sheet, while currentColor makes the strokes follow the surrounding text.
  // Because the drawing is hidden from screen readers, a button that holds just an icon needs an
  // accessible name of its own.
  return html`<svg class=${'ic' + (cls ? ' ' + cls : '')} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;
}
