/** Which page shows: selection repair, page keys and layout flags. */
import { projectById, type LocalData } from '../model';
import type { PageKind } from './registry';

export const PAGES = ['home', 'work', 'ai'] as const;

export const isSettingsPage = (id: string): boolean => id.startsWith('settings:') || id === 'settings';

/** A stored selection that no longer names a page of this workspace becomes Today. */
export function repairSelection(d: LocalData, selected: string, wsId: string | null): string {
  if (selected === 'mine') return 'work';
  if ((PAGES as readonly string[]).includes(selected) || isSettingsPage(selected)) return selected;
  const p = projectById(d, selected);
  if (p && p.workspaceId === wsId) return selected;
  return 'home';
}

export function pageKey(d: LocalData, selected: string, wsId: string | null): string {
  return projectById(d, selected) ? 'p:' + selected : selected + ':' + (wsId ?? '');
}

export function settingsTab(selected: string): string {
  return selected.startsWith('settings:') ? selected.slice('settings:'.length) || 'general' : 'general';
}

export function pageTitle(selected: string): string {
  if (selected === 'work') return 'İşlerim';
  if (selected === 'ai') return 'Yapay zekâ';
  if (isSettingsPage(selected)) return 'Ayarlar';
  return 'Bugün';
}

/** The kind of page a (repaired) selection draws. */
export function pageKind(d: LocalData, selected: string): PageKind {
  if (projectById(d, selected)) return 'project';
  if (selected === 'work' || selected === 'ai') return selected;
  if (isSettingsPage(selected)) return 'settings';
  return 'home';
}
