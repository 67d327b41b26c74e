// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyData, type LocalData } from '../../model';
import { mkEntry, mkMember, mkProfile, mkProject, mkTask, mkTimer, mkWorkspace } from '../../model/testing';
import type { FrameDom } from '../../shell/dom';
import { renderFrame } from '../../shell/frame';
import { setShellClock } from '../../shell/state';
import { loadUi, ui } from '../../shell/prefs';
import { setRenderer } from '../../shell/render-loop';
import { shell } from '../../shell/state';
import { memoryKv, mountTestFrame } from '../../shell/testing';
import './index';

const ME = 'u-me';
const NOW = Date.UTC(2026, 2, 4, 7, 0, 0); // 10:00 on 4 March in Istanbul
const H = 3_600_000;
let dom: FrameDom;
let kv: ReturnType<typeof memoryKv>;

function doc(kind: 'team' | 'personal'): LocalData {
  const d = emptyData();
  d.me = mkProfile({ id: ME, name: 'Deniz' });
  d.profiles = [d.me];
  d.workspaces = [mkWorkspace({ id: 'w', kind, timezone: 'Europe/Istanbul', ownerId: ME })];
  d.members = [mkMember({ workspaceId: 'w', userId: ME, role: 'owner' })];
  // The markup in this name, like the script tag in a task title below, must come out as plain
  // text on the page.
  d.projects = [mkProject({ id: 'p1', workspaceId: 'w', name: 'Web', order: 1 }), mkProject({ id: 'p2', workspaceId: 'w', name: 'Mobil <b>', order: 2 })];
  // One task per rule: "late" is overdue, "open" has no due day, "given" was created by the user
  // for someone else, "done" ended an hour before NOW, and "orphan" names a project that does not
  // exist, so workSets drops it from the counts.
  d.tasks = [
    mkTask({ id: 'late', workspaceId: 'w', projectId: 'p1', title: 'Geç kaldı', assigneeId: ME, due: '2026-03-01', priority: 'high' }),
    mkTask({ id: 'open', workspaceId: 'w', projectId: 'p2', title: '<script>x</script>', assigneeId: ME }),
    mkTask({ id: 'given', workspaceId: 'w', projectId: 'p2', title: 'Verdiğim', assigneeId: 'u-c', createdBy: ME }),
    mkTask({ id: 'done', workspaceId: 'w', projectId: 'p1', title: 'Bitti', assigneeId: ME, status: 'done', doneAt: NOW - H }),
    mkTask({ id: 'orphan', workspaceId: 'w', projectId: 'gone', title: 'Yetim', assigneeId: ME }),
  ];
  // Two hours of work three days before NOW, inside the window that starts six days before today.
  d.sessions = [mkEntry({ id: 'e', workspaceId: 'w', userId: ME, projectId: 'p1', start: NOW - 3 * 24 * H, end: NOW - 3 * 24 * H + 2 * H })];
  // Started half an hour before NOW; with the two-hour entry it makes the 2 sa 30 dk the figures
  // expect.
  d.timers = [mkTimer({ userId: ME, workspaceId: 'w', projectId: 'p1', start: NOW - 30 * 60_000 })];
  return d;
}

/**
 * Draws the page for a document. The preferences are loaded first, because the ui()! writes after
 * it need them to exist.
 */
function show(d: LocalData, stored?: unknown): void {
  shell.data = d;
  shell.builtKey = null;
  loadUi(ME, kv);
  ui()!.ws = 'w';
  ui()!.selected = 'work';
  // Put in unchecked, so a test can store a choice the workspace does not offer; workChoice sorts
  // that out while drawing.
  if (stored) ui()!.work = stored;
  renderFrame();
}

/**
 * Collapses the line breaks and indentation of the templates, which textContent would otherwise
 * keep.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Read from the DOM at call time, in page order, so a comparison checks the order of groups and
 * rows too.
 */
const rowIds = () => [...dom.page.querySelectorAll<HTMLElement>('.task-row')].map((r) => r.dataset.id);

beforeEach(() => {
  dom = mountTestFrame();
  kv = memoryKv();
  // A fixed clock keeps the day keys, the overdue test and the running timer's length the same on
  // each run.
  setShellClock(() => NOW);
  // The redraw that choose asks for after a press goes through this renderer; without it the
  // clicks below would store a choice but show nothing new.
  setRenderer(renderFrame, () => !!shell.data);
});
afterEach(() => {
  // Makes the guard given to setRenderer false, so a redraw still pending has no data to draw.
  shell.data = null;
});

describe('the My work page', () => {
  it('team: summary, figures, tabs with counts, groups by project without the project in rows', () => {
    show(doc('team'));
    expect(text(dom.page.querySelector('.work-summary'))).toBe('Sana atanmış 2 görev var, 1 tanesinin tarihi geçti.');
    expect([...dom.page.querySelectorAll('.work-fig')].map(text)).toEqual(['2 Açık', '1 Geciken', '1 Son 7 günde biten', '2 sa 30 dk Son 7 günde süren']);
    expect(dom.page.querySelector('.work-fig-value.late')).not.toBeNull();
    expect([...dom.page.querySelectorAll('[role=tab]')].map(text)).toEqual(['Bana atanan 2', 'Oluşturduğum 1', 'Geciken 1', 'Biten 1']);
    // The heading must show the characters of the tag; parsed as markup, they would be gone from
    // the text.
    expect([...dom.page.querySelectorAll('.work-sec-head')].map(text)).toEqual(['Web 1', 'Mobil <b> 1']);
    expect(rowIds()).toEqual(['late', 'open']);
    // The heading already names the project, so the rows leave it out.
    expect(dom.page.querySelector('.task-row .meta-piece.proj')).toBeNull();
    expect(dom.page.querySelector('script, b b')).toBeNull();
  });

  it('a tab press and a grouping pick are stored and redraw; other groupings show the project', () => {
    show(doc('team'));
    dom.page.querySelector<HTMLButtonElement>('[data-tab=created]')!.click();
    expect(rowIds()).toEqual(['given']);
    dom.page.querySelector<HTMLButtonElement>('.work-group')!.click();
    // The menu rows are searched in the whole document, not just in the page element.
    const items = [...document.querySelectorAll<HTMLElement>('.menu-row')];
    expect(items.map(text)).toEqual(['Projeye göre', 'Duruma göre', 'Önceliğe göre', 'Tarihe göre']);
    // Index 3 is the due grouping, the last entry of WORK_GROUPS.
    items[3]!.click();
    // The tab pressed earlier is still there, because choose merges a change into the choice
    // already stored.
    expect(JSON.parse(kv.map.get('pavrin-ui-' + ME)!).work).toEqual({ tab: 'created', group: 'due' });
    expect([...dom.page.querySelectorAll('.work-sec-head')].map(text)).toEqual(['Tarihsiz 1']);
    expect(text(dom.page.querySelector('.task-row .meta-piece.proj'))).toBe('Mobil <b>');
  });

  it('personal: three tabs; a stored "created" tab shows the open tab', () => {
    show(doc('personal'), { tab: 'created', group: 'project' });
    // Three are open here against two in a team: in a personal workspace "given" counts as the
    // user's own, whoever it is assigned to.
    expect([...dom.page.querySelectorAll('[role=tab]')].map(text)).toEqual(['Açık 3', 'Geciken 1', 'Biten 1']);
    expect(dom.page.querySelector('[role=tab][aria-selected=true]')!.getAttribute('data-tab')).toBe('assigned');
    expect(text(dom.page.querySelector('.work-summary'))).toBe('Açık 3 görev var, 1 tanesinin tarihi geçti.');
  });

  it('the done tab has no grouping button and no group heads', () => {
    // The stored status grouping has no effect, as workSections returns the done set as one group
    // without a head.
    show(doc('team'), { tab: 'done', group: 'status' });
    expect(dom.page.querySelector('.work-group')).toBeNull();
    expect(dom.page.querySelector('.work-sec-head')).toBeNull();
    expect(rowIds()).toEqual(['done']);
  });

  it.each([
    ['team', 'assigned', 'Sana atanmış açık görev yok. Proje sayfalarında görevlere kendini atayabilirsin.'],
    ['personal', 'assigned', 'Açık görev yok.'],
    ['team', 'created', 'Oluşturduğun açık görev yok.'],
    ['team', 'late', 'Tarihi geçen görev yok.'],
    ['team', 'done', 'Son 7 günde biten görev yok.'],
  ] as const)('%s workspace, empty %s tab: %s', (kind, tab, line) => {
    const d = doc(kind);
    d.tasks = [];
    show(d, { tab, group: 'project' });
    expect(text(dom.page.querySelector('.work-empty'))).toBe(line);
    // The summary follows the kind of workspace, not the tab, so it is the same line on the late
    // and done tabs.
    expect(text(dom.page.querySelector('.work-summary'))).toBe(kind === 'team' ? 'Sana atanmış açık görev yok.' : 'Açık görevin yok.');
  });
});
