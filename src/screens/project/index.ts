// The project page: list and board with filters, quick add and drag; its task row and card are
// shared with the pages that list tasks of several projects.
import './project.css';
import { projectById } from '../../model';
import { registerPage, registerPanels, setDragProbe } from '../../shell';
import { isCardDragged } from './drag';
import { filterCount, openFilter } from './filter';
import { bindProjectSkeleton, currentFrame, fillProject, projectSkeleton } from './page';

export { taskRow, taskCard, bindTaskEl, pressTask, nextColumn } from './task-el';
export { metaHtml, dueMeta, labelChips, assigneeBtn, playBtn, type MetaOptions } from './task-meta';
export { applyFilter, cleanFilter, openFilter } from './filter';
export { addTask } from './add-task';
export { renderList, groupHead } from './list';
export { renderBoard } from './board';
export { fillProject, projectSkeleton, bindProjectSkeleton } from './page';

setDragProbe(isCardDragged);

registerPage({
  kind: 'project',
  build(el, d, selected) {
    const project = projectById(d, selected);
    if (project) bindProjectSkeleton(projectSkeleton(el, project));
  },
  fill(el, d, selected) {
    const project = projectById(d, selected);
    const f = currentFrame();
    if (project && f && el.contains(f.root)) fillProject(project, f);
  },
});

registerPanels({
  filter: { count: filterCount, open: (anchor, _d, project) => openFilter(anchor, project) },
});
