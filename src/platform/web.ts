/** The bridge of a plain browser: documents in IndexedDB, requests through fetch, in-page notices. */
import { bridgeToast } from './bridge-toast';
import { docStore } from './documents';
import type { HostEnv } from './host-env';
import { idbOpener } from './idb';
import { parseOrNull, textOrNull } from './json-text';
import { notSupported } from './responses';
import { idbCryptoKey, secretStore } from './secrets';
import { DEFAULT_DOC, SECRETS_DOC, type Api } from './types';
import { isWebAddress } from './web-address';
import { fetchHttp } from './web-http';
import { relayConfig } from '../config';

/** 120 ms on, 60 ms off, 120 ms on. */
export const VIBRATION = [120, 60, 120];

export function webApi(env: HostEnv): Api & { dispose(): void } {
  const openDb = idbOpener(env.indexedDB);
  const docs = docStore(openDb, env.localStorage);
  const toast = bridgeToast(env.document);
  const load = async (name = DEFAULT_DOC): Promise<unknown> => parseOrNull(await docs.read(name));
  const save = async (value: unknown, name = DEFAULT_DOC): Promise<boolean> => {
    const text = textOrNull(value);
    if (text !== null) await docs.write(name, text);
    return true;
  };
  const secrets = secretStore({
    readMap: () => load(SECRETS_DOC),
    writeMap: async (map) => void (await save(map, SECRETS_DOC)),
    cryptoKey: idbCryptoKey(openDb, env.subtle),
    subtle: env.subtle,
    randomBytes: env.randomBytes,
  });
  return {
    load,
    save,
    notify(title, body) {
      try {
        env.vibrate?.(VIBRATION);
      } catch {
        // Vibration is a nicety; some browsers refuse it without a user gesture.
      }
      toast.show(title, body ?? '');
    },
    openUrl(url) {
      if (!isWebAddress(url)) return;
      try {
        // No opener: the opened page must not be able to navigate or script this one.
        env.openWindow?.(url, '_blank', 'noopener,noreferrer');
      } catch {
        // A blocked pop-up is not an error for the caller.
      }
    },
    setTray() {},
    http: (req) => fetchHttp(env.fetch, req, relayConfig()),
    secretGet: (key) => secrets.get(key),
    secretSet: (key, value) => secrets.set(key, value),
    updateInfo: async () => null,
    updateUi: async () => notSupported(),
    updateShell: async () => notSupported(),
    applyUi: async () => notSupported(),
    uiReady() {},
    onNotifyClick(handler) {
      env.callbacks.__notifyClick = () => handler();
    },
    pushSupported: false,
    pushSetup() {},
    pushClear() {},
    setTheme() {},
    toast: (title, body) => toast.show(title, body ?? ''),
    dispose: () => toast.dispose(),
  };
}
