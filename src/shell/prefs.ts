/** Device preferences of the signed-in user (UiPrefs): per user and device, never sent anywhere. */
import { setCurrentWsSource } from '../model';
import { kv as defaultKv, type Kv } from './kv';

export interface LastTimer {
  projectId: string;
  taskId?: string | null;
}

export interface ProjectFilter {
  prio?: string[];
  labels?: string[];
  assignee?: (string | null)[];
}

export interface UiPrefs {
  ws?: string | null;
  selected: string;
  collapsed: Record<string, boolean>;
  last?: LastTimer | null;
  filters: Record<string, ProjectFilter>;
  /** Members other screens add (My work tab, AI choices, …). */
  [extra: string]: unknown;
}

export const uiKey = (userId: string): string => 'pavrin-ui-' + userId;

export function defaultPrefs(): UiPrefs {
  return { ws: null, selected: 'home', collapsed: {}, last: null, filters: {} };
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Defaults overlaid by the stored values; text that does not parse, or members of the wrong kind, give defaults. */
export function parsePrefs(text: string | null | undefined): UiPrefs {
  const out = defaultPrefs();
  if (!text) return out;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return out;
  }
  if (!isRecord(raw)) return out;
  for (const [k, v] of Object.entries(raw)) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    out[k] = v;
  }
  if (typeof out.ws !== 'string') out.ws = null;
  if (typeof out.selected !== 'string' || !out.selected) out.selected = 'home';
  if (!isRecord(out.collapsed)) out.collapsed = {};
  if (!isRecord(out.filters)) out.filters = {};
  const last = out.last;
  out.last = isRecord(last) && typeof last.projectId === 'string' ? { projectId: last.projectId, taskId: typeof last.taskId === 'string' ? last.taskId : null } : null;
  return out;
}

let prefs: UiPrefs | null = null;
let owner: string | null = null;
let store: Kv = defaultKv;

/** The preferences of the signed-in user, or none before sign-in. */
export function ui(): UiPrefs | null {
  return prefs;
}

/** Reads the preferences of a user (once per sign-in). */
export function loadUi(userId: string, from: Kv = defaultKv): UiPrefs {
  store = from;
  owner = userId;
  prefs = parsePrefs(store.get(uiKey(userId)));
  setCurrentWsSource(() => prefs?.ws ?? null);
  return prefs;
}

/** Writes the preferences back at once; failures are ignored. */
export function saveUi(): void {
  if (!prefs || !owner) return;
  try {
    store.set(uiKey(owner), JSON.stringify(prefs));
  } catch {
    /* a value that cannot be written stays in memory for this run */
  }
}

/** Forgets the preferences in memory (at sign-out); what is stored stays. */
export function dropUi(): void {
  prefs = null;
  owner = null;
  setCurrentWsSource(null);
}
