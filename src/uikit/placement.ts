/** Where a floating panel goes next to its anchor: pure arithmetic, so it can be tested alone. */

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type Side = 'below' | 'above';

export interface PlaceInput {
  anchor: Rect;
  /** Measured width of the panel. */
  width: number;
  /** Full content height including border and scrolled-out parts of inner lists. */
  natural: number;
  winW: number;
  winH: number;
  align: 'left' | 'right';
  /** The side chosen earlier; none to choose anew. */
  side?: Side | null;
}

export interface Placement {
  left: number;
  top: number;
  height: number;
  side: Side;
}

export const MARGIN = 8;
export const GAP = 4;
export const MIN_ROOM = 120;

const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(v, hi));

export function placePanel(p: PlaceInput): Placement {
  const { anchor, width, natural, winW, winH } = p;
  const left0 = p.align === 'right' ? anchor.right - width : anchor.left;
  const left = clamp(left0, MARGIN, Math.max(MARGIN, winW - width - MARGIN));
  const below = winH - anchor.bottom - GAP - MARGIN;
  const above = anchor.top - GAP - MARGIN;
  const side: Side = p.side ?? (natural <= below || below >= above ? 'below' : 'above');
  const room = Math.max(MIN_ROOM, side === 'below' ? below : above);
  const height = Math.max(0, Math.min(natural, room, winH - 2 * MARGIN));
  const top0 = side === 'below' ? anchor.bottom + GAP : anchor.top - GAP - height;
  const top = clamp(top0, MARGIN, Math.max(MARGIN, winH - height - MARGIN));
  return { left, top, height, side };
}
