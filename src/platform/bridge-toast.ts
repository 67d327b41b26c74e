/**
 * The bridge's own notice: one element at the corner of the page, title in bold and the body
 * beneath. It is the fallback for notifications where the host has none of its own; the
 * application's toasts with actions are a different thing.
 */
export const BRIDGE_TOAST_MS = 5000;

export interface BridgeToast {
  show(title: string, body?: string): void;
  /** Removes the element and its timer. */
  dispose(): void;
}

export function bridgeToast(doc: Document | undefined, timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis): BridgeToast {
  let el: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hide = () => {
    el?.remove();
    el = null;
  };
  return {
    show(title, body) {
      if (!doc?.body) return;
      try {
        if (!el) {
          el = doc.createElement('div');
          el.className = 'bridge-toast';
          el.setAttribute('role', 'status');
          Object.assign(el.style, {
            position: 'fixed', right: '16px', bottom: '16px', zIndex: '2147483647', maxWidth: '320px',
            padding: '10px 14px', borderRadius: '8px', background: '#1a1817', color: '#ffffff',
            font: '13px/1.4 Inter, system-ui, sans-serif', boxShadow: '0 4px 16px rgba(0,0,0,.25)',
          });
          doc.body.appendChild(el);
        }
        // Text only: titles and bodies may carry what users or servers wrote.
        const strong = doc.createElement('strong');
        strong.textContent = title;
        const text = doc.createElement('div');
        text.textContent = body ?? '';
        el.replaceChildren(strong, text);
        if (timer !== undefined) timers.clearTimeout(timer);
        timer = timers.setTimeout(hide, BRIDGE_TOAST_MS);
      } catch {
        // A notice that cannot be drawn is not worth failing the caller over.
      }
    },
    dispose() {
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
      hide();
    },
  };
}
