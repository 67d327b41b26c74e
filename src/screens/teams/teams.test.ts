/*
 * Checks the workspace menu's entries, the row for a new team and the parsing of a discovered
 * team, on small documents built in memory. The menu cases flatten the items to strings, so one
 * comparison covers grouping, order, labels and hints. Domain teams reach the menu through the
 * shared shell object rather than the document, so that list is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { COLORS, emptyData, type LocalData } from '../../model';
import { mkInvite, mkMember, mkProfile, mkWorkspace } from '../../model/testing';
import { shell } from '../../shell';
import { discoveredTeam, newTeamRow } from './actions';
import { wsMenuExtra } from './ws-menu';

const ME = 'u-me';
/**
 * The personal workspace comes on top of the requested teams, so doc(n) holds n + 1 workspaces;
 * the colour cases below depend on that extra one.
 */
function doc(teams: number): LocalData {
  const d = emptyData();
  d.me = mkProfile({ id: ME, email: 'ben@firma.com' });
  d.workspaces = [mkWorkspace({ id: 'w-p', kind: 'personal', ownerId: ME })];
  d.members = [mkMember({ workspaceId: 'w-p', userId: ME, role: 'owner' })];
  for (let i = 0; i < teams; i++) {
    d.workspaces.push(mkWorkspace({ id: 'w' + i, kind: 'team', ownerId: ME, createdAt: i + 1 }));
    d.members.push(mkMember({ workspaceId: 'w' + i, userId: ME, role: 'owner' }));
  }
  return d;
}
/**
 * A header shows as its bare text and an entry as label|hint, so a trailing bar means the entry
 * has no hint.
 */
const shown = (d: LocalData) => wsMenuExtra(d).map((i) => i.header ?? `${i.label}|${i.hint ?? ''}`);

// shell is shared by the tests of this module; a team left in joinable would add a domain section
// to the next menu.
afterEach(() => {
  shell.joinable = [];
});

describe('workspace menu entries', () => {
  it('lists received invitations, named "Ekip daveti" when the team is not in the document, then domain teams and the actions', () => {
    const d = doc(1);
    d.workspaces.push(mkWorkspace({ id: 'w-inv', name: 'Kuzey', kind: 'team', member: false }));
    // i1 finds its team's name although the user is no member, i2 points to a workspace that is
    // absent, and i3 goes to another address and must not appear.
    d.invites = [
      mkInvite({ id: 'i1', workspaceId: 'w-inv', email: 'ben@firma.com' }),
      mkInvite({ id: 'i2', workspaceId: 'w-gone', email: 'ben@firma.com' }),
      mkInvite({ id: 'i3', workspaceId: 'w-inv', email: 'baska@firma.com' }),
    ];
    shell.joinable = [discoveredTeam({ id: 'w-d', name: 'Firma <b>A</b>', color: '#12a594', logo_url: null })!];
    expect(shown(d)).toEqual([
      'Davetler', 'Kuzey|Katıl', 'Ekip daveti|Katıl',
      'Şirketinin ekipleri', 'Firma <b>A</b>|Katıl',
      'İşlemler', 'Ayarlar|', 'Yeni ekip oluştur|', 'Davet koduyla katıl|',
    ]);
  });

  it('shows only the actions when nothing waits', () => {
    expect(shown(doc(0))).toEqual(['İşlemler', 'Ayarlar|', 'Yeni ekip oluştur|', 'Davet koduyla katıl|']);
  });
});

describe('a new team', () => {
  // With 9 teams there are 10 workspaces, and the colour index wraps round to 0.
  it.each([
    [0, COLORS[1]],
    [1, COLORS[2]],
    [9, COLORS[0]],
  ])('with %i teams already takes the colour at the count of workspaces', (teams, colour) => {
    expect(newTeamRow(doc(teams), 'Yeni', 'id-1', 'Europe/Istanbul')).toEqual({
      id: 'id-1', name: 'Yeni', kind: 'team', owner_id: ME, color: colour, timezone: 'Europe/Istanbul',
    });
  });
});

describe('discovered teams', () => {
  it.each([[null], [{}], [{ id: 5 }], ['x']])('ignores a row %j without an id', (row) => {
    expect(discoveredTeam(row)).toBeNull();
  });
});
