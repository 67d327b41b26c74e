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
import { createCloud } from './sync/cloud-core';
import type { NamedDocs, PageHost } from './sync/cloud-types';
import { prepare, start } from './shell/boot';
import type { CloudPort } from './shell/cloud-port';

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

// Named documents until the platform bridge is wired in.
const docs: NamedDocs = {
  load(name) {
    try {
      const t = localStorage.getItem(name);
      return t ? JSON.parse(t) : null;
    } catch {
      return null;
    }
  },
  save(value, name) {
    try {
      localStorage.setItem(name, JSON.stringify(value));
    } catch {
      /* storage full: the cache is rebuilt from the server next time */
    }
    return true;
  },
};

const cloud = createCloud({ docs, kv: localStorage, host: pageHost });
const port: CloudPort = cloud;

prepare(document.getElementById('app')!, port);
if (document.readyState === 'complete') void start();
else window.addEventListener('load', () => void start(), { once: true });
