// Workspaces and teams: the workspace menu's entries, invitations, domain teams, join codes, new teams.
import './teams.css';
import { registerPanels } from '../../shell';
import { loadDiscoverable } from './actions';
import { wsMenuExtra } from './ws-menu';

registerPanels({ wsMenuExtra, fetchJoinable: loadDiscoverable });

export { acceptInvite, declineInvite, joinDiscovered, loadDiscoverable } from './actions';
export { joinCodeDialog, newTeamDialog } from './dialogs';
