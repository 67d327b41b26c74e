/** What the select and date buttons share: the hidden field stays the truth, the button follows it. */

type Field = HTMLInputElement | HTMLSelectElement;

/** Hides the field behind the button and keeps the button in step (also through `refreshEnhanced`). */
export function coverField(field: Field, btn: HTMLButtonElement, sync: () => void): void {
  field.hidden = true;
  field.after(btn);
  sync();
  field.addEventListener('change', sync);
  field.addEventListener('focus', () => btn.focus());
  (field as Field & { _sync?: () => void })._sync = sync;
}

/** Announces a value set from the button as if it had been typed into the field. */
export function announceChange(field: Field): void {
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}
