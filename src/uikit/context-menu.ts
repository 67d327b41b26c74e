/** The desktop right-click menu for text fields and selected text. */
import { menu, type MenuItem } from './menu';
import type { VirtualAnchor } from './popover';

export type EditCommand = 'cut' | 'copy' | 'paste' | 'selectAll';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLElement;

/**
 * Input types that hold no editable text; fieldOf answers null for them.
 */
const NOT_TEXT = new Set(['checkbox', 'radio', 'file', 'button', 'submit', 'reset', 'image', 'range', 'color']);

/** The text field a right-click landed in, or none. */
export function fieldOf(target: Element | null): Field | null {
  if (!target) return null;
  if (target instanceof HTMLInputElement) return NOT_TEXT.has(target.type) ? null : target;
  if (target instanceof HTMLTextAreaElement) return target;
  // The click may land on an element nested in an editable region, so the nearest editable
  // ancestor is taken.
  const editable = target.closest?.<HTMLElement>('[contenteditable]:not([contenteditable="false"])');
  return editable ?? null;
}

function editable(f: Field): boolean {
  if (f instanceof HTMLInputElement || f instanceof HTMLTextAreaElement) return !f.readOnly && !f.disabled;
  // Compared with false, so an environment that leaves the property undefined counts as editable.
  return f.isContentEditable !== false;
}

function fieldHasSelection(f: Field): boolean {
  if (f instanceof HTMLInputElement || f instanceof HTMLTextAreaElement) {
    try {
      // Input types without a text selection, such as email or number, report null at both ends; 0
      // equals 0 then, so "Kes" is not offered.
      return (f.selectionStart ?? 0) !== (f.selectionEnd ?? 0);
    } catch {
      return false;
    }
  }
  // A contenteditable element has no selection range of its own, so the document's selection is
  // read.
  return !!f.ownerDocument.getSelection()?.toString();
}

/** The entries for a right-click in a field (or none) with or without selected page text. */
export function contextEntries(field: Field | null, pageSelection: boolean): MenuItem[] | null {
  // Null, unlike a list, makes onMenu return before preventDefault, which leaves the browser's own
  // menu in place.
  if (!field && !pageSelection) return null;
  const items: MenuItem[] = [];
  const canEdit = !!field && editable(field);
  if (field && canEdit && fieldHasSelection(field)) items.push({ value: 'cut', label: 'Kes', hint: 'Ctrl+X' });
  items.push({ value: 'copy', label: 'Kopyala', hint: 'Ctrl+C' });
  if (field && canEdit) items.push({ value: 'paste', label: 'Yapıştır', hint: 'Ctrl+V' });
  if (field) items.push({ value: 'selectAll', label: 'Tümünü seç', hint: 'Ctrl+A' });
  return items;
}

/**
 * Stands in for an anchor element with a rectangle of no size: a click at 120, 80 gives left and
 * right 120, top and bottom 80. With no element behind it, it contains nothing and takes no focus.
 */
export function pointAnchor(x: number, y: number): VirtualAnchor {
  return { rect: () => ({ left: x, top: y, right: x, bottom: y }), contains: () => false, shown: () => false, focus: () => {} };
}

/** Installs the menu; `edit` is the host's edit command when it has one. Returns the disposer. */
export function installContextMenu(edit?: (cmd: EditCommand) => void, doc: Document = document): () => void {
  const onMenu = (e: MouseEvent): void => {
    const field = fieldOf(e.target as Element | null);
    const items = contextEntries(field, !!doc.getSelection()?.toString());
    if (!items) return;
    e.preventDefault();
    menu(pointAnchor(e.clientX, e.clientY), items, {
      width: 200,
      onPick: (it) => {
        // The focus returns to the field before the command runs, since execCommand acts on the
        // focused field and its selection.
        field?.focus();
        const cmd = it.value as EditCommand;
        if (edit) edit(cmd);
        else doc.execCommand(cmd);
      },
    });
  };
  doc.addEventListener('contextmenu', onMenu);
  // Removal works only with the same function object and document that were used to add the
  // listener.
  return () => doc.removeEventListener('contextmenu', onMenu);
}
