// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closePop, popOpen, popover } from './popover';

afterEach(() => {
  // Closing comes before the page is emptied, so the module's slot and the window listeners do not
  // carry over to the next test.
  closePop();
  document.body.replaceChildren();
  vi.useRealTimers();
});

const anchor = () => {
  const b = document.createElement('button');
  b.textContent = 'aç';
  document.body.appendChild(b);
  return b;
};

describe('popover', () => {
  it('keeps one open at a time', () => {
    popover(anchor(), document.createElement('div'));
    popover(anchor(), document.createElement('div'));
    expect(document.querySelectorAll('.pop')).toHaveLength(1);
  });

  it('closes on Escape, gives focus back to the anchor and hides the key from other handlers', () => {
    const a = anchor();
    const seen = vi.fn();
    // This listener runs in the bubble phase, while the popover's sits on the same window in the
    // capture phase. The popover therefore sees Escape first and stops it, even though it
    // registered later.
    window.addEventListener('keydown', seen);
    popover(a, document.createElement('div'));
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    window.removeEventListener('keydown', seen);
    expect(popOpen()).toBe(false);
    expect(document.activeElement).toBe(a);
    expect(seen).not.toHaveBeenCalled();
  });

  it('ignores the press that opened it and closes on a later press outside', () => {
    vi.useFakeTimers();
    const a = anchor();
    const inside = document.createElement('span');
    popover(a, inside);
    // The outside-press listener is armed by a zero-delay timer, which fake timers hold back, so
    // this press goes unheard.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(popOpen()).toBe(true);
    vi.runAllTimers();
    inside.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The anchor counts as inside, which leaves its own click handler free to decide what happens.
    a.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(popOpen()).toBe(true);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(popOpen()).toBe(false);
  });

  it('empties the slot before its closer runs, so re-entrant calls do nothing twice', () => {
    const pop = popover(anchor(), document.createElement('div'));
    const remove = vi.spyOn(pop.panel, 'remove');
    closePop();
    closePop();
    // The slot is already empty here, so close() calls the closer directly and its `closed` flag
    // makes it return.
    pop.close();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('is drawn inside the top-most open modal window', () => {
    const dlg = document.createElement('dialog');
    dlg.className = 'modal';
    document.body.appendChild(dlg);
    // The layer is chosen by the open attribute and the modal class, so setting the attribute is
    // enough.
    dlg.setAttribute('open', '');
    // The anchor sits in the body, which shows that the open window decides the layer, not the
    // anchor's position.
    const pop = popover(anchor(), document.createElement('div'));
    expect(dlg.contains(pop.panel)).toBe(true);
  });
});
