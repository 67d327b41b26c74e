// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTooltips } from './tooltip';

let stop: () => void;
beforeEach(() => {
  // Fake timers go in before the tooltips are installed, so the show delays run on the controlled
  // clock.
  vi.useFakeTimers();
  document.body.replaceChildren();
  stop = installTooltips();
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

/**
 * A plain event is enough, because the handler reads only its target.
 */
const over = (el: Element) => el.dispatchEvent(new Event('pointerover', { bubbles: true }));
const tip = () => document.querySelector('.tooltip') as HTMLElement | null;

function button(title: string, text = ''): HTMLButtonElement {
  const b = document.createElement('button');
  b.title = title;
  b.textContent = text;
  document.body.appendChild(b);
  return b;
}

describe('tooltips', () => {
  it('take over the title after 450 ms and name an icon-only button', () => {
    const b = button('Durdur');
    over(b);
    expect(b.hasAttribute('title')).toBe(false);
    expect(b.getAttribute('aria-label')).toBe('Durdur');
    vi.advanceTimersByTime(449);
    // The tip joins the document when first shown, so a missing element also counts as hidden.
    expect(tip()?.hidden ?? true).toBe(true);
    vi.advanceTimersByTime(1);
    expect(tip()!.hidden).toBe(false);
    expect(tip()!.textContent).toBe('Durdur');
  });

  it('leave a button with visible text unnamed, and chain along a row after 80 ms', () => {
    const a = button('Göreve git', 'Tasarım');
    const b = button('Sayacı sıfırla');
    over(a);
    expect(a.hasAttribute('aria-label')).toBe(false);
    vi.advanceTimersByTime(450);
    // No pointerout is sent, so the first tip is still visible and the second button gets the 80
    // ms delay instead of 450 ms.
    over(b);
    vi.advanceTimersByTime(80);
    expect(tip()!.textContent).toBe('Sayacı sıfırla');
  });

  it('hide on any key press', () => {
    over(button('Filtrele'));
    vi.advanceTimersByTime(450);
    // The listener sits on the document, so the key press needs no focused element.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(tip()!.hidden).toBe(true);
  });
});
