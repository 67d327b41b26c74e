// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import type { LocalData, Task } from '../../model';
import { mkEntry, mkLabel, mkMember, mkProfile, mkProject, mkTask, mkTimer, mkWorkspace } from '../../model/testing';
import { emptyData, setTZ } from '../../model';
import { loadUi, registerPanels, shell } from '../../shell';
import { resetRegistry } from '../../shell/registry';
import { memoryKv } from '../../shell/testing';
import { setShellClock } from '../../shell/state';
import { resetTrackingHooks, setTrackingHooks } from '../../tracking';
import { taskCard, taskRow } from './task-el';

/**
 * Draws task rows and cards into a real DOM tree and checks their text, classes and labels, then
 * presses their buttons and checks the document. The templates read the signed-in document from
 * `shell.data`, and a click finds its task there by the element's id, so `task` has to add each
 * task to `d` before it is pressed. The clock and time zone are fixed, which makes day names and
 * running times exact. Shell, registry and tracking state live in modules and are reset after each
 * test.
 */
const ME = 'u-me';
const NOW = Date.UTC(2026, 2, 4, 10, 0, 0); // 4 March 2026, 13:00 in Istanbul

/**
 * `u-g` has a profile but no membership in `w`, so a timer of that user can still be shown by
 * name. Labels run from `a` to `d`; any other label id counts as deleted.
 */
function doc(): LocalData {
  const d = emptyData();
  d.me = mkProfile({ id: ME, name: 'Deniz Kaya' });
  d.profiles = [d.me, mkProfile({ id: 'u-2', name: 'Ayşe Yılmaz' }), mkProfile({ id: 'u-g', name: 'Misafir Can' })];
  d.workspaces = [mkWorkspace({ id: 'w', kind: 'team', ownerId: ME })];
  d.members = [
    mkMember({ workspaceId: 'w', userId: ME, role: 'owner' }),
    mkMember({ workspaceId: 'w', userId: 'u-2', role: 'member' }),
  ];
  d.projects = [mkProject({ id: 'p', workspaceId: 'w', name: 'Web', identifier: 'WEB' })];
  d.labels = ['a', 'b', 'c', 'd'].map((id) => mkLabel({ id, workspaceId: 'w', name: 'Etiket ' + id }));
  return d;
}

let d: LocalData;
let box: HTMLElement;
/**
 * Returns the very object it adds to the document, so a test can read `t.status` after a press and
 * see the change.
 */
const task = (over: Partial<Task> & { id: string }): Task => {
  const t = mkTask({ workspaceId: 'w', projectId: 'p', ...over });
  d.tasks.push(t);
  return t;
};
/**
 * Collapses the line breaks and indentation of the templates, so expected texts can be written on
 * one line. A missing element gives an empty string.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

beforeEach(() => {
  // Decides which calendar day `NOW` falls on, and so which due days read as today, tomorrow or
  // late.
  setTZ('Europe/Istanbul');
  d = doc();
  shell.data = d;
  loadUi(ME, memoryKv());
  // Pressing a button takes the time from the shell, not from the `NOW` passed to the templates,
  // so both have to agree.
  setShellClock(() => NOW);
  box = document.createElement('div');
  // Replaces everything in the body, so elements an earlier test left there are not counted by
  // queries on the whole document.
  document.body.replaceChildren(box);
});
afterEach(() => {
  shell.data = null;
  resetRegistry();
  resetTrackingHooks();
  setTZ(null);
});

describe('task rows and cards', () => {
  // The title is bound as a text child, which lit-html never parses as markup: the tags must
  // appear as characters and create no elements.
  it('show titles of markup as plain text', () => {
    const t = task({ id: 't', title: '<img src=x onerror=alert(1)><b>kalın</b>' });
    render(taskRow(t, NOW), box);
    expect(box.querySelector('img, b')).toBeNull();
    expect(text(box.querySelector('.t-title'))).toBe('<img src=x onerror=alert(1)><b>kalın</b>');
  });

  // `gone` is removed before counting, which leaves four labels. A row shows three and puts the
  // remaining one in "+1"; counting the raw ids would give "+2". A card has room for all four, so
  // it gets no rest chip.
  it('show three label chips and "+1" in a row, four on a card; deleted labels are skipped', () => {
    const t = task({ id: 't', labelIds: ['a', 'gone', 'b', 'c', 'd'] });
    render(taskRow(t, NOW), box);
    expect([...box.querySelectorAll('.chip')].map(text)).toEqual(['Etiket a', 'Etiket b', 'Etiket c', '+1']);
    render(taskCard(t, NOW), box);
    expect([...box.querySelectorAll('.chip')].map(text)).toEqual(['Etiket a', 'Etiket b', 'Etiket c', 'Etiket d']);
  });

  // Day keys compare as strings, so `2026-03-03` is before `2026-03-04`. The done task has the
  // same past day but skips the late branch, and shows the plain date. `as const` keeps each
  // status a literal that fits the task type.
  it.each([
    ['late and open', '2026-03-03', 'todo', '3 Mar', true],
    ['late but done', '2026-03-03', 'done', '3 Mar', false],
    ['today', '2026-03-04', 'todo', 'Bugün', false],
    ['tomorrow', '2026-03-05', 'todo', 'Yarın', false],
    ['later', '2026-04-20', 'todo', '20 Nis', false],
  ] as const)('the due piece of a task due %s', (_, due, status, shown, late) => {
    const t = task({ id: 't', due, status });
    render(taskRow(t, NOW), box);
    const piece = box.querySelector('.due');
    expect(text(piece)).toBe(shown);
    expect(piece!.classList.contains('late')).toBe(late);
  });

  it('marks the running task, shows its clock as a live element and colleagues other than the assignee', () => {
    const t = task({ id: 't', assigneeId: 'u-2' });
    // A finished entry of 30 minutes; it counts towards the task's time although another user
    // recorded it.
    d.sessions.push(mkEntry({ id: 'e', workspaceId: 'w', userId: 'u-2', projectId: 'p', taskId: 't', start: NOW - 3_600_000, end: NOW - 1_800_000 }));
    d.timers.push(mkTimer({ userId: ME, workspaceId: 'w', projectId: 'p', taskId: 't', start: NOW - 65_000 }));
    d.timers.push(mkTimer({ userId: 'u-2', workspaceId: 'w', projectId: 'p', taskId: 't', start: NOW - 5_000 }));
    d.timers.push(mkTimer({ userId: 'u-g', workspaceId: 'w', projectId: 'p', taskId: 't', start: NOW - 5_000 }));
    render(taskRow(t, NOW), box);
    expect(box.querySelector('.task-row')!.classList.contains('running')).toBe(true);
    const clock = box.querySelector('[data-tk="task"]');
    // The clock adds up everybody's time: 30:00 from the entry, 1:05 from the user's own timer and
    // 5 seconds from each of the two colleagues, 1,875,000 ms in all. The user's time alone would
    // read 00:01:05.
    expect(text(clock)).toBe('00:31:15');
    // The assignee's timer shows on the assignee button, the guest's in the meta line.
    expect([...box.querySelectorAll('.meta .avatar')].map((a) => a.getAttribute('aria-label'))).toEqual(['Misafir Can şu an bu görevde çalışıyor']);
    expect(box.querySelector('.t-assignee')!.getAttribute('aria-label')).toBe('Ayşe Yılmaz şu an bu görevde çalışıyor');
    // The button follows the user's own timer; the colleagues' timers would not turn it into a
    // stop button.
    expect(box.querySelector('.t-play')!.getAttribute('aria-label')).toBe('Süreyi durdur');
  });

  // The key joins the project's identifier and the task's `seq`, here `WEB` and 12. A closed card
  // leaves the play button out entirely, while a closed row puts an empty slot in its place.
  it('closed tasks have no play or next-column button; the key shows when the task has a number', () => {
    const t = task({ id: 't', status: 'done', seq: 12 });
    render(taskCard(t, NOW), box);
    expect(box.querySelector('.t-play, .t-next')).toBeNull();
    expect(text(box.querySelector('.t-key'))).toBe('WEB-12');
    expect(box.querySelector('.task-card')!.classList.contains('closed')).toBe(true);
  });
});

describe('pressing rows and cards', () => {
  it('opens the drawer outside the buttons; a guest gets the notice on editing buttons but the play button starts the timer', () => {
    const open = vi.fn();
    registerPanels({ drawer: { isOpen: () => false, taskId: () => null, open, close: () => {}, render: () => {}, hasFocus: () => false } });
    // Replaces the notice of the tracking code. The refusal uses the shell's own `toast`, which is
    // why it is looked for in the document below.
    const toast = vi.fn();
    setTrackingHooks({ toast });
    // The task has no assignee, so as a guest the user may not edit it.
    d.members = d.members.map((m) => (m.userId === ME ? { ...m, role: 'guest' } : m));
    const t = task({ id: 't', status: 'todo' });
    render(taskCard(t, NOW), box);
    // The title is a button without `data-act`, so pressing it falls through to opening the
    // drawer.
    (box.querySelector('.t-title') as HTMLElement).click();
    expect(open).toHaveBeenCalledWith('t');
    for (const act of ['prio', 'status', 'next']) (box.querySelector(`[data-act="${act}"]`) as HTMLElement).click();
    // Three refused presses leave one visible notice, not a stack of three.
    expect(document.querySelectorAll('.toast:not([hidden])').length).toBe(1);
    expect(text(document.querySelector('.toast'))).toContain('Bu görevi düzenleyemezsin');
    expect(t.status).toBe('todo');
    // Play is handled before the permission check that refuses the other buttons. For a guest it
    // starts the timer without going through the status change.
    (box.querySelector('[data-act="play"]') as HTMLElement).click();
    expect(d.timers).toEqual([expect.objectContaining({ userId: ME, taskId: 't' })]);
    // The status stays: the backend would refuse it from a guest.
    expect(t.status).toBe('todo');
    // Still the one call from the title: a press on a button inside the card must not open the
    // drawer as well.
    expect(open).toHaveBeenCalledTimes(1);
  });

  // The user is the owner here, so the move is allowed. The timer is a result of the move to
  // `doing`; the play button is not pressed.
  it('moves a card to the next column with its button and starts the timer entering "doing"', () => {
    const t = task({ id: 't', status: 'todo' });
    render(taskCard(t, NOW), box);
    (box.querySelector('[data-act="next"]') as HTMLElement).click();
    expect(t.status).toBe('doing');
    expect(d.timers).toEqual([expect.objectContaining({ userId: ME, taskId: 't' })]);
  });
});
