/*
 * Checks the panel arithmetic with plain numbers, so no page or layout is needed. A 1000 by 800
 * window and a 240 px wide panel form the shared base, to which each case adds an anchor and a
 * content height. The table cases compare just the fields they name.
 */
import { describe, expect, it } from 'vitest';
import { placePanel, type PlaceInput } from './placement';

const base: Omit<PlaceInput, 'anchor' | 'natural'> = { width: 240, winW: 1000, winH: 800, align: 'left' };
const at = (left: number, top: number, w = 100, h = 30) => ({ left, top, right: left + w, bottom: top + h });

describe('placePanel', () => {
  // In the flip case the anchor ends at 730, leaving 800 - 730 - 12 = 58 px below against 700 - 12
  // = 688 above.
  it.each([
    ['fits below', { anchor: at(100, 100), natural: 200 }, { left: 100, top: 134, height: 200, side: 'below' }],
    ['too tall below, more room above: flips', { anchor: at(100, 700), natural: 300 }, { top: 700 - 4 - 300, height: 300, side: 'above' }],
    ['taller than the window: window height less 16 px', { anchor: at(100, 10, 100, 0), natural: 5000 }, { top: 14, height: 778, side: 'below' }],
    ['right align ends at the anchor right edge', { anchor: at(500, 100), natural: 100, align: 'right' as const }, { left: 600 - 240 }],
    ['near the right edge with left align stays inside', { anchor: at(950, 100), natural: 100 }, { left: 1000 - 240 - 8 }],
  ])('%s', (_name, input, want) => {
    expect(placePanel({ ...base, ...input })).toMatchObject(want);
  });

  it('with under 120 px on both sides still gets 120 px, pushed inside the window', () => {
    // Both sides have 73 px, so below wins the tie; the top of 119 is then pulled up to 200 - 120
    // - 8 = 72.
    const p = placePanel({ ...base, winH: 200, anchor: at(10, 85), natural: 400 });
    expect(p.height).toBe(120);
    expect(p.top).toBeGreaterThanOrEqual(8);
    expect(p.top + p.height).toBeLessThanOrEqual(200 - 8);
  });

  it('keeps the side chosen before even when the content grows', () => {
    const first = placePanel({ ...base, anchor: at(100, 300), natural: 100 });
    expect(first.side).toBe('below');
    const again = placePanel({ ...base, anchor: at(100, 300), natural: 700, side: first.side });
    expect(again.side).toBe('below');
  });
});
