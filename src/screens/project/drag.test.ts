// @vitest-environment happy-dom
// Dragging a card on the board drawn by the real frame, with the layout given by hand.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyData, type LocalData, type Task } from '../../model';
import { mkMember, mkProfile, mkProject, mkTask, mkWorkspace } from '../../model/testing';
import { isDragging, queueRender, shell } from '../../shell';
import type { FrameDom } from '../../shell/dom';
import { renderFrame } from '../../shell/frame';
import { setFrameScheduler } from '../../shell/render-loop';
import { mountTestFrame } from '../../shell/testing';
import { resetTrackingHooks } from '../../tracking';
import { showProject } from './testing';
import './index';

const ME = 'u-me';
const NOW = Date.UTC(2026, 2, 4, 10, 0, 0);
let d: LocalData;
let dom: FrameDom;

const COLS = ['backlog', 'todo', 'doing', 'review', 'done'];
/** Columns 200 px wide side by side; cards 50 px high from y 100 on. */
function layOut(): void {
  // The test DOM does no layout, so the boxes that columnAt and drop read are put on the elements
  // by hand. They exist only on elements already drawn, so this has to run after renderFrame.
  dom.page.querySelectorAll<HTMLElement>('.board-col').forEach((col) => {
    const x = COLS.indexOf(col.dataset.status!) * 200;
    col.getBoundingClientRect = () => ({ left: x, right: x + 190, top: 0, bottom: 1000, width: 190, height: 1000 }) as DOMRect;
    col.querySelectorAll<HTMLElement>('.task-card').forEach((card, i) => {
      // Boxes are 40 high in steps of 50, which puts the card middles at 120, 170 and so on;
      // dropBefore compares the pointer's y with these.
      card.getBoundingClientRect = () => ({ left: x, right: x + 190, top: 100 + i * 50, bottom: 140 + i * 50, width: 190, height: 40 }) as DOMRect;
    });
  });
}

/**
 * Moves and releases go to the window, where drag.ts listens once a press has begun; the press
 * itself needs a card or something inside it as target. The pointer id must stay the same
 * throughout, or onMove and onUp ignore the event. As a mouse, it starts a drag after 4 px, with
 * no hold time.
 */
const ptr = (type: string, x: number, y: number, target: EventTarget = window) =>
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'mouse', button: 0, clientX: x, clientY: y }));
const text = (el: Element | null) => (el?.textContent ?? '').trim();
/**
 * Looked up inside the page because the ghost, a clone with the same data-id, hangs on the
 * document body.
 */
const card = (id: string) => dom.page.querySelector<HTMLElement>(`.task-card[data-id="${id}"]`)!;
const column = (status: string) => [...dom.page.querySelectorAll<HTMLElement>(`.board-col[data-status="${status}"] .task-card`)].map((c) => c.dataset.id);

/**
 * Changes the document only; the card appears with the next redraw.
 */
function add(over: Partial<Task> & { id: string }): Task {
  const t = mkTask({ workspaceId: 'w', projectId: 'p', ...over });
  d.tasks.push(t);
  return t;
}

beforeEach(() => {
  dom = mountTestFrame();
  d = emptyData();
  d.me = mkProfile({ id: ME });
  d.profiles = [d.me];
  d.workspaces = [mkWorkspace({ id: 'w', kind: 'team', ownerId: 'u-o' })];
  d.members = [mkMember({ workspaceId: 'w', userId: ME, role: 'member' })];
  d.projects = [mkProject({ id: 'p', workspaceId: 'w', view: 'board' })];
  showProject(d, 'w', 'p', NOW);
  // Runs a scheduled redraw at once, so a test can check the board right after the event that
  // caused it.
  setFrameScheduler((fn) => fn());
  add({ id: 'a', status: 'todo', order: 1 });
  add({ id: 'b', status: 'todo', order: 2 });
  add({ id: 'c', status: 'doing', order: 1 });
  renderFrame();
  layOut();
});
afterEach(() => {
  // The drag lives in a module variable, and cardPointerDown ignores presses while one exists.
  // Escape ends a started drag that a failed test left behind, before the next test begins.
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  shell.data = null;
  resetTrackingHooks();
});

describe('dragging a card', () => {
  it('holds redraws while dragged, and a drop into doing places the card and starts the timer', () => {
    ptr('pointerdown', 210, 120, card('a'));
    // 20 px of movement, past the 4 px a mouse needs.
    ptr('pointermove', 230, 120);
    expect(isDragging()).toBe(true);
    expect(card('a').classList.contains('dragging')).toBe(true);
    // x 450 lies in doing; y 110 is above the middle of "c" at 120.
    ptr('pointermove', 450, 110);
    expect(dom.page.querySelector('.board-col[data-status="doing"]')!.classList.contains('drop-on')).toBe(true);
    // Above the middle of "c": the card goes before it.
    ptr('pointerup', 450, 110);
    expect(isDragging()).toBe(false);
    expect(column('doing')).toEqual(['a', 'c']);
    expect(d.timers).toEqual([expect.objectContaining({ userId: ME, taskId: 'a' })]);
    expect(dom.page.querySelector('.drop-on, .dragging')).toBeNull();
  });

  it('reorders within its own column and ends past the last card', () => {
    ptr('pointerdown', 210, 120, card('a'));
    ptr('pointermove', 210, 200);
    ptr('pointerup', 210, 400);
    expect(column('todo')).toEqual(['b', 'a']);
    expect(d.tasks.find((t) => t.id === 'a')!.order).toBe(2);
  });

  it('a change arriving while a card is dragged waits, and is drawn once the drag is cancelled', () => {
    const pending: (() => void)[] = [];
    // Collects redraws instead of running them, so the test decides when a frame happens. flush
    // empties the list before running it, so a redraw queued meanwhile waits for the next flush.
    setFrameScheduler((fn) => pending.push(fn));
    const flush = () => pending.splice(0).forEach((fn) => fn());
    ptr('pointerdown', 210, 120, card('a'));
    ptr('pointermove', 260, 160);
    d.tasks.find((t) => t.id === 'b')!.title = 'Uzaktan gelen';
    queueRender();
    flush();
    // The frame ran, but the card still shows its old title because a drag is in progress.
    expect(text(card('b').querySelector('.t-title'))).toBe('b');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(isDragging()).toBe(false);
    // Cancelling a started drag queues a redraw of its own, and this flush draws the title held
    // back until now.
    flush();
    expect(text(card('b').querySelector('.t-title'))).toBe('Uzaktan gelen');
    expect(column('todo')).toEqual(['a', 'b']);
  });

  it('a drag let go outside every column changes nothing', () => {
    ptr('pointerdown', 210, 120, card('a'));
    ptr('pointermove', 260, 160);
    // The last column ends at x 990, so no column is found at 2000; drop then skips moveTask and
    // only queues a redraw.
    ptr('pointerup', 2000, 120);
    expect(isDragging()).toBe(false);
    expect(column('todo')).toEqual(['a', 'b']);
    expect(d.tasks.map((t) => t.status)).toEqual(['todo', 'todo', 'doing']);
  });

  it('a guest cannot drag a task not assigned to them; buttons never start a drag', () => {
    // No redraw is needed after changing the role, because cardPointerDown reads the document at
    // each press.
    d.members[0]!.role = 'guest';
    ptr('pointerdown', 210, 120, card('a'));
    ptr('pointermove', 450, 120);
    expect(isDragging()).toBe(false);
    // With the right to edit restored, the target alone can stop the drag: the press lands on an
    // element with data-act, and the move of 240 px would otherwise be more than enough.
    d.members[0]!.role = 'member';
    ptr('pointerdown', 210, 120, card('a').querySelector('[data-act="prio"]')!);
    ptr('pointermove', 450, 120);
    expect(isDragging()).toBe(false);
  });
});
