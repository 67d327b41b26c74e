/** The frame as the task pickers see it: the shown document, the partial redraw and the drawer. */
import type { PickerHost } from '../pickers/pickers';
import { panels } from './registry';
import { shell, shellNow } from './state';
import { refreshMain } from './frame';

export const pickerHost: PickerHost = {
  data: () => shell.data,
  refreshMain,
  drawerTaskId: () => (panels.drawer.isOpen() ? panels.drawer.taskId() : null),
  renderDrawer: () => panels.drawer.render(),
  now: shellNow,
};
