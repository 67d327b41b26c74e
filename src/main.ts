// Start-up of the client, in order: configuration (config.js, loaded first by the page), the
// backend client library, the platform bridge, the sync engine, then the application frame and
// its kit. The steps that need the loaded page run in `start`.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import './styles/tokens.css';
import './styles/base.css';
import './styles/kit.css';
import './styles/frame.css';
import './styles/auth.css';
import { cloudEngine, type PageHost } from './sync/cloud';
import { api, hostKind, hostOs, installBridge } from './platform';
import { setHost } from './shell/host';
import { setThemeBridge } from './shell/theme';
import { prepare, start } from './shell/boot';
import { showAuth } from './shell/auth-screen';
import { humanError } from './shell/human-error';
import type { CloudPort } from './shell/cloud-port';
import './screens';

const pageHost: PageHost = {
  isVisible: () => document.visibilityState !== 'hidden',
  onVisible(fn) {
    const on = (): void => {
      if (document.visibilityState === 'visible') fn();
    };
    document.addEventListener('visibilitychange', on);
    return () => document.removeEventListener('visibilitychange', on);
  },
  onOnline(fn) {
    window.addEventListener('online', fn);
    return () => window.removeEventListener('online', fn);
  },
};

installBridge();

setHost({
  kind: hostKind(),
  os: hostOs(),
  setTray: (text) => api.setTray(text),
  notify: (title, body) => api.notify(title, body),
  edit: api.edit ? (cmd) => api.edit?.(cmd) : undefined,
  unregisterPush: () => api.pushClear(),
  load: (name) => api.load(name),
  openUrl: (url) => api.openUrl(url),
  save: (name, value) => api.save(value, name),
});
setThemeBridge((mode, dark) => api.setTheme?.(mode, dark));

// The one engine keeps its cache in the bridge's named documents (IndexedDB in a browser).
const port: CloudPort = cloudEngine(pageHost);

prepare(document.getElementById('app')!, port);
const run = (): void => {
  start().catch((e: unknown) => {
    console.error(e);
    showAuth('signin', humanError(e));
  });
};
if (document.readyState === 'complete') run();
else window.addEventListener('load', run, { once: true });
