/**
 * An in-memory device for tests of the engine: named documents, the key-value store and a page
 * whose visibility and connection the test switches. Two engines built on one device share
 * what a restarted program would find again.
 */
import type { Disposer, KeyValueStore, NamedDocs, PageHost } from './cloud-types';

export interface MemoryDevice {
  docs: NamedDocs & { stored: Map<string, string>; writes: number };
  kv: KeyValueStore & { map: Map<string, string> };
  host: PageHost & { visible: boolean; show(): void; goOnline(): void };
}

export function memoryDevice(): MemoryDevice {
  const stored = new Map<string, string>();
  const docs = {
    stored,
    writes: 0,
    load(name: string) {
      const text = stored.get(name);
      if (text === undefined) return Promise.resolve(null);
      try {
        return Promise.resolve(JSON.parse(text) as unknown);
      } catch {
        return Promise.resolve(null);
      }
    },
    save(value: unknown, name: string) {
      docs.writes++;
      stored.set(name, JSON.stringify(value));
      return Promise.resolve(true);
    },
  };
  const map = new Map<string, string>();
  const kv = {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
  const visibleFns = new Set<() => void>();
  const onlineFns = new Set<() => void>();
  const sub = (set: Set<() => void>, fn: () => void): Disposer => {
    set.add(fn);
    return () => set.delete(fn);
  };
  const host = {
    visible: true,
    isVisible: () => host.visible,
    onVisible: (fn: () => void) => sub(visibleFns, fn),
    onOnline: (fn: () => void) => sub(onlineFns, fn),
    show() {
      host.visible = true;
      for (const fn of visibleFns) fn();
    },
    goOnline() {
      for (const fn of onlineFns) fn();
    },
  };
  return { docs, kv, host };
}
