// The project page: list and board with filters, quick add and drag; its task row and card are
// shared with the pages that list tasks of several projects.
import './project.css';
import { setDragProbe } from '../../shell';
import { isCardDragged } from './drag';

export { taskRow, taskCard, bindTaskEl, pressTask, nextColumn } from './task-el';
export { metaHtml, dueMeta, labelChips, assigneeBtn, playBtn, type MetaOptions } from './task-meta';

setDragProbe(isCardDragged);
