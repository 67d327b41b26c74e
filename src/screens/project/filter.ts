/**
 * The per-device filter of a project page: which tasks pass, cleaning out values that no longer
 * exist, the chips of the filter bar and the filter menu of the top bar.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  PRIORITY, PRIO_ORDER, isTeam, labelById, profile, wsLabels, wsMembers,
  type LocalData, type Project, type Task,
} from '../../model';
import { avatar, avatarName, emptyAvatar, prioSvg, safeColor } from '../../pickers';
import { ic, menu, type AnchorLike, type MenuItem } from '../../uikit';
import { doc, refreshMain, saveUi, ui, type ProjectFilter } from '../../shell';

/** A filter of the document shape, every list present. */
export interface Filter {
  prio: string[];
  labels: string[];
  assignee: (string | null)[];
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The stored filter of a project with every list present, or none without one. */
export function filterOf(projectId: string): Filter | null {
  const f = ui()?.filters[projectId];
  if (!f) return null;
  return { prio: list(f.prio), labels: list(f.labels), assignee: list(f.assignee) };
}

/** Whether one task passes a filter: every list empty or matching; values of one list are alternatives. */
export function passes(f: Filter, task: Task): boolean {
  if (f.prio.length && !f.prio.includes(task.priority || '')) return false;
  if (f.labels.length && !(task.labelIds ?? []).some((id) => f.labels.includes(id))) return false;
  if (f.assignee.length && !f.assignee.includes(task.assigneeId ?? null)) return false;
  return true;
}

/** The tasks that pass the project's filter; without a filter all of them. */
export function applyFilter(project: Project, tasks: readonly Task[], f: Filter | null = filterOf(project.id)): Task[] {
  return f ? tasks.filter((t) => passes(f, t)) : tasks.slice();
}

/**
 * The filter without labels that no longer exist and people who are no longer members of the
 * project's workspace ("nobody" stays); none when nothing is left.
 */
export function cleaned(d: LocalData, project: Project, f: Filter): Filter | null {
  const members = new Set(d.members.filter((m) => m.workspaceId === project.workspaceId).map((m) => m.userId));
  const out: Filter = {
    prio: f.prio.filter((p) => p in PRIORITY),
    labels: f.labels.filter((id) => labelById(d, id)),
    assignee: f.assignee.filter((id) => id === null || members.has(id)),
  };
  return out.prio.length || out.labels.length || out.assignee.length ? out : null;
}

const sameFilter = (a: Filter, b: Filter): boolean =>
  a.prio.length === b.prio.length && a.labels.length === b.labels.length && a.assignee.length === b.assignee.length;

/** Removes stale values from the project's stored filter (and the entry when it empties). */
export function cleanFilter(projectId: string, d: LocalData | null = doc()): void {
  const p = ui();
  const project = d?.projects.find((x) => x.id === projectId);
  if (!p || !d || !project || !(projectId in p.filters)) return;
  const f = filterOf(projectId)!;
  const next = cleaned(d, project, f);
  if (!next) {
    delete p.filters[projectId];
    saveUi();
  } else if (!sameFilter(f, next)) {
    p.filters[projectId] = next;
    saveUi();
  }
}

/** The number of selected values, after cleaning (the top bar's badge). */
export function filterCount(project: Project): number {
  cleanFilter(project.id);
  const f = filterOf(project.id);
  return f ? f.prio.length + f.labels.length + f.assignee.length : 0;
}

type Part = keyof Filter;

/** Adds or takes out one value of one list of the project's filter, creating the entry first. */
export function toggleValue(projectId: string, part: Part, value: string | null, on: boolean): void {
  const p = ui();
  if (!p) return;
  const f: Filter = filterOf(projectId) ?? { prio: [], labels: [], assignee: [] };
  const cur = f[part] as (string | null)[];
  const next = on ? (cur.includes(value) ? cur : [...cur, value]) : cur.filter((v) => v !== value);
  p.filters[projectId] = { ...f, [part]: next } as ProjectFilter;
  saveUi();
}

function removeChip(projectId: string, part: Part, value: string | null): void {
  toggleValue(projectId, part, value, false);
  cleanFilter(projectId);
  refreshMain();
}

function clearFilter(projectId: string): void {
  const p = ui();
  if (!p) return;
  delete p.filters[projectId];
  saveUi();
  refreshMain();
}

function chip(projectId: string, part: Part, value: string | null, body: TemplateResult): TemplateResult {
  return html`<span class="f-chip">${body}<button type="button" title="Kaldır" aria-label="Filtreyi kaldır"
    @click=${() => removeChip(projectId, part, value)}>${ic('close', 'ic-sm')}</button></span>`;
}

/** The chips of the active filter values (priorities, labels, assignees) and the clear link. */
export function filterBar(d: LocalData, project: Project): TemplateResult | typeof nothing {
  const f = filterOf(project.id);
  if (!f) return nothing;
  const chips: TemplateResult[] = [];
  for (const v of f.prio) chips.push(chip(project.id, 'prio', v, html`${prioSvg(v)}<span class="f-name">${PRIORITY[v as keyof typeof PRIORITY] ?? ''}</span>`));
  for (const id of f.labels) {
    const l = labelById(d, id);
    if (l) chips.push(chip(project.id, 'labels', id, html`<i class="dot" style=${'background:' + safeColor(l.color)}></i><span class="f-name">${l.name}</span>`));
  }
  for (const id of f.assignee) {
    chips.push(chip(project.id, 'assignee', id, id === null
      ? html`${emptyAvatar(16)}<span class="f-name">Atanmamış</span>`
      : html`${avatar(profile(d, id), 16)}<span class="f-name">${avatarName(profile(d, id))}</span>`));
  }
  if (!chips.length) return nothing;
  return html`${chips}<button type="button" class="f-clear" @click=${() => clearFilter(project.id)}>Filtreleri temizle</button>`;
}

/** The entries of the filter menu: priorities, the workspace's labels, and in teams the assignees. */
export function filterItems(d: LocalData, project: Project, f: Filter | null): MenuItem[] {
  const has = (part: Part, v: string | null): boolean => !!f && (f[part] as (string | null)[]).includes(v);
  const items: MenuItem[] = [{ header: 'Öncelik' }];
  for (const p of PRIO_ORDER) items.push({ value: p, part: 'prio', label: PRIORITY[p], icon: prioSvg(p), selected: has('prio', p) });
  const labels = wsLabels(d, project.workspaceId);
  if (labels.length) {
    items.push({ header: 'Etiket' });
    for (const l of labels) {
      items.push({ value: l.id, part: 'labels', label: l.name, icon: html`<i class="dot" style=${'background:' + safeColor(l.color)}></i>`, selected: has('labels', l.id) });
    }
  }
  if (isTeam(d, project.workspaceId)) {
    items.push({ header: 'Atanan' }, { value: null, part: 'assignee', label: 'Atanmamış', icon: emptyAvatar(18), selected: has('assignee', null) });
    for (const m of wsMembers(d, project.workspaceId)) {
      items.push({ value: m.userId, part: 'assignee', label: avatarName(m.profile), icon: avatar(m.profile, 18) as TemplateResult, selected: has('assignee', m.userId) });
    }
  }
  return items;
}

/** Menus longer than this get a search field (headings counted). */
const SEARCH_FROM = 12;

/** Opens the multi-select filter menu against the top bar's button; each toggle refills the page. */
export function openFilter(anchor: AnchorLike, project: Project): void {
  const d = doc();
  const p = ui();
  if (!d || !p) return;
  if (!p.filters[project.id]) {
    p.filters[project.id] = { prio: [], labels: [], assignee: [] };
    saveUi();
  }
  const items = filterItems(d, project, filterOf(project.id));
  menu(anchor, items, {
    multi: true,
    search: items.length > SEARCH_FROM,
    width: 250,
    align: 'right',
    placeholder: 'Filtre ara',
    label: 'Filtre',
    onPick: (it) => {
      toggleValue(project.id, it.part as Part, (it.value as string | null) ?? null, !!it.selected);
      refreshMain();
    },
  });
}
