/**
 * What the interface offers to the user. These rules only shape buttons and accepted edits;
 * the backend enforces access itself and refused writes are rolled back by the sync engine.
 */
import type { LocalData, Project, Role, Task } from './records';
import { isTeam, type WsRef, curWs, workspaceById } from './selectors';

function wsIdOf(d: LocalData, ws: WsRef): string | null {
  if (typeof ws === 'string') return ws;
  if (ws === undefined) return curWs(d)?.id ?? null;
  return ws?.id ?? null;
}

/** The user's role in the workspace (default: current), or none when not a member. */
export function myRole(d: LocalData, ws?: WsRef): Role | null {
  const uid = d.me?.id;
  const id = wsIdOf(d, ws);
  if (!uid || !id) return null;
  return d.members.find((m) => m.workspaceId === id && m.userId === uid)?.role ?? null;
}

/** Owner or admin. */
export function canAdmin(d: LocalData, ws?: WsRef): boolean {
  const role = myRole(d, ws);
  return role === 'owner' || role === 'admin';
}

/** Owner, admin or member; a guest only reads. */
export function canWrite(d: LocalData, ws?: WsRef): boolean {
  const role = myRole(d, ws);
  return role === 'owner' || role === 'admin' || role === 'member';
}

/** Writers edit every task of the workspace; anyone edits the tasks assigned to them. */
export function canEditTask(d: LocalData, task: Task): boolean {
  if (canWrite(d, task.workspaceId)) return true;
  const uid = d.me?.id;
  return !!uid && task.assigneeId === uid;
}

/** In a personal workspace any writer; in a team, admins and the project's lead(s). */
export function canManageProject(d: LocalData, project: Project): boolean {
  const ws = workspaceById(d, project.workspaceId);
  if (!isTeam(d, ws)) return canWrite(d, project.workspaceId);
  if (canAdmin(d, project.workspaceId)) return true;
  const uid = d.me?.id;
  if (!uid) return false;
  if (project.leadId === uid) return true;
  return d.projectMembers.some((pm) => pm.projectId === project.id && pm.userId === uid && pm.role === 'lead');
}
