/** Reading the meta collections (workspaces, memberships, invitations, profiles) from their rows. */
import type { Invite, LocalData, Profile, Workspace, WorkspaceMember } from '../model';

type Row = Record<string, unknown>;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function workspaceOf(row: Row, memberOf: Set<string>): Workspace {
  const id = text(row.id);
  return {
    id,
    name: text(row.name),
    kind: row.kind === 'team' ? 'team' : 'personal',
    ownerId: text(row.owner_id),
    color: text(row.color),
    createdAt: num(row.created_at),
    member: memberOf.has(id),
    companySize: text(row.company_size),
    timezone: text(row.timezone),
    logoUrl: text(row.logo_url),
    joinCode: text(row.join_code),
  };
}

export function memberOf(row: Row): WorkspaceMember {
  return {
    workspaceId: text(row.workspace_id),
    userId: text(row.user_id),
    role: text(row.role) as WorkspaceMember['role'],
    joinedAt: num(row.joined_at),
  };
}

export function inviteOf(row: Row): Invite {
  return {
    id: text(row.id),
    workspaceId: text(row.workspace_id),
    email: text(row.email),
    role: text(row.role) as Invite['role'],
    invitedBy: text(row.invited_by),
    createdAt: num(row.created_at),
  };
}

export function profileOf(row: Row): Profile {
  return { id: text(row.id), email: text(row.email), name: text(row.name), color: text(row.color) };
}

export interface MetaRows {
  workspaces: Row[];
  members: Row[];
  invites: Row[];
  profiles: Row[];
  /** The join codes of the teams the user runs (`workspace_join_codes`); absent, the codes come from the workspace rows. */
  joinCodes?: Row[];
}

/** Replaces the four meta collections and overlays the user's own profile on `me`. */
export function applyMeta(data: LocalData, userId: string, rows: MetaRows): void {
  data.members = rows.members.map(memberOf);
  const mine = memberWorkspaces(data, userId);
  data.workspaces = rows.workspaces.map((r) => workspaceOf(r, mine));
  if (rows.joinCodes) {
    const codes = new Map(rows.joinCodes.map((r) => [text(r.workspace_id), text(r.code)]));
    for (const ws of data.workspaces) ws.joinCode = codes.get(ws.id) ?? '';
  }
  data.invites = rows.invites.map(inviteOf);
  data.profiles = rows.profiles.map(profileOf);
  const own = data.profiles.find((p) => p.id === userId);
  if (own) data.me = { ...(data.me ?? own), ...own };
}

/** The workspaces the user is a member of. */
export function memberWorkspaces(data: LocalData, userId: string): Set<string> {
  return new Set(data.members.filter((m) => m.userId === userId).map((m) => m.workspaceId));
}

/** The user's profile at start: earlier members of `me`, the account, and a name to show. */
export function meFor(prev: Profile | null, account: { id: string; email?: string | null; user_metadata?: { name?: unknown } | null }): Profile {
  const email = account.email ?? '';
  const given = typeof account.user_metadata?.name === 'string' ? account.user_metadata.name : '';
  const name = (prev?.id === account.id && prev.name) || given || email.split('@')[0] || '';
  return { ...(prev ?? { color: '' }), id: account.id, email, name } as Profile;
}
