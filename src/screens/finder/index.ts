// The task finder (Ctrl+K, Cmd+K and "Ara" in the sidebar).
import './finder.css';
import { registerPanels } from '../../shell';
import { openFinder } from './finder';

registerPanels({ openFinder });

export { openFinder };
export { finderRows, type FinderRow } from './finder-data';
