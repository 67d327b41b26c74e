/** Host fakes for the bridge's tests: a page object, the Android shell, a fresh IndexedDB. */
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import type { BridgeOptions } from './bridge';
import type { HostEnv } from './host-env';
import type { AndroidShell } from './types';

/** A small deterministic source of numbers in [0, 1). */
export function seeded(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return x / 2 ** 32;
  };
}

/** Host objects of a page with a fresh database and real Web Crypto; the rest left out. */
export function testEnv(over: Partial<HostEnv> = {}): Partial<HostEnv> {
  return {
    document: undefined,
    localStorage: undefined,
    indexedDB: new IDBFactory(),
    subtle: webcrypto.subtle as SubtleCrypto,
    randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
    fetch: undefined,
    vibrate: undefined,
    openWindow: undefined,
    now: () => 1_774_771_200_000,
    random: seeded(7),
    ...over,
  };
}

export function testOptions(over: Partial<HostEnv> = {}): BridgeOptions {
  return { env: testEnv(over) };
}

/** A Storage over a Map; `quota` makes every write fail as a full localStorage does. */
export class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  quota = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    if (this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.map.set(k, String(v));
  }
}

type Call = [method: string, ...args: unknown[]];

/** The current Android shell: every method present, documents kept in a map, calls recorded. */
export class FakeAndroid implements Required<AndroidShell> {
  readonly calls: Call[] = [];
  readonly docs = new Map<string, string>();
  legacy: string | null = null;
  info: string | null = '{"ui":"1.4.0","shell":"2.5.1","platform":"android"}';
  private rec(...c: Call) {
    this.calls.push(c);
  }
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c[0] === method).map((c) => c.slice(1));
  }
  loadKey(name: string) {
    this.rec('loadKey', name);
    return this.docs.get(name) ?? null;
  }
  saveKey(name: string, text: string) {
    this.rec('saveKey', name, text);
    this.docs.set(name, text);
  }
  load() {
    this.rec('load');
    return this.legacy;
  }
  save(text: string) {
    this.rec('save', text);
    this.legacy = text;
  }
  notify(title: string, body: string) {
    this.rec('notify', title, body);
  }
  notifyId(id: string, title: string, body: string) {
    this.rec('notifyId', id, title, body);
  }
  openUrl(url: string) {
    this.rec('openUrl', url);
  }
  httpRequest(id: string, request: string) {
    this.rec('httpRequest', id, request);
  }
  updateInfo() {
    this.rec('updateInfo');
    return this.info;
  }
  updateUi(id: string, entry: string) {
    this.rec('updateUi', id, entry);
  }
  updateShell(id: string, entry: string) {
    this.rec('updateShell', id, entry);
  }
  applyUi() {
    this.rec('applyUi');
  }
  uiReady() {
    this.rec('uiReady');
  }
  pushSetup(url: string, key: string, token: string) {
    this.rec('pushSetup', url, key, token);
  }
  pushClear() {
    this.rec('pushClear');
  }
  setBars(color: string, light: boolean) {
    this.rec('setBars', color, light);
  }
}

/** The same shell with some methods taken away, as an older release of it. */
export function olderShell(without: (keyof AndroidShell)[]): FakeAndroid {
  const shell = new FakeAndroid();
  for (const m of without) Object.defineProperty(shell, m, { value: undefined });
  return shell;
}
