// The Today page, the home screen of a workspace.
import './today.css';
import { curWs } from '../../model';
import { registerPage } from '../../shell';
import { fillHome, section } from './today';

registerPage({
  kind: 'home',
  fill(el, d) {
    const ws = curWs(d);
    if (ws) fillHome(el, d, ws);
  },
});

export { fillHome, section };
export { inScope, scopedTasks } from './home-data';
