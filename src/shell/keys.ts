/** Global keys and the Android back button. */
import { isClosed, myTimer, projectById, taskById } from '../model';
import { startTimer, stopActive } from '../tracking/timers';
import { toggleTask } from '../tracking/task-status';
import { closePop, popOpen, topModal } from '../uikit/popover';
import { anyModalOpen, closeDialog, dialogOpen } from '../uikit/dialog';
import { frameDom } from './dom';
import { closeNav, select } from './nav';
import { render } from './render-loop';
import { ui } from './prefs';
import { shell, shellNow } from './state';
import { pageKind } from './pages';
import { pageOf, panels } from './registry';

/**
 * Space already means something in these elements: fields type it, a focused button is pressed by
 * it. For them the shortcut must stay out. With no focused element the answer is false.
 */
function typingTarget(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || tag === 'BUTTON' || (el as HTMLElement).isContentEditable;
}

/** Space: stop the running timer, or resume the last task or project. */
export function spaceToggle(): void {
  const d = shell.data;
  if (!d) return;
  const t = shellNow();
  if (myTimer(d)) return stopActive(d, t);
  // The remembered task wins only while it exists and is not closed. Otherwise the timer starts on
  // the remembered project without a task, if that project still exists: last = { projectId: 'p',
  // taskId: 't' } with t closed starts p with a null task.
  const last = ui()?.last;
  if (!last) return;
  const task = last.taskId ? taskById(d, last.taskId) : null;
  if (task && !isClosed(task.status)) return toggleTask(d, task, t);
  if (projectById(d, last.projectId)) startTimer(d, last.projectId, null, t);
}

export function onGlobalKey(e: KeyboardEvent): void {
  if (!shell.data) return;
  if (e.key === 'Escape') {
    // The drawer gives way to any open modal or popover, so one Escape does not close such a layer
    // and the drawer beneath it together.
    if (panels.drawer.isOpen() && !anyModalOpen() && !popOpen()) {
      panels.drawer.close(true);
      render();
    }
    return;
  }
  if (e.code === 'Space' && !e.ctrlKey && !e.metaKey && !e.altKey) {
    if (anyModalOpen() || popOpen() || typingTarget(document.activeElement)) return;
    // Keeps the browser from scrolling the page on Space. It comes after the guard above, because
    // cancelling the key earlier would swallow spaces typed into a field.
    e.preventDefault();
    spaceToggle();
    return;
  }
  // Lower-casing lets the shortcut match with Caps Lock on, when the key arrives as 'K'.
  if ((e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey && e.key.toLowerCase() === 'k') {
    e.preventDefault();
    closePop();
    panels.openFinder();
  }
}

/** The Android back button: true when the interface handled it. */
export function handleBack(): boolean {
  // One press undoes one layer, and the order of the checks decides which. On a project page with
  // the drawer open and no back action of the page's own, the first press closes the drawer, the
  // second selects home and the third returns false.
  if (popOpen()) return closePop(), true;
  if (dialogOpen()) return closeDialog(), true;
  const modal = topModal() as HTMLDialogElement | null;
  if (modal) return modal.close(), true;
  if (shell.navOpen) return closeNav(), true;
  if (shell.data && ui() && pageOf(pageKind(shell.data, ui()!.selected))?.back?.()) return true;
  if (panels.drawer.isOpen()) return panels.drawer.close(true), true;
  if (shell.data && ui() && ui()!.selected !== 'home') return select('home'), true;
  return false;
}

/** Registers the global keys, the popover-closing resize and scroll, and the back callback. Returns the disposer. */
export function installKeys(): () => void {
  const onResize = (): void => closePop();
  const onScroll = (): void => closePop();
  window.addEventListener('keydown', onGlobalKey);
  window.addEventListener('resize', onResize);
  // The element is kept so that the disposer removes the scroll listener from the same one it was
  // added to.
  const main = frameDom()?.main;
  main?.addEventListener('scroll', onScroll, { passive: true });
  (window as unknown as { handleBack?: () => boolean }).handleBack = handleBack;
  return () => {
    window.removeEventListener('keydown', onGlobalKey);
    window.removeEventListener('resize', onResize);
    main?.removeEventListener('scroll', onScroll);
  };
}
