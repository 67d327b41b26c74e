/*
 * Checks the role rules by building a small document for each test and asking the permission
 * functions about it. The fixture holds a personal workspace owned by the user and a team owned by
 * someone else, so a result can depend on the user's own membership row, on the task's assignee or
 * on the project's lead. Calls without a workspace argument go through the current-workspace
 * source, which lives outside the document and is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentWsSource } from './current-workspace';
import { emptyData, type LocalData, type Role } from './records';
import { canAdmin, canEditTask, canManageProject, canWrite, myRole } from './permissions';
import { mkMember, mkProfile, mkProject, mkProjectMember, mkTask, mkWorkspace } from './testing';

const ME = 'u-me';

/** Me with the given role in a team (none = not a member), plus my personal workspace. */
function doc(role: Role | null): LocalData {
  const d = emptyData();
  d.me = mkProfile({ id: ME });
  d.workspaces = [
    mkWorkspace({ id: 'home', kind: 'personal', ownerId: ME }),
    mkWorkspace({ id: 'team', member: role !== null }),
  ];
  // The team keeps `u-boss` as owner whatever the role, so `doc('owner')` has two owner rows;
  // `myRole` must match the user id as well as the workspace.
  d.members = [mkMember({ workspaceId: 'home', userId: ME, role: 'owner' }), mkMember({ workspaceId: 'team', userId: 'u-boss', role: 'owner' })];
  // With a null role no row is added, so `myRole` finds nothing for the team and gives null.
  if (role) d.members.push(mkMember({ workspaceId: 'team', userId: ME, role }));
  return d;
}

const teamTask = (over: { assigneeId?: string | null } = {}) => mkTask({ id: 't', workspaceId: 'team', projectId: 'p', ...over });
/**
 * Led by `u-boss` unless overridden, so the lead rule cannot grant anything by accident.
 */
const teamProject = (over: { leadId?: string } = {}) => mkProject({ id: 'p', workspaceId: 'team', leadId: 'u-boss', ...over });

afterEach(() => setCurrentWsSource(null));

describe('workspace roles', () => {
  it.each([
    // role, admin, write, edit any task, edit my assigned task, manage a project I do not lead
    ['owner', true, true, true, true, true],
    ['admin', true, true, true, true, true],
    ['member', false, true, true, true, false],
    ['guest', false, false, false, true, false],
    [null, false, false, false, true, false],
  ] as const)('%s', (role, admin, write, editAny, editMine, manage) => {
    const d = doc(role);
    expect(myRole(d, 'team')).toBe(role);
    expect(canAdmin(d, 'team')).toBe(admin);
    expect(canWrite(d, 'team')).toBe(write);
    expect(canEditTask(d, teamTask({ assigneeId: 'u-boss' }))).toBe(editAny);
    // An unassigned task counts like someone else's: a guest or non-member may not edit it.
    expect(canEditTask(d, teamTask({ assigneeId: null }))).toBe(editAny);
    // True even for a guest and a non-member, because the assignee check in `canEditTask` does not
    // look at membership.
    expect(canEditTask(d, teamTask({ assigneeId: ME }))).toBe(editMine);
    expect(canManageProject(d, teamProject())).toBe(manage);
  });

  it('defaults to the current workspace', () => {
    const d = doc('guest');
    expect(canWrite(d)).toBe(true); // the personal workspace, where I am owner
    // Takes effect because `doc('guest')` marks the team as `member: true`; `curWs` ignores a
    // chosen workspace the user has not joined.
    setCurrentWsSource(() => 'team');
    expect(myRole(d)).toBe('guest');
    expect(canWrite(d)).toBe(false);
    expect(canAdmin(d)).toBe(false);
  });

  it('grants nothing before there is a user', () => {
    const d = doc('owner');
    // The owner row for `u-me` stays in `members`, but without a user id `myRole` stops before
    // searching it.
    d.me = null;
    expect(myRole(d, 'team')).toBeNull();
    expect(canEditTask(d, teamTask({ assigneeId: null }))).toBe(false);
    expect(canManageProject(d, teamProject())).toBe(false);
  });
});

describe('managing a project', () => {
  it('in a team, a member manages it as its lead or as a lead project member only', () => {
    const d = doc('member');
    expect(canManageProject(d, teamProject({ leadId: ME }))).toBe(true);
    // The project is led by `u-boss` from here on, so the answer depends on the project member row
    // alone; its role must be `lead`.
    d.projectMembers = [mkProjectMember({ projectId: 'p', workspaceId: 'team', userId: ME, role: 'member' })];
    expect(canManageProject(d, teamProject())).toBe(false);
    d.projectMembers = [mkProjectMember({ projectId: 'p', workspaceId: 'team', userId: ME, role: 'lead' })];
    expect(canManageProject(d, teamProject())).toBe(true);
    // Being lead of another project grants nothing here.
    d.projectMembers = [mkProjectMember({ projectId: 'p-other', workspaceId: 'team', userId: ME, role: 'lead' })];
    expect(canManageProject(d, teamProject())).toBe(false);
  });

  it('in a personal workspace, any writer manages it', () => {
    const d = doc(null);
    // The different lead does not matter: `isTeam` is false for `home`, so `canManageProject`
    // returns the result of `canWrite`.
    expect(canManageProject(d, mkProject({ id: 'mine', workspaceId: 'home', leadId: 'u-someone' }))).toBe(true);
  });

  it('in a workspace not in the document, nobody manages it', () => {
    const d = doc('owner');
    // `workspaceById` gives null, not undefined, so `isTeam` is false instead of falling back to
    // the current workspace; `canWrite` then finds no membership in `elsewhere`.
    expect(canManageProject(d, mkProject({ id: 'x', workspaceId: 'elsewhere' }))).toBe(false);
  });
});
