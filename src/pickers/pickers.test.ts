// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COLORS, type LocalData } from '../model';
import { mkLabel, mkMember, mkProfile } from '../model/testing';
import { resetTrackingHooks, setTrackingHooks } from '../tracking/hooks';
import { fixtureDoc } from '../shell/testing';
import { assigneeItems, newLabelColor, pickAssignee, pickLabels, pickStatus, type PickerHost } from './pickers';
import { closePop, popOpen } from '../uikit/popover';

let d: LocalData;
let saves: number;
let host: PickerHost;
// Each test gets a new document, an empty page and a save count of zero, so changes made by one
// picker test cannot affect the next.
beforeEach(() => {
  document.body.replaceChildren();
  d = fixtureDoc();
  saves = 0;
  // `data` reads the variable at call time, so it returns the document of the running test. The
  // clock is fixed at 1000, which the label test expects as creation time.
  host = { data: () => d, now: () => 1000, refreshMain: () => {}, drawerTaskId: () => null, renderDrawer: () => {} };
  // Saving only counts, which lets a test tell a real change from a click that changed nothing.
  setTrackingHooks({ save: () => saves++, render: () => {} });
});
afterEach(() => {
  closePop();
  resetTrackingHooks();
});

const anchor = () => document.body.appendChild(document.createElement('button'));
/**
 * Matches the whole label text. When no row matches the result is undefined despite the `!`, so
 * the click that follows throws and the test fails there.
 */
const row = (label: string) => Array.from(document.querySelectorAll<HTMLElement>('.menu-row')).find((r) => r.querySelector('.menu-label')!.textContent === label)!;
/**
 * Looks the task up afresh on each call, so assertions see the record that is in the document at
 * that moment.
 */
const task = (id: string) => d.tasks.find((t) => t.id === id)!;

describe('status picker', () => {
  it('picking the current status does nothing; another one moves the task once', () => {
    pickStatus(anchor(), task('t-2'), host);
    row('Yapılacak').click();
    expect(saves).toBe(0);
    pickStatus(anchor(), task('t-2'), host);
    // One row for each of the six statuses, cancelled included, although the board has no column
    // for it.
    expect(document.querySelectorAll('.menu-row')).toHaveLength(6);
    row('İncelemede').click();
    expect(task('t-2').status).toBe('review');
    expect(saves).toBe(1);
  });
});

describe('assignee picker', () => {
  const addMembers = (n: number) => {
    for (let i = 0; i < n; i++) {
      d.profiles.push(mkProfile({ id: 'x' + i, name: 'Kişi ' + i }));
      d.members.push(mkMember({ workspaceId: 'w-t', userId: 'x' + i }));
    }
  };
  // A copy moved to the team workspace; it is not in the document, so a test that changes the
  // assignee has to push it first, under its own id.
  const teamTask = () => ({ ...task('t-1'), workspaceId: 'w-t' });

  it.each([
    [5, false],
    [6, true],
  ])('with %i members in the workspace offers search: %s', (members, search) => {
    // For 5 members three are added and for 6 four, which puts the search box's threshold at six.
    addMembers(members - 2); // the fixture team already has two
    pickAssignee(anchor(), teamTask(), host);
    expect(!!document.querySelector('.menu-q')).toBe(search);
  });

  it('starts with "Atanmamış", marks the user with " (sen)" and selects the assignee', () => {
    const items = assigneeItems(d, { ...teamTask(), assigneeId: 'u-2' });
    expect(items.map((i) => i.label)).toEqual(['Atanmamış', 'Deniz Kaya (sen)', 'Ayşe Yılmaz']);
    expect(items.filter((i) => i.selected).map((i) => i.value)).toEqual(['u-2']);
    // An assignee who is not among the members selects the first row, "Atanmamış", instead of
    // leaving no row selected.
    expect(assigneeItems(d, { ...teamTask(), assigneeId: 'gone' })[0]!.selected).toBe(true);
  });

  it('sets the assignee, or none for "Atanmamış"', () => {
    d.tasks.push({ ...teamTask(), id: 't-team' });
    pickAssignee(anchor(), task('t-team'), host);
    row('Ayşe Yılmaz').click();
    expect(task('t-team').assigneeId).toBe('u-2');
    pickAssignee(anchor(), task('t-team'), host);
    row('Atanmamış').click();
    expect(task('t-team').assigneeId).toBeNull();
  });
});

describe('label picker', () => {
  it('toggles labels in place and stays open over the redrawn drawer', () => {
    d.labels.push(mkLabel({ id: 'l-1', workspaceId: 'w-p', name: 'Acil iş' }));
    const drawn = vi.fn();
    host.drawerTaskId = () => 't-1';
    // Records whether a popover is open at the moment the drawer is redrawn, not after the click
    // has finished.
    host.renderDrawer = () => drawn(popOpen());
    pickLabels(anchor(), task('t-1'), host);
    row('Acil iş').click();
    expect(task('t-1').labelIds).toEqual(['l-1']);
    expect(popOpen()).toBe(true);
    expect(drawn).toHaveBeenCalledWith(false); // the redraw sees no open popover …
    // The same row now removes the label, since the task already carries it.
    row('Acil iş').click();
    expect(task('t-1').labelIds).toEqual([]);
    expect(popOpen()).toBe(true); // … and the picker is still there
  });

  it('creates a label with the first unused colour, cut to 40 characters', () => {
    d.labels.push(mkLabel({ id: 'l-1', workspaceId: 'w-p', name: 'A', color: COLORS[0]! }));
    pickLabels(anchor(), task('t-1'), host);
    const q = document.querySelector('.menu-q') as HTMLInputElement;
    // 45 letters with spaces around them: the expected 40 letters without a leading space show
    // that trimming comes before the cut.
    q.value = '  ' + 'ç'.repeat(45) + ' ';
    // Setting the value from code fires no event, so the picker would not notice the text without
    // this.
    q.dispatchEvent(new Event('input'));
    (document.querySelector('.menu-row.create') as HTMLElement).click();
    const made = d.labels[1]!;
    // The existing label holds the first palette colour, so the new one takes the second.
    expect(made).toMatchObject({ workspaceId: 'w-p', name: 'ç'.repeat(40), color: COLORS[1], createdAt: 1000 });
    // Creating a label also puts it on the task, with no second click.
    expect(task('t-1').labelIds).toEqual([made.id]);
  });

  it('offers no create row for an existing name typed in another case', () => {
    d.labels.push(mkLabel({ id: 'l-1', workspaceId: 'w-p', name: 'İstanbul' }));
    pickLabels(anchor(), task('t-1'), host);
    const q = document.querySelector('.menu-q') as HTMLInputElement;
    // Trimmed and lower-cased by Turkish rules, this equals "İstanbul", so a create row would
    // offer a duplicate.
    q.value = ' istanbul ';
    q.dispatchEvent(new Event('input'));
    expect(document.querySelector('.menu-row.create')).toBeNull();
  });

  it('with all ten colours taken picks by the count of all labels', () => {
    COLORS.forEach((c, i) => d.labels.push(mkLabel({ id: 'l' + i, workspaceId: 'w-p', color: c })));
    // A label of another workspace raises the total to 11 without using a colour in w-p. 11 mod 10
    // is 1, whereas counting w-p alone would give 10 mod 10, index 0.
    d.labels.push(mkLabel({ id: 'other', workspaceId: 'w-t' }));
    expect(newLabelColor(d, 'w-p')).toBe(COLORS[11 % 10]);
  });
});
