// The application frame as the screens of later parts use it.
export { shell, doc } from './state';
export { views, setViews, type Views, type DrawerView } from './views';
export { render, queueRender, guard, setDragProbe, isDragging } from './render-loop';
export { toast, hideToast, type ToastAction } from './toast';
export { humanError, errorText } from './human-error';
export { ui, loadUi, saveUi, type UiPrefs, type ProjectFilter, type LastTimer } from './prefs';
export { select, goTo, switchWs, openSettings, closeNav } from './nav';
export { refreshMain } from './frame';
export { renderActive } from './timer-box';
export { showAuth } from './auth-screen';
export { enterApp, logout } from './session';
export { getTheme, setTheme, applyTheme, type ThemeMode } from './theme';
export { handleBack } from './keys';
export { isBooting, frameDom } from './dom';
export { paintMarks } from './marks';
export { theCloud, saveDoc, type CloudPort } from './cloud-port';
export { host } from './host';
export { PAGES } from './pages';
