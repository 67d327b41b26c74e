// The settings page and its tabs; each tab module adds its body to the tab table.
import './settings.css';
import { curWs } from '../../model';
import { registerPage, settingsTab } from '../../shell';
import { fillSettings } from './settings-shell';
import './general';
import './members';
import './labels';
import './identity';
import './export';
import './account';
import './app-info';

export { setTabBody, reSettings, headTpl, markDirty, setState, copyBtn, fmtDay, roPill, type TabBody } from './settings-shell';

registerPage({
  kind: 'settings',
  fill: (el, d, selected) => {
    const ws = curWs(d);
    if (ws) fillSettings(el, d, ws, settingsTab(selected));
  },
});
