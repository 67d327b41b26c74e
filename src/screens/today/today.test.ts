// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyData, type LocalData } from '../../model';
import { mkEntry, mkInvite, mkMember, mkProfile, mkProject, mkTask, mkTimer, mkWorkspace } from '../../model/testing';
import type { FrameDom } from '../../shell/dom';
import { renderFrame } from '../../shell/frame';
import { setShellClock } from '../../shell/state';
import { paintMarks } from '../../shell/marks';
import { resetClock, second } from '../../shell/clock';
import { loadUi, ui } from '../../shell/prefs';
import { setRenderer } from '../../shell/render-loop';
import { shell } from '../../shell/state';
import { memoryKv, mountTestFrame } from '../../shell/testing';
import { resetTrackingHooks, setTrackingHooks } from '../../tracking/hooks';
import { useCloud, type CloudPort } from '../../shell/cloud-port';
import './index';
import '../legacy';

const ME = 'u-me';
// Wednesday 4 March 2026, 10:00 in Istanbul.
const NOW = Date.UTC(2026, 2, 4, 7, 0, 0);
/**
 * Istanbul is three hours ahead of UTC, so its midnight on 4 March is 21:00 UTC on the 3rd.
 */
const TODAY_START = Date.UTC(2026, 2, 3, 21, 0, 0);
const MIN = 60_000;

let dom: FrameDom;
let d: LocalData;
/**
 * The shell clock reads this variable on each call, so a test moves time on by assigning to it.
 */
let now = NOW;

/**
 * One team document that gives each section of the page something to show. Several names and
 * titles contain markup, which has to come out as plain text.
 */
function teamDoc(): LocalData {
  const doc = emptyData();
  doc.me = mkProfile({ id: ME, name: 'Deniz Kaya', email: 'deniz@example.com' });
  doc.profiles = [doc.me, mkProfile({ id: 'u-c', name: 'Ayşe <b>Yılmaz</b>' }), mkProfile({ id: 'u-boss', name: 'Ece Sahip' })];
  doc.workspaces = [
    mkWorkspace({ id: 'w', name: 'Ekip', kind: 'team', ownerId: ME, timezone: 'Europe/Istanbul' }),
    mkWorkspace({ id: 'other', name: 'Komşu <i>ekip</i>', member: false }),
  ];
  doc.members = [mkMember({ workspaceId: 'w', userId: ME, role: 'owner' }), mkMember({ workspaceId: 'w', userId: 'u-c' })];
  // i1 points to a workspace and an inviter that the document knows, i2 to neither, so the second
  // banner has to use its general wording and leave the inviter out.
  doc.invites = [mkInvite({ id: 'i1', workspaceId: 'other', email: 'deniz@example.com', invitedBy: 'u-boss' }), mkInvite({ id: 'i2', workspaceId: 'gone', email: 'deniz@example.com', invitedBy: 'u-nobody' })];
  doc.projects = [
    mkProject({ id: 'p1', workspaceId: 'w', name: 'Web <script>x</script>', order: 1, dailyMinutes: 60, identifier: 'WEB' }),
    mkProject({ id: 'p2', workspaceId: 'w', name: 'Bakım', order: 2 }),
  ];
  // t-theirs is kept off the user's lists by its assignee and t-bad-due off the due list by its
  // day, while t-due has an empty title and must still be drawn.
  doc.tasks = [
    mkTask({ id: 't-doing', workspaceId: 'w', projectId: 'p1', title: '<img src=x onerror=alert(1)>', status: 'doing', assigneeId: ME, seq: 1 }),
    mkTask({ id: 't-theirs', workspaceId: 'w', projectId: 'p1', title: 'Onların işi', status: 'doing', assigneeId: 'u-c' }),
    mkTask({ id: 't-routine', workspaceId: 'w', projectId: 'p2', title: 'Günlük kontrol', repeat: true }),
    mkTask({ id: 't-due', workspaceId: 'w', projectId: 'p2', title: '', due: '2026-03-01' }),
    mkTask({ id: 't-bad-due', workspaceId: 'w', projectId: 'p2', title: 'Tarih bozuk', due: 'dün' }),
    mkTask({ id: 't-done', workspaceId: 'w', projectId: 'p2', title: 'Bitti', status: 'done', doneAt: TODAY_START + MIN }),
  ];
  // 30 minutes of today's time, from 01:00 to 01:30 in Istanbul.
  doc.sessions = [mkEntry({ id: 'e1', workspaceId: 'w', userId: ME, projectId: 'p1', start: TODAY_START + 60 * MIN, end: TODAY_START + 90 * MIN })];
  // The user's timer adds 5 minutes to the 30 above, which makes the 35 the summary expects. The
  // colleague's has run for 65 seconds, shown as 00:01:05.
  doc.timers = [
    mkTimer({ userId: ME, workspaceId: 'w', projectId: 'p1', taskId: 't-doing', start: NOW - 5 * MIN }),
    mkTimer({ userId: 'u-c', workspaceId: 'w', projectId: 'p1', taskId: 't-theirs', start: NOW - 65_000 }),
  ];
  return doc;
}

/**
 * Puts the document, fresh preferences and the selected page in place before drawing. loadUi has
 * to come before the ui() assignments, which write to the preferences it loads. The shell keeps
 * the same document object, so a test can change its own copy of the reference and call
 * renderFrame to see the result.
 */
function show(doc: LocalData, wsId: string): void {
  d = doc;
  shell.data = d;
  shell.builtKey = null;
  loadUi(ME, memoryKv());
  ui()!.ws = wsId;
  ui()!.selected = 'home';
  renderFrame();
}

/**
 * Runs of whitespace become one space, so the expected strings do not depend on how the markup is
 * laid out; a missing element gives an empty string.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const titles = () => [...dom.page.querySelectorAll('h2')].map((h) => text(h));

// Frame, clock, renderer and hooks are module-wide state, so they are set anew for each test. The
// clock is passed as a function so that later changes to now are seen.
beforeEach(() => {
  dom = mountTestFrame();
  now = NOW;
  setShellClock(() => now);
  setRenderer(renderFrame, () => !!shell.data);
  setTrackingHooks({ paint: (f) => paintMarks(f) });
  resetClock();
});
// Without a document the renderer's guard answers false, so a redraw requested late has nothing to
// draw.
afterEach(() => {
  shell.data = null;
  resetTrackingHooks();
});

describe('the Today page', () => {
  it('draws every section in order, scoped to the user, with names as plain text', () => {
    show(teamDoc(), 'w');
    const page = dom.page;
    expect(text(page.querySelector('h1'))).toBe('4 Mart Çarşamba');
    // 30 minutes of entries plus five of the running timer; one finished task; one open routine.
    expect(text(page.querySelector('.home-summary'))).toBe('Bugün 35 dk çalıştın ve 1 görev bitirdin. Rutinlerinden 1 tanesi duruyor.');
    expect([...page.querySelectorAll('.home-banner-text')].map(text)).toEqual([
      'Komşu <i>ekip</i> ekibine davet edildin, davet eden Ece Sahip.',
      'Bir ekip ekibine davet edildin.',
    ]);
    // The exact list fixes the order of the sections as well as their presence.
    expect(titles()).toEqual(['Şu an çalışanlar', 'Projeler', 'Devam edenler', 'Bugünün rutinleri', 'Tarihi gelenler', 'Son 7 gün']);
    expect(text(page.querySelector('.home-live-row'))).toContain('Ayşe <b>Yılmaz</b> Onların işi 00:01:05');
    // Progress covers the whole project, not just the user's scope: the 0/2 of p1 includes the
    // colleague's task, and p2 has one of its four tasks done, so 25 percent. Only p1 has a
    // target, so only its time is followed by one.
    const rows = [...page.querySelectorAll('.home-proj')].map(text);
    expect(rows[0]).toBe('Web <script>x</script> %0 0/2 görev 35 dk / 1 sa');
    expect(rows[1]).toBe('Bakım %25 1/4 görev 0 dk');
    // Finds a section by its heading, so the checks below read the rows of one list only.
    const list = (title: string) => [...page.querySelectorAll('.home-sec')].find((s) => text(s.querySelector('h2')) === title)!;
    expect([...list('Devam edenler').querySelectorAll('.task-row')].map((r) => (r as HTMLElement).dataset.id)).toEqual(['t-doing']);
    // t-bad-due is missing because its due value is a word and not a calendar day.
    expect([...list('Tarihi gelenler').querySelectorAll('.task-row')].map((r) => (r as HTMLElement).dataset.id)).toEqual(['t-due']);
    // If a name were parsed as markup, it would leave one of these elements in the page; the
    // nested b and i patterns let the page use those tags itself.
    expect(page.querySelector('script, img, b b, i i')).toBeNull();
    // The week grid: both projects (one with a target, one with time: none here for Bakım, no target).
    expect([...page.querySelectorAll('.home-week tbody th')].map(text)).toEqual(['Web <script>x</script>']);
  });

  it('over five ticks only the text of live fields changes', () => {
    show(teamDoc(), 'w');
    second(now); // the first second of a day redraws fully
    // The callback stays empty because the records are fetched with takeRecords in the same turn,
    // before the observer would deliver them.
    const obs = new MutationObserver(() => {});
    // The page only: the sidebar's timer box has a clock of its own.
    obs.observe(dom.page, { subtree: true, childList: true, attributes: true, characterData: true });
    // The clock and the tick get the same instant, so code that reads either one agrees on the
    // time.
    for (let i = 1; i <= 5; i++) second((now = NOW + i * 1000));
    const records = obs.takeRecords();
    obs.disconnect();
    const changed = new Set<Element>();
    for (const r of records) {
      // A text change is reported on the text node, which has no closest(), so its parent element
      // is used instead.
      const el = (r.target.nodeType === 1 ? r.target : r.target.parentElement) as Element;
      // Comparing strings instead of booleans makes a failure print the attribute and the element
      // that changed.
      expect(r.type === 'attributes' ? `attribute ${r.attributeName} of ${el.outerHTML}` : 'text').toBe('text');
      const marked = el.closest('[data-tk]');
      expect(marked, `a change outside the live fields: ${el.outerHTML}`).not.toBeNull();
      changed.add(marked!);
    }
    // The colleague's clock and the user's running task clock change every second.
    const kinds = [...changed].map((el) => (el as HTMLElement).dataset.tk).sort();
    // Other live fields may change as well, so the list only has to contain these two.
    expect(kinds).toEqual(expect.arrayContaining(['since', 'task']));
    // 65 seconds at the start plus five ticks make 70.
    expect(text(dom.page.querySelector('.home-live-time'))).toBe('00:01:10');
  });

  it('a page with many task rows draws the first ones at once and the rest over the next frames', async () => {
    const doc = teamDoc();
    // The orders start at 10, and the tasks have status doing, so together with t-doing they fill
    // one long list.
    for (let i = 0; i < 150; i++) doc.tasks.push(mkTask({ id: 'many' + i, workspaceId: 'w', projectId: 'p2', status: 'doing', order: 10 + i }));
    show(doc, 'w');
    const count = () => dom.page.querySelectorAll('.home-list .task-row').length;
    expect(count()).toBe(60);
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    await frame();
    // The first frame adds 80 rows to the initial 60; the 13 that remain fit into the next one.
    expect(count()).toBe(140);
    await frame();
    // 151 in progress, one routine and one due task.
    expect(count()).toBe(153);
    // A redraw after the page is complete must not fall back to the first 60 rows.
    renderFrame();
    expect(count()).toBe(153);
  });

  it('the project timer button stops a task timer of the project instead of switching to project time', () => {
    const doc = teamDoc();
    let renders = 0;
    // The hook only counts, so a click changes the document without redrawing; the test calls
    // renderFrame itself before it looks at the second button.
    setTrackingHooks({ render: () => renders++ });
    show(doc, 'w');
    // The running timer belongs to task t-doing, whose project is p1, so the project's button
    // already offers to stop it.
    const btn = dom.page.querySelector<HTMLButtonElement>('.home-proj[data-project="p1"] .hp-timer')!;
    expect(btn.title).toBe('Süreyi durdur');
    btn.click();
    expect(doc.timers.find((t) => t.userId === ME)).toBeUndefined();
    expect(renders).toBe(1);
    renderFrame();
    dom.page.querySelector<HTMLButtonElement>('.home-proj[data-project="p2"] .hp-timer')!.click();
    // With nothing running, the same button starts time on the project itself, with no task
    // attached.
    expect(doc.timers.find((t) => t.userId === ME)).toMatchObject({ projectId: 'p2', taskId: null });
  });

  // Only a team offers to invite people; a personal workspace gets the project button alone.
  it.each([
    ['team', 'Bu bir ekip alanı.', ['Proje oluştur', 'Kişi davet et']],
    ['personal', 'Takip etmek istediğin her şey için bir proje oluştur', ['Proje oluştur']],
  ] as const)('a %s workspace without projects shows the empty state and still the invitations', (kind, start, buttons) => {
    const doc = teamDoc();
    doc.workspaces[0]!.kind = kind;
    doc.projects = [];
    show(doc, 'w');
    expect(dom.page.querySelector('.home-summary')).toBeNull();
    expect(titles()).toEqual([]);
    // Both invitations stay visible, since they concern the user and not the projects of this
    // workspace.
    expect(dom.page.querySelectorAll('.home-banner')).toHaveLength(2);
    expect(text(dom.page.querySelector('.home-empty p'))).toMatch(new RegExp('^' + start));
    expect([...dom.page.querySelectorAll('.home-empty button')].map(text)).toEqual(buttons);
  });

  it('says nothing about routines when there are none, and that all are done when they are', () => {
    const doc = teamDoc();
    // Removing the routine and the finished task leaves the worked time as it was, so only the
    // wording after the 35 minutes changes.
    doc.tasks = doc.tasks.filter((t) => !t.repeat && t.status !== 'done');
    show(doc, 'w');
    expect(text(dom.page.querySelector('.home-summary'))).toBe('Bugün 35 dk çalıştın, henüz biten görev yok.');
    // Finished one millisecond into today, this routine counts both as a finished task and as a
    // completed routine.
    doc.tasks.push(mkTask({ id: 'r', workspaceId: 'w', projectId: 'p2', repeat: true, status: 'done', doneAt: TODAY_START + 1 }));
    renderFrame();
    expect(text(dom.page.querySelector('.home-summary'))).toBe('Bugün 35 dk çalıştın ve 1 görev bitirdin. Rutinlerinin hepsi tamam.');
  });

  it('"Katıl" on an invitation banner accepts that invitation through the backend procedure', async () => {
    const calls: [string, unknown][] = [];
    useCloud({ rpc: async (name: string, args: unknown) => (calls.push([name, args]), 'other'), hasPending: () => false } as unknown as CloudPort);
    try {
      show(teamDoc(), 'w');
      const [first] = dom.page.querySelectorAll('.home-banner');
      [...first!.querySelectorAll('button')].find((b) => text(b) === 'Katıl')!.click();
      // Gives pending promise callbacks one turn before the recorded calls are compared.
      await Promise.resolve();
      expect(calls).toEqual([['accept_invite', { invite_id: 'i1' }]]);
    } finally {
      // The port is shared by the module, so it is removed even when an expectation above fails.
      useCloud(null);
    }
  });

  it('shows the older-data offer the import screen gives, in the personal workspace only', () => {
    // The offer depends on this shell field and on the workspace kind; the field stays set
    // throughout, so the kind alone decides between the two checks.
    shell.legacy = { version: 3, projects: [{ id: 'a', name: 'Eski' }, { id: 'b', name: 'Daha eski' }] };
    try {
      const doc = teamDoc();
      show(doc, 'w');
      expect(dom.page.querySelector('.legacy-offer')).toBeNull();
      // Changing the kind on the document already shown and drawing again is enough to make the
      // offer appear.
      doc.workspaces[0]!.kind = 'personal';
      renderFrame();
      expect(dom.page.querySelector('.legacy-offer')).not.toBeNull();
    } finally {
      // Cleared in finally, because afterEach resets only the document and the hooks.
      shell.legacy = null;
    }
  });
});
