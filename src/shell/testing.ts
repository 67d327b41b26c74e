/** A small document for tests and benchmarks of the frame: one user, a personal and a team workspace. */
import { emptyData, type LocalData } from '../model';
import { mkMember, mkProfile, mkProject, mkTask, mkWorkspace } from '../model/testing';
import type { Kv } from './kv';
import { mountDom, type FrameDom } from './dom';

export const ME = 'u-me';

export function fixtureDoc(): LocalData {
  const d = emptyData();
  d.me = mkProfile({ id: ME, name: 'Deniz Kaya', email: 'deniz@example.com' });
  d.profiles = [d.me, mkProfile({ id: 'u-2', name: 'Ayşe Yılmaz' })];
  d.workspaces = [
    mkWorkspace({ id: 'w-p', name: 'Kişisel', kind: 'personal', ownerId: ME, createdAt: 1 }),
    mkWorkspace({ id: 'w-t', name: 'Ekip <b>Bir</b>', kind: 'team', ownerId: ME, createdAt: 2 }),
  ];
  d.members = [
    mkMember({ workspaceId: 'w-p', userId: ME, role: 'owner' }),
    mkMember({ workspaceId: 'w-t', userId: ME, role: 'owner' }),
    mkMember({ workspaceId: 'w-t', userId: 'u-2', role: 'member' }),
  ];
  d.projects = [
    mkProject({ id: 'p-1', workspaceId: 'w-p', name: 'Web sitesi', order: 1 }),
    mkProject({ id: 'p-2', workspaceId: 'w-p', name: 'Gizli <script>', order: 2, visibility: 'private' }),
    mkProject({ id: 'p-t', workspaceId: 'w-t', name: 'Ekip işi', order: 1 }),
  ];
  d.tasks = [
    mkTask({ id: 't-1', workspaceId: 'w-p', projectId: 'p-1', title: 'Tasarım', status: 'doing' }),
    mkTask({ id: 't-2', workspaceId: 'w-p', projectId: 'p-1', title: 'Metin', due: '2026-03-01' }),
    mkTask({ id: 't-3', workspaceId: 'w-p', projectId: 'p-1', title: 'Bitti', status: 'done' }),
  ];
  return d;
}

/** A device key-value store in memory. */
export function memoryKv(init: Record<string, string> = {}): Kv & { map: Map<string, string> } {
  const map = new Map(Object.entries(init));
  return { map, get: (k) => map.get(k) ?? null, set: (k, v) => void map.set(k, v), remove: (k) => void map.delete(k) };
}

/** A fresh, shown application frame in an empty document body (tests of the DOM). */
export function mountTestFrame(): FrameDom {
  document.body.replaceChildren();
  const root = document.createElement('div');
  document.body.appendChild(root);
  const dom = mountDom(root);
  dom.app.hidden = false;
  return dom;
}

/** The DOM mutations of the document body that `draw` makes. */
export function mutationsOf(draw: () => void): MutationRecord[] {
  const obs = new MutationObserver(() => {});
  obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  draw();
  const records = obs.takeRecords();
  obs.disconnect();
  return records;
}
