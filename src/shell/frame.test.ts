// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalData } from '../model';
import { mkMember, mkTimer } from '../model/testing';
import { navCounts, workTip } from './counts';
import type { FrameDom } from './dom';
import { refreshMain, renderFrame } from './frame';
import { registerPage, registerPanels, resetRegistry } from './registry';
import { closePop, popover } from '../uikit/popover';
import { handleBack, spaceToggle } from './keys';
import { loadUi, ui } from './prefs';
import { setShellClock, shell } from './state';
import { ME, fixtureDoc, memoryKv, mountTestFrame, mutationsOf } from './testing';
import { syncIndicator } from './topbar';
import { setRenderer } from './render-loop';
import { setTrackingHooks, resetTrackingHooks } from '../tracking/hooks';

let dom: FrameDom;
let d: LocalData;
/**
 * Months count from zero in Date.UTC, so this is 4 March 2026, 10:00 UTC, the same day as the key
 * given to navCounts below.
 */
const NOW = Date.UTC(2026, 2, 4, 10, 0, 0);

beforeEach(() => {
  dom = mountTestFrame();
  d = fixtureDoc();
  shell.data = d;
  // The key lives in the shared shell object and outlasts a test. Clearing it makes the first
  // redraw build a page body, which renderPage expects to find as the first child of the page.
  shell.builtKey = null;
  loadUi(ME, memoryKv());
  setShellClock(() => NOW);
});
// With no document, renderFrame and refreshMain return at once, so a late redraw draws nothing
// between tests.
afterEach(() => {
  shell.data = null;
});

/**
 * Templates carry line breaks and indentation, so runs of white space are folded into one space
 * before texts are compared.
 */
const text = (el: Element) => el.textContent!.replace(/\s+/g, ' ').trim();

describe('the frame', () => {
  it('a redraw of unchanged data makes zero DOM mutations', async () => {
    renderFrame();
    // The first redraw stays outside the probe because it has to build the page. The two inside it
    // must write nothing, which rests on setClass and blankPage checking before they change an
    // element.
    expect(mutationsOf(() => {
      renderFrame();
      renderFrame();
    })).toEqual([]);
  });

  it('shows names from the document as plain text', () => {
    ui()!.ws = 'w-t';
    renderFrame();
    expect(text(dom.wsSlot)).toContain('Ekip <b>Bir</b>');
    // Had the name been parsed as markup, its tag would have become a real element here; finding
    // none shows that it was escaped.
    expect(dom.sidebar.querySelector('b')).toBeNull();
    ui()!.ws = 'w-p';
    renderFrame();
    expect(dom.projectsSlot.querySelector('script')).toBeNull();
    expect(text(dom.projectsSlot)).toContain('Gizli <script>');
  });

  it('lists the projects with their lock and live markers and highlights the selection', () => {
    // My own timer began 5000 ms before the fixed clock, hence 00:00:05 in the timer box. The
    // second timer belongs to another user and feeds the people marker of p-2.
    d.timers.push(mkTimer({ userId: ME, workspaceId: 'w-p', projectId: 'p-1', start: NOW - 5000 }));
    d.timers.push(mkTimer({ userId: 'u-2', workspaceId: 'w-p', projectId: 'p-2', start: NOW - 5000 }));
    ui()!.selected = 'p-2';
    renderFrame();
    const [a, b] = Array.from(dom.projectsSlot.querySelectorAll<HTMLElement>('.proj-item'));
    expect(a!.querySelector('.live-dot')!.getAttribute('title')).toBe('Süren işliyor');
    expect(b!.querySelector('.proj-lock')!.getAttribute('title')).toBe('Özel proje');
    expect(b!.querySelector('.proj-people')!.getAttribute('title')).toBe('1 kişi şu an çalışıyor');
    expect(b!.classList.contains('on')).toBe(true);
    expect(text(dom.topLeft)).toContain('Gizli <script>');
    expect(text(dom.timerSlot)).toContain('00:00:05');
  });

  it.each([
    ['a deleted project', 'p-gone', 'home'],
    ['a project of another workspace', 'p-t', 'home'],
    ['the older page id "mine"', 'mine', 'work'],
    ['nonsense', 'xyz', 'home'],
  ])('a stored selection of %s shows %s', (_n, stored, want) => {
    // The stored value is set directly, as if read from an earlier run. The redraw must both write
    // the repaired id back to the preferences and highlight that same id in the sidebar.
    ui()!.selected = stored;
    renderFrame();
    expect(ui()!.selected).toBe(want);
    expect(dom.navSlot.querySelector('.nav-item.on')!.getAttribute('data-nav')).toBe(want);
  });

  it('hides the new-project button from a guest', () => {
    ui()!.ws = 'w-t';
    // The role changes in w-t alone, so the later switch to w-p shows that the button depends on
    // the role in the current workspace and not on the user as such.
    d.members = d.members.map((m) => (m.workspaceId === 'w-t' && m.userId === ME ? mkMember({ workspaceId: 'w-t', userId: ME, role: 'guest' }) : m));
    renderFrame();
    expect(dom.sidebar.querySelector('.new-project')).toBeNull();
    expect(dom.topActions.querySelector('.top-new')).toBeNull();
    ui()!.ws = 'w-p';
    renderFrame();
    expect(dom.sidebar.querySelector('.new-project')).not.toBeNull();
  });

  it('shows the waiting state without any workspace', () => {
    // Without a workspace, renderPage draws its waiting text into the page body and never reaches
    // a registered page.
    d.workspaces = [];
    renderFrame();
    expect(text(dom.page)).toContain('Alanların hazırlanıyor');
    expect(text(dom.wsSlot)).toBe('Hazırlanıyor…');
  });

  it('offers to resume a deleted last task through its project', () => {
    // No task in the document has this id, so the button has to fall back on the project and show
    // its name alone.
    ui()!.last = { projectId: 'p-1', taskId: 't-gone' };
    renderFrame();
    expect(dom.timerSlot.querySelector('.tb-resume')!.getAttribute('title')).toBe('Kaldığın yerden süreyi başlat');
    expect(text(dom.timerSlot)).toBe('Web sitesi');
  });
});

describe('navigation counts', () => {
  it('counts open tasks for Today and My work with the late ones', () => {
    const c = navCounts(d, 'w-p', '2026-03-04');
    // Late is counted within work, so one of the two open tasks is overdue and not a third one.
    // The tip below drops its second half when nothing is late.
    expect(c).toEqual({ today: 2, work: 2, late: 1 });
    expect(workTip(c)).toBe('2 açık görev, 1 tanesi gecikmiş');
    expect(workTip({ today: 0, work: 3, late: 0 })).toBe('3 açık görev');
  });
});

describe('sync indicator', () => {
  // Waiting changes matter most for "error", which stays silent without them. "offline" is
  // reported either way and only its wording changes, while "syncing" shows nothing even with
  // changes pending.
  it.each([
    ['syncing', true, null],
    ['idle', false, null],
    ['error', false, null],
    ['error', true, 'Çevrimdışı, değişiklikler bekliyor'],
    ['offline', false, 'Çevrimdışı'],
    ['offline', true, 'Çevrimdışı, değişiklikler bekliyor'],
  ])('%s with pending %s → %s', (status, pending, want) => {
    expect(syncIndicator(status, pending)).toBe(want);
  });
});

describe('handleBack', () => {
  it('goes to Today from another page, and hands back on Today with nothing open', () => {
    renderFrame();
    // No redraw follows this change, so handleBack has to work from the preferences and not from
    // what is drawn.
    ui()!.selected = 'work';
    expect(handleBack()).toBe(true);
    expect(ui()!.selected).toBe('home');
    // False means nothing was left to handle, so the caller can apply its own Back behaviour.
    expect(handleBack()).toBe(false);
  });
});

describe('the task drawer in a redraw', () => {
  // An open popover and a registered panel are module state. Left behind, the popover would keep
  // the drawer from being redrawn in later tests.
  afterEach(() => {
    closePop();
    resetRegistry();
  });
  it('is redrawn by a full redraw unless focus is in it or a popover is open, and never by refreshMain', () => {
    let focus = false;
    let drawn = 0;
    // The stub always reports itself open, so when the count stays at 1 the reason is the focus,
    // the popover or the use of refreshMain, never a closed drawer.
    registerPanels({ drawer: { isOpen: () => true, taskId: () => 't-1', open: () => {}, close: () => {}, render: () => void drawn++, hasFocus: () => focus } });
    renderFrame();
    expect(drawn).toBe(1);
    refreshMain();
    expect(drawn).toBe(1);
    focus = true;
    renderFrame();
    expect(drawn).toBe(1);
    // Focus is released before the popover opens, so that the popover is the only thing left that
    // can hold the drawer back.
    focus = false;
    popover(document.body.appendChild(document.createElement('button')), document.createElement('div'));
    renderFrame();
    expect(drawn).toBe(1);
  });
});

describe('the project top bar', () => {
  it('switches the shared view, and its timer button says what it will do', () => {
    // A click changes the document and then asks for a redraw, through the render loop or the
    // tracking hooks. Both lead to renderFrame here, so the expectations after a click read a bar
    // that is up to date.
    setRenderer(renderFrame, () => true);
    setTrackingHooks({ render: renderFrame });
    ui()!.selected = 'p-1';
    renderFrame();
    // Searches anew on each call, by text or by label, because a redraw can rename a button: the
    // timer button is found under one name before the click and another after it.
    const btn = (name: string) => Array.from(dom.topActions.querySelectorAll('button')).find((b) => b.textContent!.trim() === name || b.getAttribute('aria-label') === name)!;
    expect(btn('Görev seçmeden projeye süre yaz')).toBeTruthy();
    btn('Pano').click();
    // The view is stored on the project in the document, not in the device preferences; renderPage
    // derives the "wide" class from it.
    expect(d.projects[0]!.view).toBe('board');
    expect(dom.page.classList.contains('wide')).toBe(true);
    btn('Görev seçmeden projeye süre yaz').click();
    expect(d.timers[0]).toMatchObject({ projectId: 'p-1', taskId: null });
    expect(btn('Süreyi durdur')).toBeTruthy();
    expect(btn('Proje ayarları')).toBeTruthy();
    // The clock stands still at NOW, so the timer just started has not added any time yet.
    expect(text(dom.topActions)).toContain('Bugün 0 dk');
    resetTrackingHooks();
  });
});


describe('the actions of the frame', () => {
  // The shell's clock is fixed far from the machine's: an action that read the machine's clock
  // would start or stop time at another instant than the one the frame draws.
  const click = (el: Element | null | undefined) => (el as HTMLElement).click();
  // These helpers look their button up at the moment of the click, since it exists only after a
  // redraw. A missing button makes click throw and so fails the test.
  const resume = () => click(dom.timerSlot.querySelector('.tb-resume'));
  const projectButton = () => click(Array.from(dom.topActions.querySelectorAll('button')).find((b) => b.classList.contains('top-timer')));
  const stopButton = () => click(dom.timerSlot.querySelector('.tb-stop'));

  // The project button has no remembered timer to go by and must take p-1 from the selection.
  // Comparing the whole list also proves that exactly one timer was started.
  it.each([
    ['Space on the last task', { projectId: 'p-1', taskId: 't-2' }, () => spaceToggle(), 't-2'],
    ['Space on the last project', { projectId: 'p-1', taskId: null }, () => spaceToggle(), null],
    ['the resume button', { projectId: 'p-1', taskId: 't-2' }, resume, 't-2'],
    ['the project timer button', null, projectButton, null],
  ])('%s starts the timer at the instant the frame draws', (_label, last, act, taskId) => {
    ui()!.last = last;
    ui()!.selected = 'p-1';
    renderFrame();
    act();
    expect(d.timers).toEqual([expect.objectContaining({ userId: ME, projectId: 'p-1', taskId, start: NOW })]);
  });

  // The timer is pushed straight into the document, so the stop button must be drawn before it can
  // be clicked; Space needs no drawn frame.
  it.each([
    ['Space', () => spaceToggle()],
    ['the stop button', () => (renderFrame(), stopButton())],
  ])('%s stops the timer with an entry that ends at the instant the frame draws', (_label, act) => {
    d.timers.push(mkTimer({ userId: ME, workspaceId: 'w-p', projectId: 'p-1', start: NOW - 60_000 }));
    act();
    expect(d.timers).toEqual([]);
    // The timer started 60,000 ms before NOW, so the entry has to span exactly one minute, and the
    // timer itself must be gone.
    expect(d.sessions).toEqual([expect.objectContaining({ projectId: 'p-1', start: NOW - 60_000, end: NOW })]);
  });
});

describe('registered pages', () => {
  // Registered pages are shared by the whole module; without the reset, a later test would draw
  // these stubs in place of a blank page.
  afterEach(() => resetRegistry());

  it('draws a registered page, building its skeleton once per page key; an unregistered one shows its title', () => {
    const calls: string[] = [];
    registerPage({
      kind: 'project',
      build: (_el, _d, sel) => void calls.push('build ' + sel),
      fill: (el, _d, sel) => {
        calls.push('fill ' + sel);
        el.textContent = 'proje ' + sel;
      },
    });
    ui()!.selected = 'p-1';
    renderFrame();
    renderFrame();
    // Two redraws under one page key give a single build but two fills, so costly or stateful
    // set-up belongs in build.
    expect(calls).toEqual(['build p-1', 'fill p-1', 'fill p-1']);
    expect(text(dom.page)).toBe('proje p-1');
    ui()!.selected = 'p-2';
    renderFrame();
    // The first three calls belong to p-1. Another project has another page key, so the body is
    // replaced and built again.
    expect(calls.slice(3)).toEqual(['build p-2', 'fill p-2']);
    ui()!.selected = 'work';
    renderFrame();
    expect(text(dom.page)).toBe('İşlerim');
  });

  it('lets the shown page handle Back before the drawer and the page change', () => {
    // The page's back reads this variable when it is called, so the test can change the answer
    // without registering the page again.
    let handled = true;
    registerPage({ kind: 'ai', fill: () => {}, back: () => handled });
    ui()!.selected = 'ai';
    renderFrame();
    expect(handleBack()).toBe(true);
    expect(ui()!.selected).toBe('ai');
    handled = false;
    // The page now declines, so handleBack goes on to the page change. It still returns true,
    // because that step used up the key press.
    expect(handleBack()).toBe(true);
    expect(ui()!.selected).toBe('home');
  });
});
