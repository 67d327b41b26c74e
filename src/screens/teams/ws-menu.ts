/** The workspace menu's entries after the user's workspaces: invitations, domain teams, actions. */
import { curWs, receivedInvites, workspaceById, type LocalData } from '../../model';
import { wsIcon } from '../../pickers';
import { ic, type MenuItem } from '../../uikit';
import { shell } from '../../shell';
import { acceptInvite, joinDiscovered } from './actions';
import { joinCodeDialog, newTeamDialog } from './dialogs';

/**
 * Wraps a callback as a menu value, which sets it apart from the plain string value that the
 * settings entry carries.
 */
const run = (fn: () => void) => ({ run: fn });

export function wsMenuExtra(d: LocalData): MenuItem[] {
  const items: MenuItem[] = [];
  const invites = receivedInvites(d);
  if (invites.length) {
    items.push({ header: 'Davetler' });
    for (const inv of invites) {
      // The fallback uses || so that it covers both a workspace absent from the document and an
      // empty name.
      items.push({ value: run(() => void acceptInvite(inv)), label: workspaceById(d, inv.workspaceId)?.name || 'Ekip daveti', icon: ic('mail'), hint: 'Katıl' });
    }
  }
  // The header is pushed only when entries follow it, so no empty group appears. The list is read
  // while the menu is built; teams that arrive later need a new call.
  if (shell.joinable.length) {
    items.push({ header: 'Şirketinin ekipleri' });
    for (const ws of shell.joinable) {
      items.push({ value: run(() => void joinDiscovered(ws.id)), label: ws.name, icon: wsIcon(ws, 18), hint: 'Katıl' });
    }
  }
  items.push({ header: 'İşlemler' });
  // Settings belong to the current workspace, so the entry is left out when there is none.
  if (curWs(d)) items.push({ value: 'settings', label: 'Ayarlar', icon: ic('gear') });
  items.push(
    { value: run(newTeamDialog), label: 'Yeni ekip oluştur', icon: ic('plus') },
    { value: run(joinCodeDialog), label: 'Davet koduyla katıl', icon: ic('key') },
  );
  return items;
}
