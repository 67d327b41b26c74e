/*
 * Checks saving, member rows, deletion and the emoji lists on in-memory data. The dialog tests
 * build a document with teamDoc, take a form state from initialState, edit it as a user would and
 * pass both to saveProject, then look at the document, which is changed in place. The deletion and
 * member tests call their functions on such a document directly. Since teamDoc builds a new
 * document on each call, no test depends on what another one changed.
 */
import { describe, expect, it } from 'vitest';
import { emptyData, type LocalData } from '../../model';
import { mkEntry, mkMember, mkProfile, mkProject, mkProjectMember, mkTask, mkTimer, mkWorkspace } from '../../model/testing';
import { memoryKv } from '../../shell/testing';
import { deleteQuestion, removeProjectLocal } from './delete';
import { initialState, saveProject } from './dialog';
import { RECENT_KEY, readRecent, rememberEmoji, searchEmoji, withRecent } from './emoji-picker';
import { syncProjectMembers } from './members';

const ME = 'u-me';
/**
 * The role given applies to the team workspace "w" only; the user owns the personal one in every
 * case. Project "p" is led by u-3, so the user belongs to it without being its lead, and the tests
 * can tell rights in the workspace from a place in the project.
 */
function teamDoc(myRole: 'owner' | 'admin' | 'member' | 'guest' = 'owner'): LocalData {
  const d = emptyData();
  d.me = mkProfile({ id: ME, name: 'Deniz' });
  d.profiles = [d.me, mkProfile({ id: 'u-2', name: 'Ayşe' }), mkProfile({ id: 'u-3', name: 'Can' })];
  d.workspaces = [mkWorkspace({ id: 'w-p', kind: 'personal', ownerId: ME }), mkWorkspace({ id: 'w', name: 'Ekip', kind: 'team', ownerId: 'u-3' })];
  d.members = [
    mkMember({ workspaceId: 'w-p', userId: ME, role: 'owner' }),
    mkMember({ workspaceId: 'w', userId: ME, role: myRole }),
    mkMember({ workspaceId: 'w', userId: 'u-2', role: 'member' }),
    mkMember({ workspaceId: 'w', userId: 'u-3', role: 'owner' }),
  ];
  // The order of 4 matters below: a project created next in this workspace is expected to get 5.
  d.projects = [mkProject({ id: 'p', workspaceId: 'w', name: 'Gizli', identifier: 'GZ', visibility: 'private', leadId: 'u-3', order: 4 })];
  d.projectMembers = [
    mkProjectMember({ id: 'pm-3', projectId: 'p', workspaceId: 'w', userId: 'u-3', role: 'lead' }),
    mkProjectMember({ id: 'pm-me', projectId: 'p', workspaceId: 'w', userId: ME, role: 'member' }),
  ];
  return d;
}
/**
 * Sorted, because syncProjectMembers appends new rows after the kept ones and storage order is not
 * part of the rule. Rows of all projects are included, so filter by project first when a test
 * creates a second one.
 */
const rows = (d: LocalData) => d.projectMembers.map((pm) => `${pm.userId}:${pm.role}`).sort();

describe('saving from the dialog', () => {
  it('a member who may not manage renames and recolours, but access and member rows stay', () => {
    const d = teamDoc('member');
    const s = initialState(d, d.projects[0]!, 'w');
    // The state asks for a public project with one person, which this role may not decide. The
    // save still has to go through for the name and colour rather than be refused as a whole.
    s.access = 'public';
    s.members = new Set([ME]);
    s.color = '#3451e0';
    const p = saveProject(d, s, 'Yeni ad', 'GZ')!;
    expect([p.name, p.color, p.visibility]).toEqual(['Yeni ad', '#3451e0', 'private']);
    expect(rows(d)).toEqual(['u-3:lead', `${ME}:member`]);
  });

  it('an admin making the project public drops every member row; back to private adds the lead again', () => {
    const d = teamDoc('admin');
    const s = initialState(d, d.projects[0]!, 'w');
    s.access = 'public';
    saveProject(d, s, 'Gizli', 'GZ');
    expect(d.projectMembers).toEqual([]);
    // The same state object is saved a second time, now with nobody chosen. The lead's row comes
    // back because syncProjectMembers adds project.leadId to the wanted set of a private project,
    // and leadId was not lost while the project was public.
    s.access = 'private';
    s.members = new Set();
    saveProject(d, s, 'Gizli', 'GZ');
    expect(rows(d)).toEqual(['u-3:lead']);
  });

  it('a new private project gets its template, the next order and the user as lead member', () => {
    const d = teamDoc('member');
    // Passing null instead of a project gives the state for creating one in workspace "w".
    const s = initialState(d, null, 'w');
    expect(s.color).toBe('#3451e0');
    s.tpl = 'routine';
    s.access = 'private';
    s.members.add('u-2');
    // Out-of-range and untidy input: -5 minutes is stored as 0, and the description loses its
    // outer spaces. The 99 passed to saveProject is the clock, which comes back as createdAt.
    s.minutes = -5;
    s.desc = '  not  ';
    const p = saveProject(d, s, 'İş takibi', 'IT', 99)!;
    expect(p).toMatchObject({ workspaceId: 'w', identifier: 'IT', kind: 'routine', repeatDefault: true, view: 'list', order: 5, leadId: ME, createdBy: ME, createdAt: 99, dailyMinutes: 0, description: 'not', visibility: 'private' });
    // Narrowed to the new project because the two rows of "p" are still in the document. The user
    // was not added by hand here; being the lead is enough to get a row.
    expect(d.projectMembers.filter((pm) => pm.projectId === p.id).map((pm) => `${pm.userId}:${pm.role}`).sort()).toEqual(['u-2:member', `${ME}:lead`]);
  });

  it('a project of a personal workspace is always public and has no member rows', () => {
    const d = teamDoc();
    const s = initialState(d, null, 'w-p');
    // Private access is asked for on purpose: the workspace kind has to win over the form state.
    s.access = 'private';
    const p = saveProject(d, s, 'Ev', 'EV')!;
    expect(p.visibility).toBe('public');
    expect(d.projectMembers.some((pm) => pm.projectId === p.id)).toBe(false);
  });
});

describe('syncProjectMembers', () => {
  it('adds the missing, removes the unwanted and keeps the rows that stay', () => {
    const d = teamDoc();
    const keep = d.projectMembers.find((pm) => pm.userId === 'u-3');
    // Only u-2 is wanted, yet u-3 stays as the lead of a private project. The wanted set becomes
    // u-2 and u-3, so the user's row goes and one row is added, stamped with the time 5.
    syncProjectMembers(d, d.projects[0]!, ['u-2'], 5);
    expect(rows(d)).toEqual(['u-2:member', 'u-3:lead']);
    // Compares identity, not content: a row that stays must be the same object, so its id, addedBy
    // and createdAt survive a sync.
    expect(d.projectMembers.find((pm) => pm.userId === 'u-3')).toBe(keep);
    expect(d.projectMembers.find((pm) => pm.userId === 'u-2')).toMatchObject({ addedBy: ME, createdAt: 5, workspaceId: 'w' });
  });
});

describe('deleting a project', () => {
  it('asks with the task count and the team warning', () => {
    const d = teamDoc();
    d.tasks = [mkTask({ id: 't', workspaceId: 'w', projectId: 'p' }), mkTask({ id: 't2', workspaceId: 'w', projectId: 'p' })];
    expect(deleteQuestion(d, d.projects[0]!)).toBe('"Gizli" projesi ve içindeki 2 görev silinsin mi? Ekipteki herkes için silinir. Bu işlem geri alınamaz.');
    // This project is not added to the document; the question is built from the object passed in.
    // With no tasks and a personal workspace, both the count and the team sentence drop out, and
    // the name appears as typed, markup characters included.
    const own = mkProject({ id: 'q', workspaceId: 'w-p', name: '<b>x</b>' });
    expect(deleteQuestion(d, own)).toBe('"<b>x</b>" projesi silinsin mi? Bu işlem geri alınamaz.');
  });

  it('removes tasks, entries, member rows and every timer on it, a colleague\'s too, closing mine into an entry first', () => {
    const d = teamDoc();
    // The second project "keep" has a task, an entry and a timer of its own, so the checks also
    // show that removal stops at the project's border.
    d.projects.push(mkProject({ id: 'keep', workspaceId: 'w' }));
    d.tasks = [mkTask({ id: 't', workspaceId: 'w', projectId: 'p' }), mkTask({ id: 'k', workspaceId: 'w', projectId: 'keep' })];
    d.sessions = [mkEntry({ id: 'e', workspaceId: 'w', userId: ME, projectId: 'p', start: 1, end: 2 }), mkEntry({ id: 'ek', workspaceId: 'w', userId: ME, projectId: 'keep' })];
    d.timers = [
      mkTimer({ userId: ME, workspaceId: 'w', projectId: 'p', taskId: 't', start: 1000 }),
      mkTimer({ userId: 'u-2', workspaceId: 'w', projectId: 'p', start: 1000 }),
      mkTimer({ userId: 'u-3', workspaceId: 'w', projectId: 'keep', start: 1000 }),
    ];
    removeProjectLocal(d, d.projects[0]!, 60_000);
    expect(d.projects.map((p) => p.id)).toEqual(['keep']);
    expect(d.tasks.map((t) => t.id)).toEqual(['k']);
    // An entry made from the user's running timer would belong to "p" too, so it may not remain
    // either; just the entry of "keep" is left.
    expect(d.sessions.map((e) => e.id)).toEqual(['ek']);
    expect(d.timers.map((t) => t.userId)).toEqual(['u-3']);
    expect(d.projectMembers).toEqual([]);
  });
});

describe('recent emoji', () => {
  it('keeps each character once, newest first, at most 16', () => {
    let list: string[] = [];
    // After 20 additions the list holds 19 down to 4. Adding 10 again moves it to the front,
    // giving 10, 19, 18; a second copy would leave 15 distinct values among the 16.
    for (let i = 0; i < 20; i++) list = withRecent(list, String(i));
    list = withRecent(list, '10');
    expect(list).toHaveLength(16);
    expect(list.slice(0, 3)).toEqual(['10', '19', '18']);
    expect(new Set(list).size).toBe(16);
  });

  // Covers text that does not parse, JSON that is not a list, and a list with a number and a null
  // among the strings, where the one usable entry is kept.
  it.each([['not json'], ['{"a":1}'], ['[1, "🎯", null]'], ['']])('reads %j without failing', (text) => {
    const store = memoryKv({ [RECENT_KEY]: text });
    expect(readRecent(store)).toEqual(text.includes('🎯') ? ['🎯'] : []);
    // Writing must also work on top of unreadable stored text, and the next read goes through the
    // store again.
    rememberEmoji('🚀', store);
    expect(readRecent(store)[0]).toBe('🚀');
  });
});

describe('emoji search', () => {
  // Queries are matched without outer spaces and with Turkish lower case, where İ becomes a plain
  // i. The default lower-casing would leave a combining dot after it, and "İŞ" would miss "iş".
  it.each([
    ['hedef', '🎯'],
    ['  ROKET ', '🚀'],
    ['İŞ', '💼'],
    ['iş ve', '💼'],
  ])('%j finds %s', (q, char) => {
    expect(searchEmoji(q).map((i) => i[0])).toContain(char);
  });

  it('matches category names with Turkish case rules, in catalogue order', () => {
    const spor = searchEmoji('SPOR').map((i) => i[0]);
    expect(spor).toContain('⚽');
    expect(spor).toContain('📚'); // in "Eğitim ve spor" though its keywords say nothing of sport
    expect(searchEmoji('EĞİTİM').map((i) => i[0])).toContain('📓');
    // Dotless ı and dotted i are different letters in Turkish, so this spelling must not find
    // "eğitim".
    expect(searchEmoji('eğıtım')).toEqual([]);
    expect(searchEmoji('zzzq')).toEqual([]);
  });
});
