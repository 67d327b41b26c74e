/** The one in-memory document every screen reads and edits, and the shape of each record in it. */

/** A user id of the backend's authentication. */
export type UserId = string;

export type WorkspaceKind = 'personal' | 'team';
export type Role = 'owner' | 'admin' | 'member' | 'guest';
export type StatusKey = 'backlog' | 'todo' | 'doing' | 'review' | 'done' | 'cancelled';
/** The empty key means "no priority". */
export type PriorityKey = 'urgent' | 'high' | 'med' | 'low' | '';
export type ProjectView = 'list' | 'board';
export type ProjectKind = 'board' | 'collect' | 'routine';
export type Visibility = 'public' | 'private';
export type ProjectRole = 'lead' | 'member';
export type AiProvider = 'anthropic' | 'openai' | 'gemini' | 'compatible';
export type AiRole = 'user' | 'assistant';

/** Read-only locally: comes from the backend's `workspaces` rows. */
export interface Workspace {
  id: string;
  name: string;
  kind: WorkspaceKind;
  ownerId: UserId;
  /** "#rrggbb"; the icon's background when there is no logo. */
  color: string;
  createdAt: number;
  /** True when `members` holds a membership of the signed-in user for this workspace. */
  member: boolean;
  companySize: string;
  /** IANA zone name, or empty for the device's zone. */
  timezone: string;
  logoUrl: string;
  /** Empty when joining by code is off. */
  joinCode: string;
}

export interface WorkspaceMember {
  workspaceId: string;
  userId: UserId;
  role: Role;
  joinedAt: number;
}

export interface Invite {
  id: string;
  workspaceId: string;
  /** Stored lower-case. */
  email: string;
  role: Role;
  invitedBy: UserId;
  createdAt: number;
}

export interface Profile {
  id: UserId;
  email: string;
  name: string;
  /** Carried but not shown. */
  color: string;
}

export interface Project {
  id: string;
  workspaceId: string;
  name: string;
  description: string;
  color: string;
  /** Daily time target in minutes; 0 = no target. */
  dailyMinutes: number;
  view: ProjectView;
  kind: ProjectKind;
  /** New tasks of the project start with `repeat` on. */
  repeatDefault: boolean;
  /** Position among the workspace's projects, ascending. */
  order: number;
  createdBy: UserId;
  createdAt: number;
  emoji: string;
  /** Short project code such as "WEB", unique within the workspace, or empty. */
  identifier: string;
  visibility: Visibility;
  leadId: UserId;
}

/** Kept only for private projects of team workspaces. */
export interface ProjectMember {
  id: string;
  projectId: string;
  workspaceId: string;
  userId: UserId;
  role: ProjectRole;
  addedBy: UserId;
  createdAt: number;
}

export interface Label {
  id: string;
  workspaceId: string;
  name: string;
  color: string;
  createdAt: number;
}

/** Element of a task's checklist; not a record of its own. */
export interface TaskStep {
  id: string;
  text: string;
  done: boolean;
  /** Quantity to collect; 0 = a plain tick step. */
  need: number;
  have: number;
}

export interface Task {
  id: string;
  workspaceId: string;
  projectId: string;
  title: string;
  status: StatusKey;
  priority: PriorityKey;
  note: string;
  /** Position among the project's tasks of the same status, ascending. */
  order: number;
  /** Due day key (YYYY-MM-DD) or empty. */
  due: string;
  /** Reopens every day (routine). */
  repeat: boolean;
  /** Day keys on which the repeating task was completed. */
  history: string[];
  steps: TaskStep[];
  labelIds: string[];
  assigneeId: UserId | null;
  createdBy: UserId;
  createdAt: number;
  /** When the task last entered "done". */
  doneAt: number | null;
  /** Number within the project, given by the backend when the task is first stored. */
  seq: number | null;
}

export interface Attachment {
  id: string;
  workspaceId: string;
  taskId: string;
  name: string;
  /** Bytes. */
  size: number;
  mime: string;
  /** Location in the `attachments` bucket: "<workspace>/<task>/<attachment>-<clean name>". */
  path: string;
  uploadedBy: UserId;
  createdAt: number;
}

/** A finished stretch of tracked time (collection `sessions`). */
export interface TimeEntry {
  id: string;
  workspaceId: string;
  userId: UserId;
  projectId: string;
  /** None: time written to the project itself, or the task was deleted. */
  taskId: string | null;
  start: number;
  end: number;
}

/** A running timer; keyed by `userId`, at most one per user. */
export interface Timer {
  userId: UserId;
  workspaceId: string;
  projectId: string;
  taskId: string | null;
  start: number;
}

export interface AiAgent {
  id: string;
  workspaceId: string;
  name: string;
  provider: AiProvider;
  /** Empty = the provider's default. */
  model: string;
  /** Address of an OpenAI-compatible server; empty for other providers. */
  baseUrl: string;
  instructions: string;
  color: string;
  /** Send the workspace summary with each request. */
  useContext: boolean;
  order: number;
  createdBy: UserId;
  createdAt: number;
}

export interface AiThread {
  id: string;
  workspaceId: string;
  /** Threads are private to their user. */
  userId: UserId;
  agentId: string;
  title: string;
  createdAt: number;
  /** Instant of the last message. */
  updatedAt: number;
}

/** Empty for user messages; replies carry where they came from and how long they took. */
export interface AiMessageMeta {
  model?: string;
  provider?: string;
  /** Reply time in ms. */
  ms?: number;
  /** Which suggested tasks were added to which project, once that happened. */
  added?: string;
}

export interface AiMessage {
  id: string;
  threadId: string;
  workspaceId: string;
  userId: UserId;
  role: AiRole;
  content: string;
  meta: AiMessageMeta;
  createdAt: number;
}

export interface LocalData {
  version: 4;
  /** None only before the sync engine starts. */
  me: Profile | null;
  profiles: Profile[];
  /** Every workspace row the backend returns, member or not. */
  workspaces: Workspace[];
  members: WorkspaceMember[];
  invites: Invite[];
  projects: Project[];
  labels: Label[];
  tasks: Task[];
  attachments: Attachment[];
  /** Finished time entries. */
  sessions: TimeEntry[];
  /** Running timers, at most one per user. */
  timers: Timer[];
  aiAgents: AiAgent[];
  aiThreads: AiThread[];
  aiMessages: AiMessage[];
  projectMembers: ProjectMember[];
}

/** Collections replaced as a whole by each pull; never edited locally. */
export const META_COLLECTIONS = ['workspaces', 'members', 'invites', 'profiles'] as const;
/** Collections edited locally and sent to the backend row by row. */
export const SYNCED_COLLECTIONS = [
  'projects',
  'projectMembers',
  'labels',
  'tasks',
  'attachments',
  'sessions',
  'timers',
  'aiAgents',
  'aiThreads',
  'aiMessages',
] as const;
export type MetaCollection = (typeof META_COLLECTIONS)[number];
export type SyncedCollection = (typeof SYNCED_COLLECTIONS)[number];

/** A new document with no user and every collection empty. */
export function emptyData(): LocalData {
  return {
    version: 4,
    me: null,
    profiles: [],
    workspaces: [],
    members: [],
    invites: [],
    projects: [],
    labels: [],
    tasks: [],
    attachments: [],
    sessions: [],
    timers: [],
    aiAgents: [],
    aiThreads: [],
    aiMessages: [],
    projectMembers: [],
  };
}
