/** One tooltip for the whole application, in place of the system's title bubbles. */
import { topModal } from './popover';

const SHOW_DELAY = 450;
const CHAIN_DELAY = 80;
const EDGE = 6;

export function installTooltips(doc: Document = document): () => void {
  const win = doc.defaultView ?? window;
  const tip = doc.createElement('div');
  tip.className = 'tooltip';
  tip.setAttribute('role', 'tooltip');
  tip.hidden = true;
  let current: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // Also cancels a pending tip, and forgetting the current element lets the same one start a new
  // delay later.
  const hide = (): void => {
    clearTimeout(timer);
    tip.hidden = true;
    current = null;
  };

  const show = (el: HTMLElement): void => {
    const text = el.dataset.tip ?? '';
    // Checked again when the delay ends, since the element may have been removed or stopped being
    // displayed meanwhile.
    if (!text || !el.isConnected || !el.getClientRects().length) return;
    const host = topModal(doc) ?? doc.body;
    if (tip.parentElement !== host) host.appendChild(tip);
    tip.textContent = text;
    // Must be visible before measuring; a hidden tip has zero width and height.
    tip.hidden = false;
    const r = el.getBoundingClientRect();
    const w = tip.offsetWidth;
    const h = tip.offsetHeight;
    let top = r.bottom + EDGE;
    // With a window 600 high, an element from 560 to 590 and a tip 24 high, 596 + 24 passes 594,
    // so the tip goes above, at 530.
    if (top + h > win.innerHeight - EDGE) top = r.top - EDGE - h;
    let left = r.left + r.width / 2 - w / 2;
    left = Math.max(EDGE, Math.min(left, win.innerWidth - w - EDGE));
    tip.style.left = left + 'px';
    tip.style.top = Math.max(EDGE, top) + 'px';
  };

  const onOver = (e: PointerEvent): void => {
    const el = (e.target as Element | null)?.closest?.<HTMLElement>('[title],[data-tip]');
    // Moving between children of the same element must not restart its delay.
    if (!el || el === current) return;
    const title = el.getAttribute('title');
    if (title !== null) {
      el.dataset.tip = title;
      el.removeAttribute('title');
      if (!el.getAttribute('aria-label') && !(el.textContent ?? '').trim()) el.setAttribute('aria-label', title);
    }
    // A tip still on screen shortens the wait for the next element.
    const showing = !tip.hidden;
    clearTimeout(timer);
    current = el;
    timer = setTimeout(() => show(el), showing ? CHAIN_DELAY : SHOW_DELAY);
  };
  const onOut = (e: PointerEvent): void => {
    if (!current) return;
    const to = e.relatedTarget as Node | null;
    // Leaving a child for another part of the same element is not leaving it.
    if (to && current.contains(to)) return;
    hide();
  };

  doc.addEventListener('pointerover', onOver);
  doc.addEventListener('pointerout', onOut);
  // Capture lets these run even if a handler further down stops the event, and scroll events of
  // inner elements do not bubble, so capture is what hears them.
  doc.addEventListener('pointerdown', hide, true);
  doc.addEventListener('keydown', hide, true);
  win.addEventListener('scroll', hide, true);
  return () => {
    hide();
    tip.remove();
    doc.removeEventListener('pointerover', onOver);
    doc.removeEventListener('pointerout', onOut);
    doc.removeEventListener('pointerdown', hide, true);
    doc.removeEventListener('keydown', hide, true);
    win.removeEventListener('scroll', hide, true);
  };
}
