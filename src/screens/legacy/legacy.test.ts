// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'lit-html';
import { COLORS, emptyData, type LocalData } from '../../model';
import { mkMember, mkProfile, mkProject, mkWorkspace } from '../../model/testing';
import { loadUi, shell, ui } from '../../shell';
import { setHost } from '../../shell/host';
import { memoryKv } from '../../shell/testing';
import { copyLegacy, hideLegacy, importLegacy, LEGACY_DOC } from './import';
import { normalizeLegacy } from './normalize';
import { legacyOffer } from './offer';

/**
 * A fixed time is passed in, so records without a creation time of their own can be compared
 * exactly.
 */
const NOW = 1_700_000_000_000;
const ME = 'u-me';

/**
 * A personal and a team workspace, with one existing project at order 7. That number is what makes
 * the copied projects start at 8, and the team workspace serves to show where the offer stays
 * hidden.
 */
function myDoc(): LocalData {
  const d = emptyData();
  d.me = mkProfile({ id: ME, name: 'Deniz' });
  d.workspaces = [mkWorkspace({ id: 'w-p', kind: 'personal', ownerId: ME }), mkWorkspace({ id: 'w-t', kind: 'team', ownerId: ME, createdAt: 5 })];
  d.members = [mkMember({ workspaceId: 'w-p', userId: ME, role: 'owner' }), mkMember({ workspaceId: 'w-t', userId: ME, role: 'owner' })];
  d.projects = [mkProject({ id: 'old', workspaceId: 'w-p', name: 'Var olan', order: 7 })];
  return d;
}

/**
 * Most entries here have a particular defect: "mor" is not a usable colour, t2 has an unknown
 * status and priority, t2 and t3 point to a missing goal, and the time entries include one of zero
 * length, one without goal or task, and one naming an unknown task.
 */
const FORMAT_1 = {
  version: 1,
  goals: [
    { id: 'g1', name: 'Okuma', color: '#3451e0', dailyMinutes: 30, createdAt: 10 },
    { id: 'g2', name: 'Spor', color: 'mor' },
  ],
  tasks: [
    { id: 't1', goalId: 'g1', title: 'Kitap', status: 'doing', priority: 'high', checklist: [{ text: 'x' }], history: ['2020-01-01'] },
    { id: 't2', goalId: 'gone', title: 'Sahipsiz', status: 'weird', priority: 'top' },
    { id: 't3', goalId: 'gone', title: 'Sahipsiz 2' },
  ],
  sessions: [
    { goalId: 'g1', taskId: 't1', start: 100, end: 200 },
    { taskId: 't2', start: 100, end: 400 },
    { goalId: 'g2', start: 500, end: 500 },
    { start: 1, end: 2 },
    { goalId: 'g1', taskId: 'nope', start: 10, end: 20 },
  ],
};

describe('normalizeLegacy', () => {
  it('turns goals into projects and puts tasks of a missing goal into one "Genel" project placed last', () => {
    const n = normalizeLegacy(FORMAT_1, NOW)!;
    // Both ownerless tasks share a single "Genel" project, and it is numbered after the two real
    // goals.
    expect(n.projects.map((p) => [p.id, p.name, p.order])).toEqual([['g1', 'Okuma', 1], ['g2', 'Spor', 2], ['genel', 'Genel', 3]]);
    // The goal "Spor" carries only an id, a name and a colour, so these values are the defaults,
    // with the given time as its creation time.
    expect(n.projects[1]).toMatchObject({ dailyMinutes: 0, createdAt: NOW, view: 'list', kind: 'board', repeatDefault: false });
    expect(n.tasks.map((t) => [t.id, t.projectId])).toEqual([['t1', 'g1'], ['t2', 'genel'], ['t3', 'genel']]);
    // Task t1 does have a checklist and a history in the input; reading format 1 empties both.
    expect(n.tasks[0]).toMatchObject({ checklist: [], history: [] });
    // Five entries go in and four come out: the one with neither goal nor task is gone, and the t2
    // entry got "genel" through its task. The zero-length entry of g2 is still present, because
    // copyLegacy is what drops it.
    expect(n.sessions.map((s) => s.projectId)).toEqual(['g1', 'genel', 'g2', 'g1']);
  });

  // The version 9 case holds a well-formed project, so it is the version alone that makes it
  // unreadable.
  it.each([
    ['text that is not a document', 'not json'],
    ['a list', [1, 2]],
    ['an unknown version', { version: 9, projects: [{ id: 'p', name: 'P' }] }],
    ['nothing', null],
  ])('reads %s as nothing', (_, doc) => {
    expect(normalizeLegacy(doc, NOW)).toBeNull();
  });

  it('returns format 3 as it is, with lists that are not lists read as empty', () => {
    // Text and null in place of a list become empty lists, and the number 5 is removed from the
    // tasks because it is not an object.
    expect(normalizeLegacy({ version: 3, projects: 'x', tasks: [{ id: 't' }, 5], sessions: null })).toEqual({ version: 3, projects: [], tasks: [{ id: 't' }], sessions: [] });
  });
});

describe('copyLegacy', () => {
  it('copies format 1 with new ids after the existing projects, cleaning what it cannot use', () => {
    const d = myDoc();
    expect(copyLegacy(d, 'w-p', FORMAT_1, NOW)).toBe(3);
    const copied = d.projects.filter((p) => p.id !== 'old');
    // The existing order 7 leads to 8, 9 and 10. "Spor" is the second project, at index 1, so its
    // unusable colour is replaced by COLORS[1].
    expect(copied.map((p) => [p.name, p.order, p.color, p.createdBy, p.workspaceId])).toEqual([
      ['Okuma', 8, '#3451e0', ME, 'w-p'],
      ['Spor', 9, COLORS[1], ME, 'w-p'],
      ['Genel', 10, '#7c818c', ME, 'w-p'],
    ]);
    // None of the old ids may be reused.
    expect(copied.every((p) => !['g1', 'g2', 'genel'].includes(p.id))).toBe(true);
    const genel = copied[2]!;
    // The copies have new ids, so the tasks are looked up by title.
    const byTitle = Object.fromEntries(d.tasks.map((t) => [t.title, t]));
    expect(byTitle.Sahipsiz).toMatchObject({ projectId: genel.id, status: 'todo', priority: '' });
    expect(byTitle['Sahipsiz 2']!.projectId).toBe(genel.id);
    expect(byTitle.Kitap).toMatchObject({ status: 'doing', priority: 'high', steps: [], history: [], assigneeId: null, seq: null });
    // Equal start and end is dropped; a time entry naming a task that was not copied is project time.
    expect(d.sessions.map((s) => [s.end - s.start, s.taskId === null])).toEqual([[100, false], [300, false], [10, true]]);
    expect(d.sessions.every((s) => s.userId === ME && s.workspaceId === 'w-p')).toBe(true);
  });

  // Format 3 gets no "Genel" project: the task pointing to "yok" is left out. Its steps are kept,
  // unlike those of format 1.
  it('skips format-3 tasks whose project is missing and keeps their steps', () => {
    const d = myDoc();
    const doc = {
      version: 3,
      projects: [{ id: 'p', name: 'Üç', color: '#12a594', view: 'board', kind: 'routine', repeatDefault: 1 }],
      tasks: [
        { id: 'a', projectId: 'p', title: 'Var', checklist: [{ text: 'bir', done: 1, need: 5, have: 2 }, { text: 'iki' }] },
        { id: 'b', projectId: 'yok', title: 'Yok' },
      ],
    };
    // Only the project from the document is counted, not the one that was already there.
    expect(copyLegacy(d, 'w-p', doc, NOW)).toBe(1);
    expect(d.projects[1]).toMatchObject({ view: 'board', kind: 'routine', repeatDefault: true, color: '#12a594' });
    expect(d.tasks.map((t) => t.title)).toEqual(['Var']);
    // The generated step ids are left out of the comparison. The 1 in `done` became true, and the
    // second step's missing numbers became 0.
    expect(d.tasks[0]!.steps.map(({ text, done, need, have }) => ({ text, done, need, have }))).toEqual([
      { text: 'bir', done: true, need: 5, have: 2 },
      { text: 'iki', done: false, need: 0, have: 0 },
    ]);
  });
});

describe('the offer', () => {
  let saved: Array<[string, unknown]>;
  beforeEach(() => {
    saved = [];
    setHost({ save: (name, value) => (saved.push([name, value]), true) });
    shell.data = myDoc();
    // The interface starts on the personal workspace, where the offer is shown.
    loadUi(ME, memoryKv({ ['pavrin-ui-' + ME]: JSON.stringify({ ws: 'w-p', selected: 'home' }) }));
  });
  // The shell is shared between tests, so its document and older data are cleared for the next
  // one.
  afterEach(() => {
    shell.data = null;
    shell.legacy = null;
  });

  // Draws the offer into a new element on each call, so every check reflects the current state. No
  // offer gives empty text.
  function banner(): HTMLElement {
    const el = document.createElement('div');
    const tpl = legacyOffer(shell.data!);
    if (tpl) render(tpl, el);
    return el;
  }

  it('shows on the personal workspace with the goal count; "Aktar" copies, marks the document and switches there', async () => {
    shell.legacy = FORMAT_1;
    // The offer counts the 2 goals in the document, while the copy reports 3 projects because
    // "Genel" is added for the ownerless tasks.
    expect(banner().textContent).toContain('Bu cihazda önceki sürümden kalan 2 proje var. Kişisel alanına aktarabilirsin.');
    // Moving to the team workspace hides the offer and also lets the later check prove that the
    // import switches back to the personal one.
    ui()!.ws = 'w-t';
    expect(banner().textContent).toBe('');
    await importLegacy(NOW);
    // One existing project and three copied ones.
    expect(shell.data!.projects).toHaveLength(4);
    expect(saved).toEqual([[LEGACY_DOC, { ...FORMAT_1, importedAt: NOW }]]);
    expect(shell.legacy).toBeNull();
    expect(ui()).toMatchObject({ ws: 'w-p', selected: 'home' });
    expect(document.querySelector('.toast')?.textContent).toContain('3 proje kişisel alanına eklendi.');
    // A second import finds no older document in the shell, so the count stays at 4.
    await importLegacy(NOW);
    expect(shell.data!.projects).toHaveLength(4);
  });

  it('"Gizle" marks the document with -1 and copies nothing; an unreadable document is not offered', async () => {
    shell.legacy = FORMAT_1;
    // "Gizle" is the first button in the offer, so this click hides it and does not import.
    (banner().querySelector('button') as HTMLButtonElement).click();
    await Promise.resolve();
    // The original content is saved in full with only the mark added, and the project count below
    // shows that nothing was copied.
    expect(saved).toEqual([[LEGACY_DOC, { ...FORMAT_1, importedAt: -1 }]]);
    expect(shell.data!.projects).toHaveLength(1);
    expect(banner().textContent).toBe('');
    // The version is text and not a known format, so no offer appears even though the document has
    // a goal.
    shell.legacy = { version: 'eski', goals: [{ id: 'g' }] };
    expect(banner().textContent).toBe('');
    await hideLegacy();
  });
});
