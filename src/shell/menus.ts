/** The workspace menu and the user menu, with the entries the frame offers itself. */
import { curWs, myWorkspaces, wsMembers } from '../model';
import { wsIcon } from '../pickers/glyphs';
import { ic } from '../uikit/icons';
import { menu, type MenuItem } from '../uikit/menu';
import { openSettings, switchWs } from './nav';
import { shell } from './state';
import { getTheme, nextTheme, setTheme, type ThemeMode } from './theme';
import { panels } from './registry';
import { sessionHooks } from './session-hooks';

/**
 * The Record type demands a word for each ThemeMode, so a new mode does not compile until it has
 * one here.
 */
export const THEME_WORDS: Record<ThemeMode, string> = { system: 'sistemle aynı', light: 'açık', dark: 'koyu' };

export function openWsMenu(anchor: HTMLElement): void {
  const d = shell.data;
  if (!d) return;
  const cur = curWs(d);
  const items: MenuItem[] = [{ header: 'Alanların' }];
  for (const ws of myWorkspaces(d)) {
    items.push({
      value: { ws: ws.id },
      label: ws.name,
      icon: wsIcon(ws, 18),
      hint: ws.kind === 'personal' ? 'Sadece sen' : `${wsMembers(d, ws.id).length} kişi`,
      selected: ws.id === cur?.id,
    });
  }
  items.push(...panels.wsMenuExtra(d));
  // The built-in settings entry is added only when there is a current workspace and the extra
  // entries brought no 'settings' of their own; otherwise it would appear twice.
  if (cur && !items.some((i) => i.value === 'settings')) {
    items.push({ header: 'İşlemler' }, { value: 'settings', label: 'Ayarlar', icon: ic('gear') });
  }
  menu(anchor, items, {
    width: 268,
    label: 'Alanlar',
    onPick: (it) => {
      // Values come in three shapes: the string 'settings', an object with ws that switches
      // workspace, or an object with run that carries its own action. When an object has both, ws
      // wins and run is not called. Other strings do nothing.
      const v = it.value as { ws?: string; run?: () => void } | string;
      if (v === 'settings') return openSettings('general');
      if (v && typeof v === 'object') {
        if (v.ws) switchWs(v.ws);
        else v.run?.();
      }
    },
  });
}

export function openUserMenu(anchor: HTMLElement): void {
  const items: MenuItem[] = [
    { value: 'account', label: 'Hesabım', icon: ic('user') },
    { value: 'theme', label: 'Tema: ' + THEME_WORDS[getTheme()], icon: ic('moon') },
    { value: 'logout', label: 'Çıkış yap', icon: ic('logout'), danger: true },
  ];
  menu(anchor, items, {
    width: 230,
    label: 'Kullanıcı menüsü',
    // The logout hook is looked up at the moment of the pick, so the function installed by the
    // session module is the one that runs. The theme is read again here too, and moves one step on
    // from the current mode.
    onPick: (it) => {
      if (it.value === 'account') openSettings('account');
      else if (it.value === 'theme') setTheme(nextTheme(getTheme()));
      else if (it.value === 'logout') void sessionHooks.logout();
    },
  });
}
