// @vitest-environment happy-dom
// The project page drawn by the real frame: empty texts, groups, board columns, filter bar and quick add.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyData, type LocalData, type Project, type Task } from '../../model';
import { mkLabel, mkMember, mkProfile, mkProject, mkTask, mkWorkspace } from '../../model/testing';
import { shell, ui } from '../../shell';
import type { FrameDom } from '../../shell/dom';
import { renderFrame } from '../../shell/frame';
import { mountTestFrame, mutationsOf } from '../../shell/testing';
import { resetTrackingHooks } from '../../tracking';
import { closePop } from '../../uikit';
import { showProject } from './testing';
import './index';

const ME = 'u-me';
/**
 * Months count from zero in Date.UTC, so this is 4 March 2026, 10:00 UTC. A fixed clock keeps
 * date-dependent output the same on every run.
 */
const NOW = Date.UTC(2026, 2, 4, 10, 0, 0);
/**
 * Rebuilt before each test. The page reads this same object, so a test changes it in place and
 * calls renderFrame to see the effect.
 */
let d: LocalData;
let dom: FrameDom;
let project: Project;

/**
 * Pushes into the live data without redrawing; the task shows up at the next renderFrame. Fields
 * in `over` win over the defaults, the workspace and project ids included.
 */
function add(over: Partial<Task> & { id: string }): Task {
  const t = mkTask({ workspaceId: 'w', projectId: 'p', ...over });
  d.tasks.push(t);
  return t;
}
/**
 * Templates contain line breaks and indentation, so runs of whitespace are collapsed before
 * comparing. A missing element gives an empty string instead of throwing.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Searches the page area alone; the filter button in the top actions and the open menu have to be
 * looked up through `dom.topActions` and `document`.
 */
const $ = (sel: string) => dom.page.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...dom.page.querySelectorAll<HTMLElement>(sel)];
const chips = () => $$('.f-chip .f-name').map(text);
/**
 * Leaves out the icon and chevron spans, so each head reads as its label and count, such as
 * "Yapılıyor 1".
 */
const heads = () => $$('.grp-head').map((h) => [...h.querySelectorAll('span:not(.st-icon):not(.grp-chev)')].map(text).join(' '));

beforeEach(() => {
  dom = mountTestFrame();
  d = emptyData();
  d.me = mkProfile({ id: ME, name: 'Deniz Kaya' });
  d.profiles = [d.me, mkProfile({ id: 'u-2', name: 'Ayşe Yılmaz' })];
  d.workspaces = [mkWorkspace({ id: 'w', kind: 'team', ownerId: ME })];
  d.members = [mkMember({ workspaceId: 'w', userId: ME, role: 'owner' }), mkMember({ workspaceId: 'w', userId: 'u-2' })];
  project = mkProject({ id: 'p', workspaceId: 'w', name: 'Web <i>sitesi</i>', identifier: 'WEB', description: 'Açıklama <b>kalın</b>' });
  d.projects = [project];
  d.labels = [mkLabel({ id: 'red', workspaceId: 'w', name: 'Kırmızı' }), mkLabel({ id: 'blue', workspaceId: 'w', name: 'Mavi' })];
  // Comes last because it shows the project from the data prepared above.
  showProject(d, 'w', 'p', NOW);
});
// The popup, the shell data and the tracking hooks live outside the test's own variables and would
// carry over into the next test.
afterEach(() => {
  closePop();
  shell.data = null;
  resetTrackingHooks();
});

describe('the project page', () => {
  it.each([
    ['board', 'Görev ekle', "Yukarıya ilk görevini yaz ve Enter'a bas."],
    ['routine', 'Her gün yapacağın bir iş ekle', 'Her gün yapmak istediğin işleri ekle. Bitirdiklerini işaretle; ertesi gün kendiliğinden yeniden açılırlar.'],
    ['collect', 'Hedef ya da görev ekle', 'Bir hedef ekle, örneğin tamamlamak istediğin bir set. Açılan panelde toplaman gerekenleri adım olarak adetleriyle gir; topladıkça sayıyı artır.'],
  ] as const)('an empty %s project shows its placeholder and first-use text, even under a filter', (kind, place, first) => {
    project.kind = kind;
    // With no tasks at all, listTpl returns the first-use text before it applies the filter, so
    // this label must not turn the text into the "no match" line.
    ui()!.filters.p = { labels: ['red'] };
    renderFrame();
    expect($('.quick-add input')!.getAttribute('placeholder')).toBe(place);
    expect(text($('.proj-content'))).toBe(first);
  });

  it('shows names and descriptions of markup as text, with the identifier badge and the access button', () => {
    renderFrame();
    expect(text($('h1'))).toBe('Web <i>sitesi</i>');
    expect(text($('.proj-desc'))).toBe('Açıklama <b>kalın</b>');
    // Parsed markup would leave an i or b element here. The progress bar also uses an i, but it is
    // absent because progressLine draws nothing for a project without tasks.
    expect($('.proj-head i:not(.dot), .proj-head b')).toBeNull();
    const badge = $('.proj-badge')!;
    expect([text(badge), badge.getAttribute('title')]).toEqual(['WEB', 'Proje kimliği: görevler WEB-1, WEB-2… diye numaralanır']);
    expect(text($$('.proj-badge')[1]!)).toBe('Herkese açık');
  });

  it('lists groups in list order with the todo group always there, and the cancelled group collapsed until opened', () => {
    add({ id: 'a', status: 'done' });
    add({ id: 'b', status: 'cancelled' });
    add({ id: 'c', status: 'doing' });
    renderFrame();
    expect(heads()).toEqual(['Yapılıyor 1', 'Yapılacak 0', 'Bitti 1', 'İptal 1']);
    expect(text($('.grp-empty'))).toBe('Açık görev kalmadı.');
    const cancelled = $('.grp[data-key="p:cancelled"]')!;
    expect(cancelled.classList.contains('collapsed')).toBe(true);
    // The flip happens on the spot, without a redraw, and is stored; a redraw agrees with it.
    const obs = new MutationObserver(() => {});
    // Attributes are left unobserved on purpose: the toggle writes a class and aria-expanded,
    // while a redraw that replaced nodes would show up as childList records.
    obs.observe(dom.page, { subtree: true, childList: true });
    cancelled.querySelector<HTMLElement>('.grp-head')!.click();
    expect(obs.takeRecords()).toEqual([]);
    obs.disconnect();
    expect(cancelled.classList.contains('collapsed')).toBe(false);
    // A stored false is not the same as no entry: without one, isCollapsed falls back to collapsed
    // for the cancelled status.
    expect(ui()!.collapsed['p:cancelled']).toBe(false);
    renderFrame();
    expect(cancelled.classList.contains('collapsed')).toBe(false);
    expect(cancelled.querySelector('.grp-head')!.getAttribute('aria-expanded')).toBe('true');
  });

  it('under a filter that matches nothing: the list says so, the board shows five columns with their empty texts', () => {
    add({ id: 'a', labelIds: ['blue'] });
    add({ id: 'x', status: 'cancelled', labelIds: ['red'] });
    // Neither task meets both conditions, so tasks exist but none is shown, which is a different
    // case from an empty project.
    ui()!.filters.p = { labels: ['red'], prio: ['urgent'] };
    renderFrame();
    expect(text($('.proj-content'))).toBe('Filtreye uyan görev yok.');
    project.view = 'board';
    renderFrame();
    expect($$('.board-col').map((c) => text(c.querySelector('.col-empty')))).toEqual(['Görev yok', 'Görev yok', 'Buraya taşınan görevin süresi başlar', 'Görev yok', 'Görev yok']);
    // Without the priority condition the cancelled task x passes the filter. It has no board
    // column, so the hint accounts for it.
    ui()!.filters.p = { labels: ['red'] };
    renderFrame();
    expect(text($('.board-hint'))).toBe('1 iptal edilmiş görev panoda gösterilmiyor; liste görünümünde görebilirsin.');
  });

  it('shows the chips of the filter, drops stale values on the next refill, and the badge follows', () => {
    add({ id: 'a', labelIds: ['red'] });
    // A null assignee stands for unassigned tasks. The badge counts single values, not fields: 1
    // priority + 2 labels + 2 assignees = 5.
    ui()!.filters.p = { prio: ['high'], labels: ['red', 'blue'], assignee: [null, 'u-2'] };
    renderFrame();
    expect(chips()).toEqual(['Yüksek', 'Kırmızı', 'Mavi', 'Atanmamış', 'Ayşe Yılmaz']);
    expect(text(dom.topActions.querySelector('.top-filter .badge'))).toBe('5');
    d.labels = d.labels.filter((l) => l.id !== 'blue');
    d.members = d.members.filter((m) => m.userId !== 'u-2');
    // fillProject runs cleanFilter before it draws the filter bar, so the deleted label and the
    // departed member are gone from the chips in this same redraw.
    renderFrame();
    expect(chips()).toEqual(['Yüksek', 'Kırmızı', 'Atanmamış']);
    expect(text(dom.topActions.querySelector('.top-filter .badge'))).toBe('3');
    $$('.f-chip')[0]!.querySelector('button')!.click();
    // Removing the last value of a field leaves an empty array, whereas the clear button below
    // removes the project's whole entry.
    expect(ui()!.filters.p).toEqual({ prio: [], labels: ['red'], assignee: [null] });
    expect(chips()).toEqual(['Kırmızı', 'Atanmamış']);
    $('.f-clear')!.click();
    expect(ui()!.filters.p).toBeUndefined();
    expect($$('.f-chip')).toEqual([]);
  });

  it('the filter menu: headings by workspace, search above 12 entries, and each toggle refills the page with the menu open', () => {
    add({ id: 'a', labelIds: ['red'] });
    add({ id: 'b' });
    renderFrame();
    dom.topActions.querySelector<HTMLElement>('.top-filter')!.click();
    const menu = () => document.querySelector('.pop .menu')!;
    expect([...menu().querySelectorAll('.menu-head')].map(text)).toEqual(['Öncelik', 'Etiket', 'Atanan']);
    // Five priorities, two labels, and three assignee entries: unassigned plus the two members.
    expect(menu().querySelectorAll('[role="menuitemcheckbox"]').length).toBe(5 + 2 + 3);
    // 13 entries with the headings: the menu has its search field.
    expect(menu().querySelector('input')!.getAttribute('placeholder')).toBe('Filtre ara');
    const entry = (name: string) => [...menu().querySelectorAll<HTMLElement>('[role="menuitemcheckbox"]')].find((e) => text(e) === name)!;
    entry('Kırmızı').click();
    // Toggling from no filter writes all three fields, the unused ones as empty arrays.
    expect(ui()!.filters.p).toEqual({ prio: [], labels: ['red'], assignee: [] });
    expect(text(dom.topActions.querySelector('.top-filter .badge'))).toBe('1');
    expect($$('.task-row').map((r) => r.dataset.id)).toEqual(['a']);
    expect(document.querySelector('.pop .menu')).not.toBeNull();
    entry('Kırmızı').click();
    expect($$('.task-row').map((r) => r.dataset.id)).toEqual(['a', 'b']);
    expect(dom.topActions.querySelector('.top-filter .badge')).toBeNull();
  });

  it('the filter menu of a personal workspace without labels has priorities only and no search', () => {
    d.workspaces[0]!.kind = 'personal';
    d.labels = [];
    renderFrame();
    dom.topActions.querySelector<HTMLElement>('.top-filter')!.click();
    const menu = document.querySelector('.pop .menu')!;
    // One heading and five priorities make 6 entries, well under the limit of 12 for the search
    // field.
    expect([...menu.querySelectorAll('.menu-head')].map(text)).toEqual(['Öncelik']);
    expect(menu.querySelector('input')).toBeNull();
  });

  it('quick add under one label gives the task that label, keeps the field and its focus', () => {
    ui()!.filters.p = { labels: ['red'] };
    renderFrame();
    const input = $('.quick-add input') as HTMLInputElement;
    input.focus();
    input.value = '  <b>Yeni</b> görev ';
    // Dispatching submit runs the handler synchronously, so the results can be checked straight
    // away.
    $('.quick-add')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(d.tasks).toEqual([expect.objectContaining({ title: '<b>Yeni</b> görev', labelIds: ['red'], status: 'todo', order: 1 })]);
    expect(input.value).toBe('');
    // Redraws leave the form's input element in place, and the submit handler focuses it again
    // because this is not a collect project.
    expect(document.activeElement).toBe(input);
    expect(text($('.task-row .t-title'))).toBe('<b>Yeni</b> görev');
    // Trims to an empty title, so the handler returns before adding anything.
    input.value = '   ';
    $('.quick-add')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(d.tasks).toHaveLength(1);
  });

  it('hides quick add from guests', () => {
    d.members[0]!.role = 'guest';
    renderFrame();
    // The form stays in the DOM for guests and fillProject sets its hidden property, so the check
    // is on that property and not on absence.
    expect(($('.quick-add') as HTMLElement).hidden).toBe(true);
  });

  it('a refill of unchanged data makes zero DOM mutations, in list and board', () => {
    // Three tasks per status, with due dates from 1 to 9 March around the fixed clock, cover
    // varied rows. Twelve stays below FIRST_ROWS, so no later drawing step gets scheduled.
    for (let i = 0; i < 12; i++) add({ id: 't' + i, status: (['todo', 'doing', 'done', 'cancelled'] as const)[i % 4], labelIds: i % 2 ? ['red'] : [], due: '2026-03-0' + ((i % 9) + 1), seq: i });
    for (const view of ['list', 'board'] as const) {
      project.view = view;
      // Switches to the view outside the measurement; only the two repeated redraws that follow
      // must leave the DOM untouched.
      renderFrame();
      expect(mutationsOf(() => {
        renderFrame();
        renderFrame();
      })).toEqual([]);
    }
  });

  it('draws a large project in steps, one per frame, until every task is drawn', async () => {
    for (let i = 0; i < 300; i++) add({ id: 't' + i, order: i });
    renderFrame();
    const first = $$('.task-row').length;
    expect(first).toBeLessThan(300);
    // The head counts the whole group, not the rows drawn so far.
    expect(text($('.grp-head .grp-count'))).toBe('300');
    // Rows grow 60, 140, 220, 300, so three steps are enough; the cap of 20 frames ends the loop
    // if growth stalls.
    for (let i = 0; i < 20 && $$('.task-row').length < 300; i++) await new Promise((r) => requestAnimationFrame(r));
    expect($$('.task-row').map((r) => r.dataset.id)).toEqual(d.tasks.map((x) => x.id));
  });

  it('shows the progress line from the tasks that are not cancelled', () => {
    add({ id: 'a', status: 'done', steps: [{ id: 's', text: 'x', done: true, need: 0, have: 0 }] });
    add({ id: 'b', steps: [{ id: 's1', text: 'x', done: false, need: 4, have: 1 }, { id: 's2', text: 'y', done: true, need: 0, have: 0 }] });
    add({ id: 'c', status: 'cancelled' });
    renderFrame();
    // Averaging per task gives the figure: a counts 1, b counts (1/4 + 1) / 2 = 0.625, and 1.625 /
    // 2 = 81.25%, rounded to 81. The cancelled task is in neither the percentage nor the total of
    // 2.
    expect($$('.proj-progress > span:not(.proj-bar)').map(text)).toEqual(['%81', '2 görevin 1 tanesi bitti, 3 adımın 2 tanesi tamam']);
    expect($('.proj-bar i')!.getAttribute('style')).toBe('width:81%');
  });
});
