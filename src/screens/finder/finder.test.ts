// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyData, type LocalData } from '../../model';
import { mkMember, mkProfile, mkProject, mkTask, mkWorkspace } from '../../model/testing';
import { renderFrame } from '../../shell/frame';
import { setShellClock } from '../../shell/state';
import { onGlobalKey } from '../../shell/keys';
import { loadUi, ui } from '../../shell/prefs';
import { setRenderer } from '../../shell/render-loop';
import { shell } from '../../shell/state';
import { memoryKv, mountTestFrame } from '../../shell/testing';
import { registerPanels } from '../../shell';
import { closeDialog } from '../../uikit';
import './index';

const ME = 'u-me';
/**
 * Ids the stubbed drawer was asked to open, in order. It starts empty for each test, so an empty
 * list proves that nothing was opened.
 */
let opened: string[];

/**
 * Three tasks in one project, chosen so that each falls into a different case: it-1 is plain, it-2
 * is done and so appears only in a search, and it-3 has no title. The markup in the project name
 * and in it-2 shows whether texts reach the page as text.
 */
function doc(): LocalData {
  const d = emptyData();
  d.me = mkProfile({ id: ME });
  d.workspaces = [mkWorkspace({ id: 'w', ownerId: ME })];
  d.members = [mkMember({ workspaceId: 'w', userId: ME, role: 'owner' })];
  d.projects = [mkProject({ id: 'it', workspaceId: 'w', identifier: 'IT', name: 'Bilgi <b>işlem</b>' })];
  d.tasks = [
    mkTask({ id: 'it-1', workspaceId: 'w', projectId: 'it', seq: 1, title: 'Sunucu', createdAt: 1 }),
    mkTask({ id: 'it-2', workspaceId: 'w', projectId: 'it', seq: 2, title: '<i>Yazıcı</i>', status: 'done', createdAt: 2 }),
    mkTask({ id: 'it-3', workspaceId: 'w', projectId: 'it', seq: 3, title: '', createdAt: 3 }),
  ];
  return d;
}

/**
 * Hands the event straight to the global handler instead of dispatching it, and returns it so that
 * a test can read defaultPrevented. That flag can only become true because the event is
 * cancelable.
 */
const key = (k: string, mods: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...mods });
  onGlobalKey(e);
  return e;
};
const input = () => document.querySelector<HTMLInputElement>('.finder-q');
/**
 * Sets the whole text at once and fires one input event, so the finder searches once per call, not
 * once per letter.
 */
const type = (text: string) => {
  input()!.value = text;
  input()!.dispatchEvent(new Event('input'));
};
/**
 * Goes to the field itself because the finder listens for arrows and Enter there, not on the
 * document.
 */
const press = (k: string) => input()!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
const rows = () => [...document.querySelectorAll<HTMLElement>('.finder-row')];
/**
 * Index of the highlighted row, or -1 when no row is marked as selected.
 */
const hi = () => rows().findIndex((r) => r.getAttribute('aria-selected') === 'true');

beforeEach(() => {
  mountTestFrame();
  setShellClock(() => Date.UTC(2026, 2, 4, 9));
  setRenderer(renderFrame, () => !!shell.data);
  shell.data = doc();
  shell.builtKey = null;
  // The preferences have to be loaded before the next line can choose the workspace on them; they
  // live in memory here.
  loadUi(ME, memoryKv());
  ui()!.ws = 'w';
  opened = [];
  registerPanels({ drawer: { isOpen: () => false, taskId: () => null, open: (id) => void opened.push(id), close: () => {}, render: () => {}, hasFocus: () => false } });
  renderFrame();
});
afterEach(() => {
  // Several tests end with the finder still open, and its field would otherwise be there for the
  // next test's queries.
  closeDialog();
  shell.data = null;
});

describe('the task finder', () => {
  it('Ctrl+K, "it-2" and Enter open the project page and ask the drawer for IT-2, a done task', () => {
    const e = key('k', { ctrlKey: true });
    expect(e.defaultPrevented).toBe(true);
    type('it-2');
    // Neither the other two keys nor any title contains "it-2", so the done task stands alone and
    // Enter has just one row to open.
    expect(rows().map((r) => r.querySelector('.finder-key')!.textContent)).toEqual(['IT-2']);
    press('Enter');
    expect(opened).toEqual(['it-2']);
    expect(ui()!.selected).toBe('it');
    expect(document.querySelector('dialog[open]')).toBeNull();
  });

  it.each([
    ['Cmd+K', { metaKey: true }, true],
    ['Ctrl+K with a capital K', { ctrlKey: true, key: 'K' }, true],
    ['Ctrl+Shift+K', { ctrlKey: true, shiftKey: true }, false],
    ['Ctrl+Alt+K', { ctrlKey: true, altKey: true }, false],
    ['K alone', {}, false],
  ] as const)('%s opens it: %s', (_n, mods, opens) => {
    // The modifier object may carry its own key, as in the capital K case; without one, a
    // lower-case k is pressed.
    const { key: k = 'k', ...rest } = mods as KeyboardEventInit & { key?: string };
    key(k, rest);
    expect(!!input()).toBe(opens);
  });

  it('does nothing without a document (the sign-in screen)', () => {
    shell.data = null;
    // The shortcut must also stay unhandled here, so that the browser keeps its own action for it.
    expect(key('k', { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(input()).toBeNull();
  });

  it('moves the highlight without wrapping, shows texts as plain text and names a blank title', () => {
    key('k', { ctrlKey: true });
    expect(document.querySelector('.finder-head')!.textContent).toBe('Son eklenen açık görevler');
    // The done task is left out, and the newest comes first: it-3 was created at 3 and it-1 at 1.
    expect(rows().map((r) => r.querySelector('.finder-title')!.textContent)).toEqual(['Adsız görev', 'Sunucu']);
    press('ArrowUp');
    expect(hi()).toBe(0);
    // With two rows the highlight goes from 0 to 1 and the second press leaves it at 1.
    press('ArrowDown');
    press('ArrowDown');
    expect(hi()).toBe(1);
    // The dotless letter occurs in the lowered title of it-2, which brings the row with markup
    // onto the page for the checks below. Typing also takes the highlight back from 1 to 0.
    type('ı');
    expect(hi()).toBe(0);
    expect(document.querySelector('.finder-results i, .finder-results b')).toBeNull();
    expect(document.querySelector('.finder-pname')!.textContent).toBe('Bilgi <b>işlem</b>');
    type('yok');
    expect(document.querySelector('.finder-empty')!.textContent).toBe('Eşleşen görev yok.');
    press('Enter');
    expect(opened).toEqual([]);
  });

  it('a project deleted while the window is open: Enter finds it gone and redraws instead of opening', () => {
    key('k', { ctrlKey: true });
    type('sunucu');
    expect(rows()).toHaveLength(1);
    // The row already on screen still holds the old project object, so only a fresh lookup at
    // Enter can notice the loss.
    shell.data!.projects = [];
    press('Enter');
    expect(opened).toEqual([]);
    expect(document.querySelector('.finder-empty')!.textContent).toBe('Eşleşen görev yok.');
  });

  it('says the workspace has no tasks when it has none', () => {
    shell.data!.tasks = [];
    key('k', { metaKey: true });
    expect(document.querySelector('.finder-empty')!.textContent).toBe('Bu alanda görev yok.');
  });

  it('focuses the search field shortly after opening', () => {
    // Fake timers have to be in place before the finder opens, or its 20 ms focus timer would run
    // on the real clock. Advancing by 25 ms passes it.
    vi.useFakeTimers();
    try {
      key('k', { ctrlKey: true });
      vi.advanceTimersByTime(25);
      expect(document.activeElement).toBe(input());
    } finally {
      vi.useRealTimers();
    }
  });
});
