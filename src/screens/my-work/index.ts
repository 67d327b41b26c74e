// The My work page: the user's tasks across the projects of the workspace.
import './my-work.css';
import { curWs } from '../../model';
import { registerPage } from '../../shell';
import { fillWork } from './my-work';

registerPage({
  kind: 'work',
  fill(el, d) {
    const ws = curWs(d);
    if (ws) fillWork(el, d, ws);
  },
});

export { fillWork };
export { WORK_GROUPS } from './work-data';
