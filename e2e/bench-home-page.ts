// Runs inside Chromium for bench/72-home.bench.ts: Today, My work and the finder over a large team workspace.
import '../src/styles/tokens.css';
import '../src/styles/base.css';
import '../src/styles/kit.css';
import '../src/styles/frame.css';
import '../src/screens/project/project.css';
import '../src/screens/today/today.css';
import '../src/screens/my-work/my-work.css';
import '../src/screens/finder/finder.css';
import { emptyData, type LocalData, type StatusKey } from '../src/model';
import { mkMember, mkProfile, mkProject, mkTask, mkTimer, mkWorkspace, mkEntry } from '../src/model/testing';
import { closeDialog } from '../src/uikit/dialog';
import { loadUi } from '../src/shell/prefs';
import { setShellClock } from '../src/shell/state';
import { shell } from '../src/shell/state';
import { memoryKv } from '../src/shell/testing';
import { fillHome } from '../src/screens/today/today';
import { fillWork } from '../src/screens/my-work/my-work';
import { openFinder } from '../src/screens/finder/finder';
import { finderRows } from '../src/screens/finder/finder-data';
import { medianMs } from '../bench/harness';

const ME = 'u-me';
const H = 3_600_000;
const now = Date.UTC(2026, 2, 4, 9, 0, 0);
// A team's spread of work: most tasks finished, a tenth each for the user and for nobody.
const STATUSES: StatusKey[] = ['done', 'done', 'done', 'done', 'done', 'done', 'cancelled', 'todo', 'backlog', 'doing', 'review', 'todo'];

/**
 * The callers pass task counts that are multiples of the project count. That keeps an entry's task
 * inside the entry's project: entry 7001 gets t2001 and p1, and t2001 belongs to p1 as well.
 */
function bigDoc(projects: number, tasks: number, entries: number): LocalData {
  const d = emptyData();
  d.me = mkProfile({ id: ME, name: 'Deniz Kaya' });
  const people = Array.from({ length: 10 }, (_, i) => mkProfile({ id: i ? 'u-' + i : ME, name: 'Kişi ' + i }));
  d.profiles = people;
  d.workspaces = [mkWorkspace({ id: 'w', name: 'Büyük ekip', kind: 'team', ownerId: ME, timezone: 'Europe/Istanbul' })];
  d.members = people.map((p, i) => mkMember({ workspaceId: 'w', userId: p.id, role: i ? 'member' : 'owner' }));
  for (let i = 0; i < projects; i++) {
    // The letter cycles through 26 and the number then goes up, so identifiers stay unique:
    // project 0 is PA0, 25 is PZ0, 26 is PA1.
    d.projects.push(mkProject({ id: 'p' + i, workspaceId: 'w', name: 'Proje ' + i, order: i, dailyMinutes: i % 3 ? 0 : 60, identifier: 'P' + String.fromCharCode(65 + (i % 26)) + Math.floor(i / 26) }));
  }
  for (let i = 0; i < tasks; i++) {
    // The last digit picks the assignee: 0 is the user, 1 nobody, 2 to 9 that member. Member u-1
    // therefore has no tasks.
    const who = i % 10;
    // The sequence number counts within a project: with 50 projects, task 101 is the third of p1,
    // so 3. Only done tasks get a doneAt, between 0 and 239 hours back, which spreads them over
    // the last ten days.
    d.tasks.push(mkTask({
      id: 't' + i, workspaceId: 'w', projectId: 'p' + (i % projects), title: `Görev ${i} İstanbul şubesi`, status: STATUSES[i % STATUSES.length]!,
      priority: (['', 'low', 'med', 'high', 'urgent'] as const)[i % 5], order: i, seq: Math.floor(i / projects) + 1,
      due: i % 7 === 0 ? '2026-03-0' + ((i % 9) + 1) : '', repeat: i % 97 === 0, assigneeId: who === 0 ? ME : who === 1 ? null : 'u-' + who,
      createdBy: i % 4 ? 'u-2' : ME, createdAt: now - i * 60_000, doneAt: STATUSES[i % STATUSES.length] === 'done' ? now - (i % 240) * H : null,
    }));
  }
  for (let i = 0; i < entries; i++) {
    // Entries start half an hour apart and last twenty minutes, so entry 1 runs from 08:30 to
    // 08:50 UTC. Every third one belongs to u-2, the rest to the user.
    d.sessions.push(mkEntry({ id: 'e' + i, workspaceId: 'w', userId: i % 3 ? ME : 'u-2', projectId: 'p' + (i % projects), taskId: 't' + (i % tasks), start: now - i * 1_800_000, end: now - i * 1_800_000 + 1_200_000 }));
  }
  d.timers.push(mkTimer({ userId: ME, workspaceId: 'w', projectId: 'p1', taskId: 't1', start: now - 65_000 }));
  d.timers.push(mkTimer({ userId: 'u-3', workspaceId: 'w', projectId: 'p3', taskId: 't3', start: now - 600_000 }));
  return d;
}

function setUp(d: LocalData): HTMLElement {
  shell.data = d;
  loadUi(ME, memoryKv());
  // The shell's clock is pinned to the same instant that the fill calls receive, so both agree on
  // what today is.
  setShellClock(() => now);
  const el = document.createElement('div');
  el.className = 'page';
  // Replacing the body's children removes whatever an earlier benchmark left, and the returned
  // element is already in the document.
  document.body.replaceChildren(el);
  return el;
}

/** Waits frame by frame until a page drawn in steps has all its task rows. */
async function allDrawn(el: HTMLElement): Promise<number> {
  // No count equals -1, so at least one frame is awaited. With counts of 40, 80 and 80 the loop
  // waits twice and returns 80; it ends at the first frame that adds no row.
  let rows = -1;
  while (rows !== el.querySelectorAll('.task-row').length) {
    rows = el.querySelectorAll('.task-row').length;
    // The timer fires after all callbacks of that frame have run, so rows added by another
    // callback of the same frame are counted.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  }
  return rows;
}

(window as unknown as { bench: unknown }).bench = {
  async home(): Promise<{ first: number; firstRows: number; redraw: number; rows: number }> {
    const d = bigDoc(50, 5000, 10000);
    let el = setUp(d);
    const ws = d.workspaces[0]!;
    // A fresh element each time, as when the page is opened: lit keeps its parts on the element
    // it rendered into, and a new page draws its first rows at once and the rest frame by frame.
    const first = medianMs(() => {
      const fresh = document.createElement('div');
      fresh.className = 'page';
      el.replaceWith(fresh);
      el = fresh;
      fillHome(el, d, ws, now);
    }, 21, 3);
    // medianMs is synchronous, so no frame has run since the last fill; this counts just the rows
    // drawn at once.
    const firstRows = el.querySelectorAll('.task-row').length;
    const rows = await allDrawn(el);
    // Runs only after every row is there, on the same element with the same data, so it measures a
    // repeat draw of the full page.
    const redraw = medianMs(() => fillHome(el, d, ws, now), 41, 5);
    const projects = el.querySelectorAll('.home-proj').length;
    if (projects !== 50) throw new Error(`Today drew ${projects} projects instead of 50`);
    return { first, firstRows, redraw, rows };
  },
  async work(): Promise<{ first: number; firstRows: number; redraw: number; rows: number }> {
    const d = bigDoc(50, 5000, 10000);
    let el = setUp(d);
    const ws = d.workspaces[0]!;
    // As in home, each pass fills a new element that takes the old one's place, and the last one
    // is kept for the row counts and the redraw.
    const first = medianMs(() => {
      const fresh = document.createElement('div');
      el.replaceWith(fresh);
      el = fresh;
      fillWork(el, d, ws, now);
    }, 21, 3);
    const firstRows = el.querySelectorAll('.task-row').length;
    const rows = await allDrawn(el);
    const redraw = medianMs(() => fillWork(el, d, ws, now), 41, 5);
    return { first, firstRows, redraw, rows };
  },
  finder(): { keystroke: number; filter: number } {
    const d = bigDoc(50, 10000, 100);
    setUp(d);
    loadUi(ME, memoryKv());
    openFinder();
    const q = document.querySelector<HTMLInputElement>('.finder-q');
    if (!q) throw new Error('the finder did not open');
    // The mix covers growing prefixes, Turkish letters, task codes and a text found in no title.
    // PB0-3 is the third task of project 1, t101.
    const texts = ['g', 'gö', 'gör', 'i', 'is', 'ist', 'pa-1', 'PB0-3', 'şube', 'zz'];
    let n = 0;
    // The ten warm-up passes go through each text once; the 61 timed ones then use each six times,
    // and the first once more.
    const keystroke = medianMs(() => {
      q.value = texts[n++ % texts.length]!;
      q.dispatchEvent(new Event('input'));
    }, 61, 10);
    // The filter is measured next without the dialog, by calling finderRows directly.
    closeDialog();
    // Each sample filters for every text once: one keystroke is below the clock's resolution.
    const filter = medianMs(() => texts.forEach((t) => finderRows(d, 'w', t)), 31, 5) / texts.length;
    // keystroke is the median over single inputs, handler included; filter is the median round of
    // all texts divided by their number, so an average per text.
    return { keystroke, filter };
  },
};
