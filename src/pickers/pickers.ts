/** The four task pickers: status, priority, assignee and labels. */
import { html } from 'lit-html';
import {
  COLORS, PRIORITY, PRIO_ORDER, STATUS, STATUS_ORDER, newId, taskById, trLower, wsLabels, wsMembers,
  type Label, type LocalData, type Task,
} from '../model';
import { moveTask } from '../tracking/task-status';
import { hooks } from '../tracking/hooks';
import { avatar, emptyAvatar, prioSvg, safeColor, statusIcon } from './glyphs';
import { menu, type MenuItem } from '../uikit/menu';
import { takePopSlot, restorePopSlot, type AnchorLike } from '../uikit/popover';

/**
 * What a picker needs from the frame that opens it: the document (looked up again when the pick
 * lands, since records may have been replaced meanwhile), the partial redraw, the drawer and the clock.
 */
export interface PickerHost {
  data(): LocalData | null;
  refreshMain(): void;
  drawerTaskId(): string | null;
  renderDrawer(): void;
  now(): number;
}

/** Redraws the task drawer while keeping the open popover open. */
export function renderDrawerKeepPop(host: PickerHost): void {
  // The slot is taken before the redraw and put back in finally, so the popover gets it back even
  // when renderDrawer throws.
  const slot = takePopSlot();
  try {
    host.renderDrawer();
  } finally {
    restorePopSlot(slot);
  }
}

/**
 * The items show the task as it was at opening, while the pick finds it again by id. The change
 * goes through moveTask instead of a direct write, and unlike the other pickers no hook is called
 * here.
 */
export function pickStatus(anchor: AnchorLike, task: Task, host: PickerHost): void {
  const items: MenuItem[] = STATUS_ORDER.map((s) => ({ value: s, label: STATUS[s], icon: statusIcon(s), selected: s === task.status }));
  menu(anchor, items, {
    width: 200,
    label: 'Durum',
    onPick: (it) => {
      const d = host.data();
      const t = d && taskById(d, task.id);
      // Covers a document or task that is gone by now, and a pick of the current status, which
      // would otherwise run moveTask for no change.
      if (!d || !t || it.value === t.status) return;
      moveTask(d, t.id, it.value as Task['status']);
    },
  });
}

export function pickPriority(anchor: AnchorLike, task: Task, host: PickerHost): void {
  const items: MenuItem[] = PRIO_ORDER.map((p) => ({ value: p, label: PRIORITY[p], icon: prioSvg(p), selected: p === (task.priority || '') }));
  menu(anchor, items, {
    width: 200,
    label: 'Öncelik',
    onPick: (it) => {
      const d = host.data();
      const t = d && taskById(d, task.id);
      if (!t) return;
      t.priority = it.value as Task['priority'];
      hooks.save();
      hooks.render();
    },
  });
}

/**
 * Puts the unassigned entry, whose value is null, at index 0 and the members after it. One item
 * comes back selected.
 */
export function assigneeItems(d: LocalData, task: Task): MenuItem[] {
  const uid = d.me?.id;
  const items: MenuItem[] = [{ value: null, label: 'Atanmamış', icon: emptyAvatar(18) }];
  for (const m of wsMembers(d, task.workspaceId)) {
    // With || an empty name also falls through to the e-mail, and an empty e-mail to '?'.
    const name = m.profile.name || m.profile.email || '?';
    items.push({ value: m.userId, label: m.userId === uid ? name + ' (sen)' : name, icon: avatar(m.profile, 18) as MenuItem['icon'] });
  }
  // An undefined assignee is compared as null, which matches item 0. An assignee no longer among
  // the members gives -1 and also falls back to item 0; the task itself is not changed.
  const at = items.findIndex((i) => i.value === (task.assigneeId ?? null));
  items[at >= 0 ? at : 0]!.selected = true;
  return items;
}

export function pickAssignee(anchor: AnchorLike, task: Task, host: PickerHost): void {
  const d = host.data();
  if (!d) return;
  const items = assigneeItems(d, task);
  // The length counts the unassigned entry too, so search appears from six members on: 6 members
  // make 7 items, and 7 > 6.
  menu(anchor, items, {
    width: 240,
    search: items.length > 6,
    placeholder: 'Kişi ara',
    label: 'Atanan kişi',
    onPick: (it) => {
      const dd = host.data();
      const t = dd && taskById(dd, task.id);
      if (!t) return;
      t.assigneeId = (it.value as string | null) ?? null;
      hooks.save();
      hooks.render();
    },
  });
}

/** The colour of a new label: the first unused in the workspace, else by the count of all labels. */
export function newLabelColor(d: LocalData, workspaceId: string): string {
  // Only labels of this workspace block a colour; the same colour may be in use in another one.
  const used = new Set(d.labels.filter((l) => l.workspaceId === workspaceId).map((l) => l.color));
  return COLORS.find((c) => !used.has(c)) ?? COLORS[d.labels.length % COLORS.length]!;
}

export function createLabel(d: LocalData, task: Task, name: string, now: number): Label {
  // Array.from splits by code point, so the cut at 40 never halves a surrogate pair. The colour is
  // chosen before the push, so the new label is not yet counted.
  const label: Label = { id: newId(), workspaceId: task.workspaceId, name: Array.from(name).slice(0, 40).join(''), color: newLabelColor(d, task.workspaceId), createdAt: now };
  d.labels.push(label);
  // Assigns a new array and leaves the old one untouched. Saving is left to the caller.
  task.labelIds = [...task.labelIds, label.id];
  return label;
}

export function pickLabels(anchor: AnchorLike, task: Task, host: PickerHost): void {
  const d = host.data();
  if (!d) return;
  const items: MenuItem[] = wsLabels(d, task.workspaceId).map((l) => ({
    value: l.id,
    label: l.name,
    icon: html`<i class="dot" style=${'background:' + safeColor(l.color)}></i>`,
    selected: task.labelIds.includes(l.id),
  }));
  menu(anchor, items, {
    multi: true,
    search: true,
    width: 250,
    placeholder: 'Etiket ara ya da oluştur',
    label: 'Etiketler',
    createLabel: (text) => `"${text}" etiketini oluştur`,
    onPick: (it) => {
      const dd = host.data();
      const t = dd && taskById(dd, task.id);
      if (!t) return;
      const id = it.value as string;
      // it.selected is the state after the click. Adding checks for the id first, so it is never
      // listed twice; removing filters out every copy.
      t.labelIds = it.selected ? (t.labelIds.includes(id) ? t.labelIds : [...t.labelIds, id]) : t.labelIds.filter((x) => x !== id);
      hooks.save();
      host.refreshMain();
      // The drawer is redrawn only if it shows this very task, and through the helper so that the
      // label list stays open for further picks.
      if (host.drawerTaskId() === t.id) renderDrawerKeepPop(host);
    },
    onCreate: (text) => {
      const dd = host.data();
      const t = dd && taskById(dd, task.id);
      // Text that trLower reduces to nothing creates no label.
      if (!dd || !t || !trLower(text)) return;
      createLabel(dd, t, text, host.now());
      hooks.save();
      hooks.render();
    },
  });
}
