/**
 * The bridge on top of the object the Android shell injects. Every method is looked up before
 * use, because older shells lack the newer ones: named documents other than "hedef-verileri"
 * need `loadKey`/`saveKey`, notices with ids `notifyId`, push `pushSetup`, updates the update
 * methods. Shell methods are always called on the shell object itself; the web view refuses
 * them detached.
 */
import { bridgeToast } from './bridge-toast';
// Shell calls may throw (a method the shell lost, a refused argument); they count as not done.
import { read as attempt, type HostEnv } from './host-env';
import { idbOpener } from './idb';
import { errorText, parseOrNull, textOrNull } from './json-text';
import { pendingCalls, type PendingCalls, type Reply } from './pending-calls';
import { asHttpResponse, asNativeResult, failed, notSupported, timedOut } from './responses';
import { idbCryptoKey, secretStore } from './secrets';
import { DEFAULT_DOC, SECRETS_DOC, UNSUPPORTED, type AndroidShell, type Api, type HttpRequest, type HttpResponse, type NativeResult, type UpdateInfo } from './types';
import { isWebAddress } from './web-address';
import { DEFAULT_TIMEOUT_MS } from './web-http';

/**
 * The shell applies a request's time-out itself; this margin past it only keeps a caller from
 * waiting forever on a shell that never answers. A reply after it finds nothing pending.
 */
export const SHELL_GRACE_MS = 5000;

const DARK_BARS = '#1a1817';
const LIGHT_BARS = '#ffffff';

export function androidApi(shell: AndroidShell, env: HostEnv): Api & { dispose(): void; pending: PendingCalls } {
  const pending = pendingCalls(env.now, env.random);
  const toast = bridgeToast(env.document);
  const has = <K extends keyof AndroidShell>(k: K): boolean => typeof shell[k] === 'function';

  env.callbacks.__nativeHttp = (id: unknown, reply: unknown) => {
    pending.deliver(id, reply);
  };

  const readText = (name: string): unknown => {
    if (has('loadKey')) return shell.loadKey!(name);
    if (name === DEFAULT_DOC && has('load')) return shell.load!();
    return null;
  };
  const load = async (name = DEFAULT_DOC): Promise<unknown> => parseOrNull(attempt(() => readText(name)));
  const save = async (value: unknown, name = DEFAULT_DOC): Promise<boolean> => {
    const text = textOrNull(value);
    if (text === null) return true;
    attempt(() => {
      if (has('saveKey')) shell.saveKey!(name, text);
      else if (name === DEFAULT_DOC && has('save')) shell.save!(text);
    });
    return true;
  };

  const secrets = secretStore({
    readMap: () => load(SECRETS_DOC),
    writeMap: async (map) => void (await save(map, SECRETS_DOC)),
    cryptoKey: idbCryptoKey(idbOpener(env.indexedDB), env.subtle),
    subtle: env.subtle,
    randomBytes: env.randomBytes,
  });

  const http = (req: HttpRequest): Promise<HttpResponse> =>
    new Promise((resolve) => {
      if (!has('httpRequest')) return resolve(failed(UNSUPPORTED));
      const ms = typeof req.timeout === 'number' && req.timeout > 0 ? req.timeout : DEFAULT_TIMEOUT_MS;
      const id = pending.newId('h');
      const timer = setTimeout(() => {
        if (pending.drop(id)) resolve(timedOut(ms));
      }, ms + SHELL_GRACE_MS);
      pending.wait(id, (r: Reply) => {
        clearTimeout(timer);
        resolve(r.ok ? asHttpResponse(r.value) : failed(r.error));
      });
      const request = { url: req.url, method: req.method || 'GET', headers: req.headers ?? {}, body: req.body ?? null, timeout: ms };
      try {
        shell.httpRequest!(id, JSON.stringify(request));
      } catch (e) {
        pending.drop(id);
        clearTimeout(timer);
        resolve(failed(errorText(e)));
      }
    });

  const nativeCall = (method: 'updateUi' | 'updateShell', entry: unknown): Promise<NativeResult> =>
    new Promise((resolve) => {
      if (!has(method)) return resolve(notSupported());
      const id = pending.newId('u');
      pending.wait(id, (r: Reply) => resolve(r.ok ? asNativeResult(r.value) : { ok: false, error: r.error }));
      try {
        shell[method]!(id, textOrNull(entry) ?? 'null');
      } catch (e) {
        pending.drop(id);
        resolve({ ok: false, error: errorText(e) });
      }
    });

  return {
    pending,
    load,
    save,
    notify(title, body, options) {
      const text = body ?? '';
      const done = attempt(() => {
        if (options?.id != null && has('notifyId')) shell.notifyId!(String(options.id), title, text);
        else if (has('notify')) shell.notify!(title, text);
        else return false;
        return true;
      });
      if (!done) toast.show(title, text);
    },
    openUrl(url) {
      if (isWebAddress(url) && has('openUrl')) attempt(() => shell.openUrl!(url));
    },
    setTray() {},
    http,
    secretGet: (key) => secrets.get(key),
    secretSet: (key, value) => secrets.set(key, value),
    async updateInfo(): Promise<UpdateInfo | null> {
      if (!has('updateInfo')) return null;
      const v = parseOrNull(attempt(() => shell.updateInfo!()));
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as UpdateInfo) : null;
    },
    updateUi: (entry) => nativeCall('updateUi', entry),
    updateShell: (entry) => nativeCall('updateShell', entry),
    async applyUi() {
      if (!has('applyUi')) return notSupported();
      try {
        shell.applyUi!();
        return { ok: true };
      } catch (e) {
        return { ok: false, error: errorText(e) };
      }
    },
    uiReady() {
      if (has('uiReady')) attempt(() => shell.uiReady!());
    },
    onNotifyClick(handler) {
      env.callbacks.__notifyClick = () => handler();
    },
    pushSupported: has('pushSetup'),
    pushSetup(url, key, token) {
      if (has('pushSetup')) attempt(() => shell.pushSetup!(url, key, token));
    },
    pushClear() {
      if (has('pushClear')) attempt(() => shell.pushClear!());
    },
    setTheme(_mode, dark) {
      // Light bars (the flag) make the system draw dark icons on them.
      if (has('setBars')) attempt(() => shell.setBars!(dark ? DARK_BARS : LIGHT_BARS, !dark));
    },
    toast: (title, body) => toast.show(title, body ?? ''),
    dispose() {
      toast.dispose();
      if (env.callbacks.__nativeHttp) delete env.callbacks.__nativeHttp;
    },
  };
}
