// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setTZ, type LocalData } from '../model';
import { mkTask, mkTimer } from '../model/testing';
import { closePop, popover } from '../uikit/popover';
import { setTrackingHooks, resetTrackingHooks } from '../tracking/hooks';
import { resetClock, second } from './clock';
import { mountDom } from './dom';
import { onGlobalKey } from './keys';
import { loadUi, ui } from './prefs';
import { setRenderer } from './render-loop';
import { shell } from './state';
import { ME, fixtureDoc, memoryKv } from './testing';

let d: LocalData;
/**
 * Counts redraws from the render loop and from the tracking hook together.
 */
let draws: number;
// 2026-03-04 10:00 in Istanbul (UTC+3), the device zone of these tests does not matter: the
// workspace zone is set explicitly.
const T0 = Date.UTC(2026, 2, 4, 7, 0, 0);

beforeEach(() => {
  // Each test starts from an empty page, so no input or button of an earlier one remains.
  document.body.replaceChildren();
  mountDom(document.body.appendChild(document.createElement('div')));
  d = fixtureDoc();
  d.workspaces[0]!.timezone = 'Europe/Istanbul';
  shell.data = d;
  loadUi(ME, memoryKv());
  draws = 0;
  setRenderer(() => draws++, () => true);
  // The clock keeps state between calls, so seconds counted in an earlier test would shift the
  // 60th.
  resetClock();
  setTrackingHooks({ render: () => draws++ });
});
// Undoes module-wide settings, the time zone and the popover included, that would otherwise leak
// into the next test.
afterEach(() => {
  shell.data = null;
  setTZ(null);
  closePop();
  resetTrackingHooks();
});

describe('the one-second clock', () => {
  it('redraws fully every 60th counted second and refreshes lightly in between', () => {
    second(T0); // first sight of the day
    expect(draws).toBe(1);
    // After the first call, 59 more seconds add no redraw and the 60th adds one, which brings the
    // total to 2.
    for (let i = 1; i <= 59; i++) second(T0 + i * 1000);
    expect(draws).toBe(1);
    second(T0 + 60_000);
    expect(draws).toBe(2);
  });

  it('does not count seconds while a popover is open', () => {
    second(T0);
    const a = document.body.appendChild(document.createElement('button'));
    popover(a, document.createElement('div'));
    // 120 seconds would be enough for two more redraws if they were counted.
    for (let i = 1; i <= 120; i++) second(T0 + i * 1000);
    expect(draws).toBe(1);
  });

  it('reopens routines at midnight of the workspace zone and redraws at once', () => {
    const routine = mkTask({ id: 'r', workspaceId: 'w-p', projectId: 'p-1', repeat: true, status: 'done', history: ['2026-03-04'], doneAt: T0 });
    d.tasks.push(routine);
    setTZ('Europe/Istanbul'); // as the full redraw sets it from the current workspace
    second(T0);
    expect(d.tasks.find((t) => t.id === 'r')!.status).toBe('done');
    // Taken here so that the test measures only the redraw caused by the change of day.
    const before = draws;
    // 00:00:01 on 5 March in Istanbul is 21:00:01 UTC on the 4th.
    second(Date.UTC(2026, 2, 4, 21, 0, 1));
    expect(d.tasks.find((t) => t.id === 'r')!.status).toBe('todo');
    expect(draws).toBe(before + 1);
  });
});

describe('the Space key', () => {
  const space = (target: Element = document.body) => {
    const e = new KeyboardEvent('keydown', { key: ' ', code: 'Space', bubbles: true, cancelable: true });
    // The event is handed to the handler without being dispatched, so its target stays null and
    // only the focus shows where the key was pressed.
    (target as HTMLElement).focus?.();
    onGlobalKey(e);
    return e;
  };

  it('inserts a space in a text field and leaves the timer alone', () => {
    const input = document.body.appendChild(document.createElement('input'));
    ui()!.last = { projectId: 'p-1', taskId: 't-2' };
    const e = space(input);
    // Not prevented means that the browser still types the space.
    expect(e.defaultPrevented).toBe(false);
    expect(d.timers).toHaveLength(0);
  });

  it('stops a running timer, resumes the last task, or the last project when that task is closed', () => {
    d.timers.push(mkTimer({ userId: ME, workspaceId: 'w-p', projectId: 'p-1', taskId: 't-1', start: Date.now() - 5000 }));
    space();
    expect(d.timers).toHaveLength(0);
    ui()!.last = { projectId: 'p-1', taskId: 't-2' };
    space();
    expect(d.timers[0]).toMatchObject({ projectId: 'p-1', taskId: 't-2' });
    // Stops the t-2 timer, so that the next press starts one instead of stopping it.
    space();
    ui()!.last = { projectId: 'p-1', taskId: 't-3' }; // t-3 is done
    space();
    // The closed task is passed over, and the timer runs on its project with no task.
    expect(d.timers[0]).toMatchObject({ projectId: 'p-1', taskId: null });
  });
});
