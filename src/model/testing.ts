/**
 * Record makers for tests: every field filled with a plain default, overridden per case.
 * Not part of the barrel; import from 'model/testing' in tests only.
 */
import type { AiAgent, AiMessage, AiThread, Attachment, Invite, Label, Profile, Project, ProjectMember, Task, TimeEntry, Timer, Workspace, WorkspaceMember } from './records';

/**
 * Every maker here spreads `over` last, so a given field replaces its default, even when it is
 * passed explicitly as undefined. The required fields in the parameter type are those that have no
 * sensible default, mostly ids that tie records together.
 */
export function mkWorkspace(over: Partial<Workspace> & { id: string }): Workspace {
  return {
    name: over.id, kind: 'team', ownerId: 'u-owner', color: '#3451e0', createdAt: 0, member: true,
    companySize: '', timezone: '', logoUrl: '', joinCode: '', ...over,
  };
}

export function mkMember(over: Partial<WorkspaceMember> & { workspaceId: string; userId: string }): WorkspaceMember {
  return { role: 'member', joinedAt: 0, ...over };
}

/**
 * The address is built from the id, so profiles with different ids get different addresses without
 * the test naming any.
 */
export function mkProfile(over: Partial<Profile> & { id: string }): Profile {
  return { email: `${over.id}@example.com`, name: over.id, color: '', ...over };
}

export function mkInvite(over: Partial<Invite> & { id: string; workspaceId: string; email: string }): Invite {
  return { role: 'member', invitedBy: 'u-owner', createdAt: 0, ...over };
}

/**
 * The identifier is empty by default, and a readable key needs at least two characters there, so a
 * test that looks up tasks by key must pass its own.
 */
export function mkProject(over: Partial<Project> & { id: string; workspaceId: string }): Project {
  return {
    name: over.id, description: '', color: '#d63f1f', dailyMinutes: 0, view: 'list', kind: 'board',
    repeatDefault: false, order: 0, createdBy: 'u-owner', createdAt: 0, emoji: '', identifier: '',
    visibility: 'public', leadId: 'u-owner', ...over,
  };
}

/**
 * The id is derived from the pair: project p and user u give `pm-p-u`. Making the same pair twice
 * therefore repeats the id unless the test overrides it.
 */
export function mkProjectMember(over: Partial<ProjectMember> & { projectId: string; workspaceId: string; userId: string }): ProjectMember {
  return { id: `pm-${over.projectId}-${over.userId}`, role: 'member', addedBy: 'u-owner', createdAt: 0, ...over };
}

export function mkLabel(over: Partial<Label> & { id: string; workspaceId: string }): Label {
  return { name: over.id, color: '#12a594', createdAt: 0, ...over };
}

/**
 * Arrays are created anew on each call, so changing the labels of one task leaves the others
 * alone. With seq null no key finds the task, and order is 1 for each task, so tests of keys or
 * sorting must set these themselves.
 */
export function mkTask(over: Partial<Task> & { id: string; workspaceId: string; projectId: string }): Task {
  return {
    title: over.id, status: 'todo', priority: '', note: '', order: 1, due: '', repeat: false, history: [],
    steps: [], labelIds: [], assigneeId: null, createdBy: 'u-owner', createdAt: 0, doneAt: null, seq: null, ...over,
  };
}

/**
 * For workspace w, task t and id a the path is `w/t/a-file.txt` and the name `a.txt`. Overriding
 * the name does not change the path.
 */
export function mkAttachment(over: Partial<Attachment> & { id: string; workspaceId: string; taskId: string }): Attachment {
  return {
    name: `${over.id}.txt`, size: 1, mime: '', path: `${over.workspaceId}/${over.taskId}/${over.id}-file.txt`,
    uploadedBy: 'u-owner', createdAt: 0, ...over,
  };
}

/**
 * The end is fixed and does not follow the start, so a start beyond 60000 needs its own end or the
 * entry runs backwards.
 */
export function mkEntry(over: Partial<TimeEntry> & { id: string; workspaceId: string; userId: string; projectId: string }): TimeEntry {
  return { taskId: null, start: 0, end: 60000, ...over };
}

export function mkTimer(over: Partial<Timer> & { userId: string; workspaceId: string; projectId: string }): Timer {
  return { taskId: null, start: 0, ...over };
}

export function mkAgent(over: Partial<AiAgent> & { id: string; workspaceId: string }): AiAgent {
  return {
    name: over.id, provider: 'anthropic', model: '', baseUrl: '', instructions: '', color: '#3451e0', useContext: true,
    order: 0, createdBy: 'u-owner', createdAt: 0, ...over,
  };
}

/**
 * Overriding createdAt alone leaves updatedAt at 0; a test of recency has to set updatedAt.
 */
export function mkThread(over: Partial<AiThread> & { id: string; workspaceId: string; userId: string; agentId: string }): AiThread {
  return { title: over.id, createdAt: 0, updatedAt: 0, ...over };
}

export function mkMessage(over: Partial<AiMessage> & { id: string; threadId: string; workspaceId: string; userId: string }): AiMessage {
  return { role: 'user', content: over.id, meta: {}, createdAt: 0, ...over };
}
