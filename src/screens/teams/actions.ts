/** Getting into a team: invitations, teams of the user's e-mail domain, join codes and new teams. */
import { COLORS, myWorkspaces, newId, workspaceById, type Invite, type LocalData, type Workspace } from '../../model';
import { ask } from '../../uikit';
import { doc, errorText, humanError, render, shell, switchWs, theCloud, toast } from '../../shell';

/** A row of `discoverable_workspaces` as a workspace of the switcher's kind. */
export function discoveredTeam(row: unknown): Workspace | null {
  if (!row || typeof row !== 'object') return null;
  const r = row as { id?: unknown; name?: unknown; color?: unknown; logo_url?: unknown };
  if (typeof r.id !== 'string' || !r.id) return null;
  return {
    id: r.id,
    name: typeof r.name === 'string' ? r.name : '',
    kind: 'team',
    ownerId: '',
    color: typeof r.color === 'string' ? r.color : '',
    createdAt: 0,
    member: false,
    companySize: '',
    timezone: '',
    logoUrl: typeof r.logo_url === 'string' ? r.logo_url : '',
    joinCode: '',
  };
}

/** The teams the server offers for the user's verified e-mail domain; empty when that fails. */
export async function loadDiscoverable(): Promise<Workspace[]> {
  try {
    const rows = await theCloud().rpc<unknown>('discoverable_workspaces');
    return Array.isArray(rows) ? rows.map(discoveredTeam).filter((w): w is Workspace => !!w) : [];
  } catch {
    return [];
  }
}

const wsName = (id: string): string => {
  const d = doc();
  return (d && workspaceById(d, id)?.name) || '';
};

export async function acceptInvite(inv: Invite): Promise<void> {
  try {
    const id = await theCloud().rpc<string>('accept_invite', { invite_id: inv.id });
    switchWs(id);
    toast('Ekibe katıldın', wsName(id));
  } catch (e) {
    toast('Davet kabul edilemedi', humanError(e));
  }
}

export async function declineInvite(inv: Invite): Promise<void> {
  if (!(await ask('Bu davet reddedilsin mi?', { ok: 'Reddet' }))) return;
  try {
    await theCloud().exec({ table: 'invites', delete: true, match: { id: inv.id } });
    render();
  } catch (e) {
    toast('Davet reddedilemedi', humanError(e));
  }
}

export async function joinDiscovered(wsId: string): Promise<void> {
  try {
    const id = await theCloud().rpc<string>('join_by_domain', { ws: wsId });
    shell.joinable = shell.joinable.filter((w) => w.id !== wsId);
    switchWs(id);
    toast('Ekibe katıldın', wsName(id));
  } catch (e) {
    toast('Katılamadın', humanError(e));
  }
}

export const NO_TEAM_FOR_CODE = 'Bu kodla bir ekip bulunamadı. Kodu kontrol et.';

/** Joins the team of a code as typed; the error names a wrong code in plain words. */
export async function joinWithCode(code: string): Promise<string> {
  try {
    return await theCloud().rpc<string>('join_with_code', { code });
  } catch (e) {
    throw new Error(errorText(e).toLocaleLowerCase('tr').includes('geçersiz') ? NO_TEAM_FOR_CODE : humanError(e));
  }
}

/** The device's zone name, empty when it reports none. */
export function deviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || '';
  } catch {
    return '';
  }
}

/** The row of a new team owned by the user, coloured by how many workspaces the user has. */
export function newTeamRow(d: LocalData, name: string, id: string = newId(), zone: string = deviceZone()): Record<string, string> {
  return {
    id,
    name,
    kind: 'team',
    owner_id: d.me?.id ?? '',
    color: COLORS[myWorkspaces(d).length % COLORS.length]!,
    timezone: zone,
  };
}

/** Inserts the team and pulls the workspace records again; the id of the new team. */
export async function createTeam(name: string): Promise<string> {
  const d = doc();
  if (!d) throw new Error('Oturum açık değil.');
  const row = newTeamRow(d, name);
  await theCloud().exec({ table: 'workspaces', insert: row });
  return row.id!;
}
