/** Fixed vocabularies shared by every screen. */
import type { PriorityKey, ProjectKind, ProjectView, Role, StatusKey } from './records';

/** Palette, index 0 to 9. */
export const COLORS: readonly string[] = [
  '#d63f1f',
  '#3451e0',
  '#0b8fd6',
  '#12a594',
  '#2a9a62',
  '#d9a21b',
  '#e5701e',
  '#c43b8f',
  '#7356cf',
  '#7c818c',
];

export const STATUS: Readonly<Record<StatusKey, string>> = {
  backlog: 'Bekleyen',
  todo: 'Yapılacak',
  doing: 'Yapılıyor',
  review: 'İncelemede',
  done: 'Bitti',
  cancelled: 'İptal',
};

/** Status picker and import status choices. */
export const STATUS_ORDER: readonly StatusKey[] = ['backlog', 'todo', 'doing', 'review', 'done', 'cancelled'];
/** Group order of the project list view and of grouping by status. */
export const LIST_ORDER: readonly StatusKey[] = ['doing', 'review', 'todo', 'backlog', 'done', 'cancelled'];
/** Board columns; there is no cancelled column, and the next-status action stops at done. */
export const BOARD_ORDER: readonly StatusKey[] = ['backlog', 'todo', 'doing', 'review', 'done'];
/** A task in one of these is not open: no timer button, not counted as open or late. */
export const CLOSED: readonly StatusKey[] = ['done', 'cancelled'];

export const PRIORITY: Readonly<Record<PriorityKey, string>> = {
  urgent: 'Acil',
  high: 'Yüksek',
  med: 'Orta',
  low: 'Düşük',
  '': 'Öncelik yok',
};
export const PRIO_ORDER: readonly PriorityKey[] = ['urgent', 'high', 'med', 'low', ''];
/** Sort rank, lower first. */
export const PRIO_RANK: Readonly<Record<PriorityKey, number>> = { urgent: 0, high: 1, med: 2, low: 3, '': 4 };

export interface ProjectTemplate {
  view: ProjectView;
  repeatDefault: boolean;
  kind: ProjectKind;
}
export type TemplateName = 'blank' | 'collect' | 'routine';

export const TEMPLATES: Readonly<Record<TemplateName, ProjectTemplate>> = {
  blank: { view: 'list', repeatDefault: false, kind: 'board' },
  collect: { view: 'list', repeatDefault: false, kind: 'collect' },
  routine: { view: 'list', repeatDefault: true, kind: 'routine' },
};

export const ROLE_NAME: Readonly<Record<Role, string>> = {
  owner: 'Sahip',
  admin: 'Yönetici',
  member: 'Üye',
  guest: 'Misafir',
};

/** The largest file that can be attached to a task: 50 MiB. */
export const MAX_FILE = 50 * 1024 * 1024;

/** The template of that name; a name missing from the table counts as blank. */
export function templateOf(name: string | null | undefined): ProjectTemplate {
  return Object.hasOwn(TEMPLATES, name ?? '') ? TEMPLATES[name as TemplateName] : TEMPLATES.blank;
}

/** True for done and cancelled. */
export function isClosed(status: string): boolean {
  return (CLOSED as readonly string[]).includes(status);
}

/** True for a key of `STATUS`. */
export function isStatus(key: unknown): key is StatusKey {
  return typeof key === 'string' && Object.hasOwn(STATUS, key);
}

/** True for a key of `PRIORITY`, the empty key included. */
export function isPriority(key: unknown): key is PriorityKey {
  return typeof key === 'string' && Object.hasOwn(PRIORITY, key);
}

/** Sort rank of a priority; an unknown key ranks with "no priority". */
export function prioRank(key: string): number {
  return isPriority(key) ? PRIO_RANK[key] : PRIO_RANK[''];
}
