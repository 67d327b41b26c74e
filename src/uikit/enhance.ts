/** Every list and date field added to the page gets the application's own control. */
import { enhanceSelect } from './select';
import { enhanceDate } from './date-picker';

type Synced = Element & { _sync?: () => void };

export function enhanceAll(root: ParentNode = document): void {
  if (root instanceof HTMLSelectElement) return enhanceSelect(root);
  if (root instanceof HTMLInputElement) {
    if (root.type === 'date') enhanceDate(root);
    return;
  }
  root.querySelectorAll<HTMLSelectElement>('select:not([data-enhanced])').forEach(enhanceSelect);
  root.querySelectorAll<HTMLInputElement>('input[type="date"]:not([data-enhanced])').forEach(enhanceDate);
}

/** Brings every enhanced button up to date from its hidden control. */
export function refreshEnhanced(root: ParentNode = document): void {
  root.querySelectorAll<Synced>('[data-enhanced]').forEach((el) => el._sync?.());
}

/** Watches the page for added controls and refreshes enhanced ones every 700 ms. Returns the disposer. */
export function watchEnhance(root: HTMLElement = document.body): () => void {
  enhanceAll(root);
  const obs = new MutationObserver((records) => {
    for (const r of records) {
      r.addedNodes.forEach((n) => {
        if (n instanceof Element) enhanceAll(n);
      });
    }
  });
  obs.observe(root, { childList: true, subtree: true });
  const timer = setInterval(() => refreshEnhanced(root), 700);
  return () => {
    obs.disconnect();
    clearInterval(timer);
  };
}
