/**
 * Read-only views of the document shared by every screen. They never change the document;
 * lists they return are new lists, so callers may sort or filter them freely.
 */
import { getCurrentWsId } from './current-workspace';
import type { Attachment, Invite, Label, LocalData, Profile, Project, Task, Timer, UserId, Workspace, WorkspaceMember } from './records';
import { trCompare } from './turkish';

/** A membership with the member's profile attached. */
export interface MemberWithProfile extends WorkspaceMember {
  profile: Profile;
}

/** Name given to a user id whose profile is no longer visible (e.g. someone who left). */
export const FORMER_MEMBER = 'Eski üye';

/** The signed-in user's profile, or none before the sync engine starts. */
export function me(d: LocalData): Profile | null {
  return d.me;
}

/** Personal workspace first; any two others by creation time. */
export function compareWorkspaces(a: Workspace, b: Workspace): number {
  const pa = a.kind === 'personal' ? 0 : 1;
  const pb = b.kind === 'personal' ? 0 : 1;
  return pa - pb || a.createdAt - b.createdAt;
}

/** Workspaces the user is a member of: the personal one first, the others oldest first. */
export function myWorkspaces(d: LocalData): Workspace[] {
  return d.workspaces.filter((w) => w.member).sort(compareWorkspaces);
}

/** The chosen workspace when the user is still a member of it, else the first of theirs, else none. */
export function curWs(d: LocalData): Workspace | null {
  const mine = myWorkspaces(d);
  const id = getCurrentWsId();
  return mine.find((w) => w.id === id) ?? mine[0] ?? null;
}

export function workspaceById(d: LocalData, id: string | null | undefined): Workspace | null {
  return d.workspaces.find((w) => w.id === id) ?? null;
}

/** A workspace given as a record or by id; undefined means the current one. */
export type WsRef = Workspace | string | null | undefined;

function resolveWs(d: LocalData, ws: WsRef): Workspace | null {
  if (ws === undefined) return curWs(d);
  if (ws === null) return null;
  return typeof ws === 'string' ? workspaceById(d, ws) : ws;
}

function resolveWsId(d: LocalData, ws: WsRef): string | null {
  if (typeof ws === 'string') return ws;
  return resolveWs(d, ws)?.id ?? null;
}

/** True when the workspace (default: the current one) exists and is a team workspace. */
export function isTeam(d: LocalData, ws?: WsRef): boolean {
  return resolveWs(d, ws)?.kind === 'team';
}

export function projectById(d: LocalData, id: string | null | undefined): Project | null {
  return d.projects.find((p) => p.id === id) ?? null;
}

export function taskById(d: LocalData, id: string | null | undefined): Task | null {
  return d.tasks.find((t) => t.id === id) ?? null;
}

export function labelById(d: LocalData, id: string | null | undefined): Label | null {
  return d.labels.find((l) => l.id === id) ?? null;
}

/** The project's workspace, or none. */
export function workspaceOf(d: LocalData, project: Project): Workspace | null {
  return workspaceById(d, project.workspaceId);
}

/** The workspace's projects (default: current workspace) by `order`. */
export function wsProjects(d: LocalData, ws?: WsRef): Project[] {
  const id = resolveWsId(d, ws);
  return d.projects.filter((p) => p.workspaceId === id).sort((a, b) => a.order - b.order);
}

/** The workspace's labels (default: current workspace) in Turkish alphabetical order. */
export function wsLabels(d: LocalData, ws?: WsRef): Label[] {
  const id = resolveWsId(d, ws);
  return d.labels.filter((l) => l.workspaceId === id).sort((a, b) => trCompare(a.name, b.name));
}

/** The project's tasks in document order. */
export function projectTasks(d: LocalData, projectId: string): Task[] {
  return d.tasks.filter((t) => t.projectId === projectId);
}

/** The task's attachments, oldest first. */
export function taskFiles(d: LocalData, taskId: string): Attachment[] {
  return d.attachments.filter((a) => a.taskId === taskId).sort((a, b) => a.createdAt - b.createdAt);
}

/** The project's daily time target in ms; 0 when it has none. */
export function targetMs(project: Project): number {
  const m = project.dailyMinutes;
  return Number.isFinite(m) && m > 0 ? m * 60000 : 0;
}

/** The profile of that user; the user's own; or a "former member" placeholder. */
export function profile(d: LocalData, userId: UserId | null | undefined): Profile {
  const found = d.profiles.find((p) => p.id === userId);
  if (found) return found;
  if (d.me && userId && d.me.id === userId) return d.me;
  return { id: userId ?? '', email: '', name: FORMER_MEMBER, color: '' };
}

/** The workspace's memberships with profiles: the owner first, the others by name. */
export function wsMembers(d: LocalData, ws?: WsRef): MemberWithProfile[] {
  const id = resolveWsId(d, ws);
  return d.members
    .filter((m) => m.workspaceId === id)
    .map((m) => ({ ...m, profile: profile(d, m.userId) }))
    .sort((a, b) => {
      const oa = a.role === 'owner' ? 0 : 1;
      const ob = b.role === 'owner' ? 0 : 1;
      return oa - ob || trCompare(a.profile.name, b.profile.name);
    });
}

/** The user's running timer, or none. */
export function myTimer(d: LocalData): Timer | null {
  const uid = d.me?.id;
  if (!uid) return null;
  return d.timers.find((t) => t.userId === uid) ?? null;
}

/** Running timers of other users, limited to one workspace when it is given. */
export function othersTimers(d: LocalData, workspaceId?: string | null): Timer[] {
  const uid = d.me?.id;
  return d.timers.filter((t) => t.userId !== uid && (!workspaceId || t.workspaceId === workspaceId));
}

/**
 * Invitations addressed to the user that they have not yet taken up. E-mail addresses are
 * compared in plain (not Turkish) lower case: they are ASCII identifiers, and the Turkish
 * mapping would turn an "I" into a dotless "ı" that no stored address contains.
 */
export function receivedInvites(d: LocalData): Invite[] {
  const email = d.me?.email.toLowerCase();
  if (!email) return [];
  return d.invites.filter((inv) => inv.email === email && !workspaceById(d, inv.workspaceId)?.member);
}

/** "<identifier>-<seq>", e.g. "WEB-12", or empty when the project has no code or the task no number. */
export function taskKey(d: LocalData, task: Task): string {
  const ident = projectById(d, task.projectId)?.identifier;
  if (!ident || task.seq === null || task.seq === undefined) return '';
  return `${ident}-${task.seq}`;
}
