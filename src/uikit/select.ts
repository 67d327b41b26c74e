/** The application's own drop-down list over a hidden, fully working select. */
import { html, render } from 'lit-html';
import { ic } from './icons';
import { menu, type MenuItem } from './menu';
import { announceChange, coverField } from './cover';

/** The text of the selected option, or empty. */
export function selectLabel(sel: HTMLSelectElement): string {
  // With nothing selected the index is -1, the lookup gives undefined and the label is empty.
  const o = sel.options[sel.selectedIndex];
  return o ? (o.textContent ?? '').trim() : '';
}

function syncButton(sel: HTMLSelectElement, btn: HTMLButtonElement): void {
  const text = selectLabel(sel) || '—';
  const span = btn.querySelector('.select-text');
  if (span && span.textContent !== text) span.textContent = text;
  // The class follows the value, not the text: an option with an empty value shows its label but
  // is styled as a placeholder.
  btn.classList.toggle('placeholder', !sel.value);
  if (btn.disabled !== sel.disabled) btn.disabled = sel.disabled;
}

/**
 * The select stays the holder of the value; the button only mirrors it and opens the menu. The
 * data mark makes a repeated call on the same select do nothing.
 */
export function enhanceSelect(sel: HTMLSelectElement): void {
  if (sel.dataset.enhanced || sel.multiple || sel.closest('.no-ui')) return;
  sel.dataset.enhanced = '1';
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'select-btn ' + sel.className;
  if (sel.style.width) btn.style.width = sel.style.width;
  // The id is escaped because it may hold characters that mean something in a selector.
  const name = sel.getAttribute('aria-label') || (sel.id && document.querySelector(`label[for="${CSS.escape(sel.id)}"]`)?.textContent?.trim()) || '';
  if (name) btn.setAttribute('aria-label', name);
  btn.setAttribute('aria-haspopup', 'menu');
  render(html`<span class="select-text"></span>${ic('chev', 'ic-sm')}`, btn);
  coverField(sel, btn, () => syncButton(sel, btn));
  btn.addEventListener('click', () => {
    if (sel.disabled) return;
    // Options are read at click time, so later additions appear, and items carry the index, so
    // options with equal values stay distinct.
    const opts = Array.from(sel.options);
    const items: MenuItem[] = opts.map((o, i) => ({
      value: i,
      label: (o.textContent ?? '').trim(),
      hint: o.dataset.hint,
      selected: i === sel.selectedIndex,
    }));
    menu(btn, items, {
      width: Math.max(btn.offsetWidth, 200),
      search: opts.length > 12,
      placeholder: 'Ara',
      onPick: (it) => {
        const i = it.value as number;
        if (i === sel.selectedIndex) return;
        // The index is set before the announcement, so listeners already read the new value.
        sel.selectedIndex = i;
        syncButton(sel, btn);
        announceChange(sel);
      },
    });
  });
}
