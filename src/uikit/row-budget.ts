/**
 * Long lists drawn in steps: a page element that is new draws its first rows at once and the
 * rest over the next frames, so opening a page of hundreds of rows does not hold the screen.
 * Redraws of the same element after that draw every row.
 */

/** The rows one fill may still draw; lists take their share in the order they are drawn. */
export interface RowBudget {
  left: number;
  /** Some list was cut short. */
  cut: boolean;
}

export const FIRST_ROWS = 60;
const STEP_ROWS = 80;

interface Grow {
  limit: number;
  growing: boolean;
}
const grown = new WeakMap<HTMLElement, Grow>();

/** The budget of one fill of the element. */
export function rowBudget(el: HTMLElement): RowBudget {
  let g = grown.get(el);
  if (!g) grown.set(el, (g = { limit: FIRST_ROWS, growing: false }));
  return { left: g.limit, cut: false };
}

/** The part of the list this fill draws. */
export function takeRows<T>(budget: RowBudget, list: readonly T[]): readonly T[] {
  if (list.length <= budget.left) {
    budget.left -= list.length;
    return list;
  }
  const part = list.slice(0, Math.max(0, budget.left));
  budget.left = 0;
  budget.cut = true;
  return part;
}

/** After a fill that cut a list: on the next frame allow more rows and fill again (once per frame). */
export function growAfter(el: HTMLElement, budget: RowBudget, refill: () => void): void {
  const g = grown.get(el);
  if (!budget.cut || !g || g.growing) return;
  g.growing = true;
  requestAnimationFrame(() => {
    g.growing = false;
    g.limit += STEP_ROWS;
    if (el.isConnected) refill();
  });
}
