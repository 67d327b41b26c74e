/*
 * Exercises the read-only selectors on documents whose records are deliberately listed out of
 * order, so a missing sort or filter shows up in the result. Functions that default to the current
 * workspace depend on the source set by `setCurrentWsSource`; with none set they settle on the
 * personal workspace, `home`. Most tests build their own document, while the lookup group shares
 * one and must leave it unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentWsSource } from './current-workspace';
import { emptyData, type LocalData } from './records';
import {
  curWs, isTeam, labelById, myTimer, myWorkspaces, othersTimers, profile, projectById, projectTasks,
  receivedInvites, targetMs, taskById, taskFiles, taskKey, workspaceOf, wsLabels, wsMembers, wsProjects,
} from './selectors';
import { mkAttachment, mkInvite, mkLabel, mkMember, mkProfile, mkProject, mkTask, mkTimer, mkWorkspace } from './testing';

const ME = 'u-me';

/** Me in my personal workspace, two teams I joined (the newer listed first) and one I did not. */
function doc(): LocalData {
  const d = emptyData();
  // The capitals matter for the invitation tests: the user's address is lower-cased before it is
  // compared.
  d.me = mkProfile({ id: ME, email: 'Ayse.Yilmaz@Example.com', name: 'Ayşe' });
  // `home` has the latest `createdAt` (900), so it can come first only through its kind. `gone` is
  // the oldest but has `member: false`, so it must not be listed at all.
  d.workspaces = [
    mkWorkspace({ id: 'team-new', createdAt: 300 }),
    mkWorkspace({ id: 'gone', createdAt: 50, member: false }),
    mkWorkspace({ id: 'team-old', createdAt: 200, timezone: 'Asia/Tokyo' }),
    mkWorkspace({ id: 'home', kind: 'personal', ownerId: ME, createdAt: 900 }),
  ];
  return d;
}

// The source is shared by the whole module, so a choice left behind would change the default
// workspace of later tests.
afterEach(() => setCurrentWsSource(null));

describe('workspaces', () => {
  it('lists member workspaces: personal first, the others oldest first', () => {
    expect(myWorkspaces(doc()).map((w) => w.id)).toEqual(['home', 'team-old', 'team-new']);
  });

  it.each([
    ['the chosen workspace', 'team-new', 'team-new'],
    ['the first of mine when nothing is chosen', null, 'home'],
    ['the personal one when the chosen workspace was left', 'gone', 'home'],
    ['the personal one for an unknown id', 'nope', 'home'],
  ])('curWs gives %s', (_n, chosen, expected) => {
    setCurrentWsSource(() => chosen);
    expect(curWs(doc())?.id).toBe(expected);
  });

  it('with no member workspace there is none current', () => {
    const d = doc();
    // Replaces the records with copies that have `member: false`; the chosen id still exists in
    // the document but no longer qualifies.
    d.workspaces = d.workspaces.map((w) => ({ ...w, member: false }));
    setCurrentWsSource(() => 'team-old');
    expect(myWorkspaces(d)).toEqual([]);
    expect(curWs(d)).toBeNull();
    expect(isTeam(d)).toBe(false);
    // With no current workspace the resolved id is null, which matches no project's `workspaceId`.
    expect(wsProjects(d)).toEqual([]);
  });

  it('isTeam defaults to the current workspace and accepts an id or a record', () => {
    const d = doc();
    expect(isTeam(d)).toBe(false);
    setCurrentWsSource(() => 'team-old');
    expect(isTeam(d)).toBe(true);
    expect(isTeam(d, 'home')).toBe(false);
    // The first record is `team-new`, passed as an object and used directly, without a lookup by
    // id.
    expect(isTeam(d, d.workspaces[0])).toBe(true);
    expect(isTeam(d, 'missing')).toBe(false);
    // Null means no workspace, while leaving the argument out means the current one; here that is
    // `home` or the chosen team.
    expect(isTeam(d, null)).toBe(false);
  });
});

describe('lookups and collections', () => {
  // Built once while the tests are collected and shared by this whole group, so a test that
  // changed it would affect the others.
  const d = doc();
  // Orders 10, 2 and 3 tell a numeric sort from a text sort, which would put 10 first.
  d.projects = [
    mkProject({ id: 'p3', workspaceId: 'home', order: 10 }),
    mkProject({ id: 'p1', workspaceId: 'home', order: 2 }),
    mkProject({ id: 'other', workspaceId: 'team-old', order: 1, identifier: 'WEB' }),
    mkProject({ id: 'p2', workspaceId: 'home', order: 3, dailyMinutes: 45 }),
  ];
  // Ids follow the position in this list, so `l3` is 'İş'. The names mix upper and lower case and
  // include letters that plain code-point order would misplace.
  d.labels = ['Zeytin', 'çay', 'Cumartesi', 'İş', 'Ilık', 'acil'].map((name, i) =>
    mkLabel({ id: `l${i}`, workspaceId: 'home', name }),
  );
  // Would sort ahead of the others if labels of another workspace leaked into the list.
  d.labels.push(mkLabel({ id: 'foreign', workspaceId: 'team-old', name: 'Aaa' }));
  d.tasks = [
    mkTask({ id: 't2', workspaceId: 'home', projectId: 'p1', order: 5 }),
    mkTask({ id: 't1', workspaceId: 'home', projectId: 'p1', order: 1 }),
    mkTask({ id: 'web', workspaceId: 'team-old', projectId: 'other', seq: 12 }),
    mkTask({ id: 'unsent', workspaceId: 'team-old', projectId: 'other', seq: null }),
    mkTask({ id: 'plain', workspaceId: 'home', projectId: 'p2', seq: 3 }),
  ];
  d.attachments = [
    mkAttachment({ id: 'a-late', workspaceId: 'home', taskId: 't1', createdAt: 20 }),
    mkAttachment({ id: 'a-else', workspaceId: 'home', taskId: 't2', createdAt: 1 }),
    mkAttachment({ id: 'a-early', workspaceId: 'home', taskId: 't1', createdAt: 10 }),
  ];

  it('finds records by id and gives none for unknown ids', () => {
    expect(projectById(d, 'p2')?.id).toBe('p2');
    expect(taskById(d, 'web')?.seq).toBe(12);
    expect(labelById(d, 'l3')?.name).toBe('İş');
    // Null and undefined ids match no record, so callers may pass an optional id without checking
    // it first.
    expect([projectById(d, 'x'), taskById(d, null), labelById(d, undefined)]).toEqual([null, null, null]);
    expect(workspaceOf(d, d.projects[2]!)?.id).toBe('team-old');
    expect(workspaceOf(d, mkProject({ id: 'orphan', workspaceId: 'deleted' }))).toBeNull();
  });

  it('orders projects by order, numerically', () => {
    expect(wsProjects(d).map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);
    expect(wsProjects(d, 'team-old').map((p) => p.id)).toEqual(['other']);
  });

  it('orders labels of the workspace by Turkish collation', () => {
    // Turkish order puts c before ç and ı before i, hence 'Cumartesi' before 'çay' and 'Ilık'
    // before 'İş'.
    expect(wsLabels(d).map((l) => l.name)).toEqual(['acil', 'Cumartesi', 'çay', 'Ilık', 'İş', 'Zeytin']);
  });

  it('keeps document order for project tasks and sorts files by age, without touching the document', () => {
    const before = d.attachments.map((a) => a.id);
    // `t2` has order 5 and `t1` order 1, yet `t2` stays first: `projectTasks` filters without
    // sorting.
    expect(projectTasks(d, 'p1').map((t) => t.id)).toEqual(['t2', 't1']);
    expect(taskFiles(d, 't1').map((a) => a.id)).toEqual(['a-early', 'a-late']);
    // `sort` works in place, so this holds because `taskFiles` sorts the new array made by
    // `filter`.
    expect(d.attachments.map((a) => a.id)).toEqual(before);
  });

  it.each([
    ['web', 'WEB-12'],
    ['unsent', ''],
    ['plain', ''],
  ])('taskKey of %s is %j', (id, key) => {
    // `unsent` has a project code but no number; `plain` has number 3 but its project has no code.
    // Both parts are needed for a key.
    expect(taskKey(d, taskById(d, id)!)).toBe(key);
  });

  it.each([
    [45, 2_700_000],
    [0, 0],
    [Number.NaN, 0],
    [-5, 0],
  ])('targetMs of %d minutes is %d', (dailyMinutes, ms) => {
    // 45 minutes × 60,000 gives 2,700,000 ms. NaN and negative targets count as no target instead
    // of reaching the arithmetic.
    expect(targetMs(mkProject({ id: 'x', workspaceId: 'home', dailyMinutes }))).toBe(ms);
  });
});

describe('people', () => {
  it('falls back from profiles to me to a former-member placeholder', () => {
    const d = doc();
    d.profiles = [mkProfile({ id: 'u-can', name: 'Can' })];
    expect(profile(d, 'u-can').name).toBe('Can');
    // `toBe` checks identity: the user's own record is returned itself when `profiles` does not
    // hold it.
    expect(profile(d, ME)).toBe(d.me);
    expect(profile(d, 'u-left')).toEqual({ id: 'u-left', email: '', name: 'Eski üye', color: '' });
  });

  it('lists the owner first even when their name sorts last, then by Turkish collation', () => {
    const d = doc();
    d.profiles = [
      mkProfile({ id: 'u-z', name: 'Zafer' }),
      mkProfile({ id: 'u-c', name: 'Çağla' }),
      mkProfile({ id: 'u-b', name: 'Cemil' }),
    ];
    // `u-gone` has no profile, so it gets the placeholder name and is sorted by that name.
    d.members = [
      mkMember({ workspaceId: 'team-old', userId: 'u-c' }),
      mkMember({ workspaceId: 'team-old', userId: 'u-z', role: 'owner' }),
      mkMember({ workspaceId: 'team-old', userId: 'u-gone', role: 'guest' }),
      mkMember({ workspaceId: 'team-old', userId: 'u-b', role: 'admin' }),
      mkMember({ workspaceId: 'home', userId: ME, role: 'owner' }),
    ];
    const list = wsMembers(d, 'team-old');
    // 'Zafer' leads as owner. Among the rest the role has no effect: the admin Cemil comes before
    // Çağla because c precedes ç, not because of rank.
    expect(list.map((m) => m.profile.name)).toEqual(['Zafer', 'Cemil', 'Çağla', 'Eski üye']);
    expect(list[0]).toMatchObject({ userId: 'u-z', role: 'owner' });
    // The profile is attached to a copy of each membership, so it never ends up in the document's
    // own rows.
    expect(d.members[0]).not.toHaveProperty('profile');
    expect(wsMembers(d).map((m) => m.userId)).toEqual([ME]);
  });

  it('separates my timer from the others, optionally by workspace', () => {
    const d = doc();
    d.timers = [
      mkTimer({ userId: 'u-a', workspaceId: 'team-old', projectId: 'p' }),
      mkTimer({ userId: ME, workspaceId: 'home', projectId: 'p' }),
      mkTimer({ userId: 'u-b', workspaceId: 'team-new', projectId: 'p' }),
    ];
    expect(myTimer(d)?.userId).toBe(ME);
    // Without a workspace id, timers from different workspaces are returned together, in document
    // order.
    expect(othersTimers(d).map((t) => t.userId)).toEqual(['u-a', 'u-b']);
    expect(othersTimers(d, 'team-new').map((t) => t.userId)).toEqual(['u-b']);
    d.timers = d.timers.filter((t) => t.userId !== ME);
    expect(myTimer(d)).toBeNull();
  });
});

describe('received invitations', () => {
  it('matches my e-mail in lower case and skips workspaces I am already in', () => {
    const d = doc();
    d.invites = [
      mkInvite({ id: 'new-team', workspaceId: 'unseen', email: 'ayse.yilmaz@example.com' }),
      mkInvite({ id: 'left-team', workspaceId: 'gone', email: 'ayse.yilmaz@example.com' }),
      mkInvite({ id: 'joined', workspaceId: 'team-old', email: 'ayse.yilmaz@example.com' }),
      mkInvite({ id: 'capitals', workspaceId: 'unseen', email: 'Ayse.Yilmaz@Example.com' }),
      mkInvite({ id: 'someone', workspaceId: 'unseen', email: 'can@example.com' }),
    ];
    // `unseen` has no workspace record and `gone` has one with `member: false`; both invitations
    // remain open. `capitals` is dropped because the invitation's address is compared as stored,
    // which relies on it being saved in lower case.
    expect(receivedInvites(d).map((i) => i.id)).toEqual(['new-team', 'left-team']);
  });

  it('lower-cases a capital I as i, not as a dotless ı', () => {
    const d = doc();
    d.me = mkProfile({ id: ME, email: 'IREM@EXAMPLE.COM' });
    // 'IREM' must become 'irem'; Turkish lower-casing would give 'ırem' and the invitation would
    // be missed.
    d.invites = [mkInvite({ id: 'x', workspaceId: 'unseen', email: 'irem@example.com' })];
    expect(receivedInvites(d).map((i) => i.id)).toEqual(['x']);
  });

  it('has none before there is a user', () => {
    const d = doc();
    // Without a user there is no address to compare, so the result is empty before any invitation
    // is looked at.
    d.me = null;
    d.invites = [mkInvite({ id: 'x', workspaceId: 'unseen', email: '' })];
    expect(receivedInvites(d)).toEqual([]);
  });
});
