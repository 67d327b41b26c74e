// The task drawer: registered as the frame's drawer panel; other screens open it through
// `panels.drawer` of the shell or the functions below.
import './drawer.css';
import { registerPanels } from '../../shell';
import { closeDrawer, drawerHasFocus, drawerTaskId, isDrawerOpen, openDrawer, renderDrawer } from './drawer';

registerPanels({
  drawer: {
    isOpen: isDrawerOpen,
    taskId: drawerTaskId,
    open: (taskId, focusSteps) => openDrawer(taskId, focusSteps),
    close: (redraw) => closeDrawer(redraw),
    render: renderDrawer,
    hasFocus: drawerHasFocus,
  },
});

export { openDrawer, closeDrawer, renderDrawer, deleteTask, afterDrawerChange } from './drawer';
export { addFiles, fileIcon, loadThumbs, storedName } from './files';
export { manualTimeDialog, timeLogHtml } from './time-log';
