// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FIRST_ROWS, growAfter, rowBudget, takeRows } from './row-budget';

const list = (n: number) => Array.from({ length: n }, (_, i) => i);
const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

describe('rows drawn in steps', () => {
  // A row shares one budget of 60 across its lists. For 50, 20 and 5 the first leaves 10, the
  // second is cut to 10 and the third gets 0. A list of exactly 60 is not a cut, 61 is.
  it.each([
    [[10, 20], [10, 20], false],
    [[50, 20, 5], [50, 10, 0], true],
    [[FIRST_ROWS], [FIRST_ROWS], false],
    [[FIRST_ROWS + 1], [FIRST_ROWS], true],
  ])('lists of %j draw %j (cut: %s) at first', (sizes, drawn, cut) => {
    const b = rowBudget(document.createElement('div'));
    expect(sizes.map((n) => takeRows(b, list(n)).length)).toEqual(drawn);
    expect(b.cut).toBe(cut);
  });

  it('a cut fill asks once for a refill a frame later, with more rows allowed; a removed element is left alone', async () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    let refills = 0;
    const fill = () => {
      const b = rowBudget(el);
      const shown = takeRows(b, list(200)).length;
      growAfter(el, b, () => (refills++, fill()));
      return shown;
    };
    expect(fill()).toBe(60);
    fill(); // a second fill in the same frame asks for nothing more
    // This callback is queued after the growth callback, so the refill has already run when the
    // wait ends.
    await frame();
    expect(refills).toBe(1);
    // The first refill has 140 rows for 200 and is still cut, so a second follows; its 220 rows
    // cover the list and growth stops.
    await frame();
    expect([refills, rowBudget(el).left]).toEqual([2, 220]);
    const gone = document.createElement('div');
    document.body.appendChild(gone);
    const b = rowBudget(gone);
    takeRows(b, list(200));
    growAfter(gone, b, () => refills++);
    gone.remove();
    await frame();
    expect(refills).toBe(2);
  });
});
