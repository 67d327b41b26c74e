/**
 * Reordering steps by dragging their grip, with a mouse, a pen or a finger (pointer events). A
 * marker shows before the line under the pointer when it is in its upper half, else after it.
 */
import { moveStep } from '../../tracking';
import { doc } from '../../shell';

interface Target {
  line: HTMLElement;
  after: boolean;
}

function lineUnder(root: HTMLElement, x: number, y: number, dragged: HTMLElement): HTMLElement | null {
  const hit = document.elementFromPoint(x, y)?.closest<HTMLElement>('.step[data-id]') ?? null;
  return hit && hit !== dragged && root.contains(hit) ? hit : null;
}

function clearMarkers(root: HTMLElement): void {
  root.querySelectorAll('.drop-before, .drop-after').forEach((el) => el.classList.remove('drop-before', 'drop-after'));
}

/** The step a drop puts the moved one in front of: the line itself, or the one after it (none: the end). */
export function dropBefore(ids: readonly string[], moved: string, target: string, after: boolean): string | null {
  const rest = ids.filter((id) => id !== moved);
  const at = rest.indexOf(target);
  if (at < 0) return null;
  return after ? (rest[at + 1] ?? null) : target;
}

export function startStepDrag(
  e: PointerEvent,
  grip: HTMLElement,
  root: HTMLElement,
  taskId: string,
  changed: () => void,
  redraw: () => void,
): void {
  const dragged = grip.closest<HTMLElement>('.step');
  const stepId = dragged?.dataset.id;
  if (!dragged || !stepId || e.button > 0) return;
  e.preventDefault();
  grip.setPointerCapture?.(e.pointerId);
  dragged.classList.add('dragging');
  let target: Target | null = null;

  const onMove = (ev: PointerEvent): void => {
    const line = lineUnder(root, ev.clientX, ev.clientY, dragged);
    const after = line ? ev.clientY > line.getBoundingClientRect().top + line.offsetHeight / 2 : false;
    if (line === target?.line && after === target.after) return;
    clearMarkers(root);
    target = line ? { line, after } : null;
    if (target) target.line.classList.add(target.after ? 'drop-after' : 'drop-before');
  };
  const finish = (drop: boolean): void => {
    grip.removeEventListener('pointermove', onMove);
    grip.removeEventListener('pointerup', onUp);
    grip.removeEventListener('pointercancel', onCancel);
    clearMarkers(root);
    dragged.classList.remove('dragging');
    const d = doc();
    const task = d?.tasks.find((t) => t.id === taskId);
    if (!drop || !target || !d || !task) return redraw();
    const ids = (task.steps ?? []).map((s) => s.id);
    if (moveStep(d, taskId, stepId, dropBefore(ids, stepId, target.line.dataset.id ?? '', target.after))) changed();
    else redraw();
  };
  const onUp = (): void => finish(true);
  const onCancel = (): void => finish(false);
  grip.addEventListener('pointermove', onMove);
  grip.addEventListener('pointerup', onUp);
  grip.addEventListener('pointercancel', onCancel);
}
