// Runs inside Chromium for bench/70-project.bench.ts: a project of 1,000 tasks drawn by the real
// frame and project page, dragged over on the board and ticked once a second.
import '../src/styles/tokens.css';
import '../src/styles/base.css';
import '../src/styles/kit.css';
import '../src/styles/frame.css';
import '../src/screens/project';
import { emptyData, type LocalData, type StatusKey } from '../src/model';
import { mkEntry, mkLabel, mkMember, mkProfile, mkProject, mkTask, mkTimer, mkWorkspace } from '../src/model/testing';
import { lightRefresh } from '../src/shell/clock';
import { mountDom } from '../src/shell/dom';
import { renderFrame } from '../src/shell/frame';
import { paintMarks } from '../src/shell/marks';
import { loadUi, ui } from '../src/shell/prefs';
import { setShellClock, shell } from '../src/shell/state';
import { pageOf } from '../src/shell/registry';
import { memoryKv } from '../src/shell/testing';
import { setTrackingHooks } from '../src/tracking/hooks';
import { medianMs, quantile } from '../bench/harness';

const ME = 'u-me';
const STATUSES: StatusKey[] = ['backlog', 'todo', 'doing', 'review', 'done', 'cancelled'];
const now = Date.UTC(2026, 2, 4, 9, 0, 0);

function bigDoc(tasks: number): LocalData {
  const d = emptyData();
  d.me = mkProfile({ id: ME, name: 'Deniz Kaya' });
  d.profiles = [d.me, mkProfile({ id: 'u-2', name: 'Ayşe Yılmaz' }), mkProfile({ id: 'u-3', name: 'Mert Demir' })];
  d.workspaces = [mkWorkspace({ id: 'w', name: 'Büyük ekip', kind: 'team', ownerId: ME })];
  d.members = [mkMember({ workspaceId: 'w', userId: ME, role: 'owner' }), mkMember({ workspaceId: 'w', userId: 'u-2' }), mkMember({ workspaceId: 'w', userId: 'u-3' })];
  d.projects = [mkProject({ id: 'p', workspaceId: 'w', name: 'Büyük proje', identifier: 'BIG' })];
  d.labels = Array.from({ length: 8 }, (_, i) => mkLabel({ id: 'l' + i, workspaceId: 'w', name: 'Etiket ' + i }));
  for (let i = 0; i < tasks; i++) {
    d.tasks.push(mkTask({
      id: 't' + i, workspaceId: 'w', projectId: 'p', title: 'Görev ' + i, seq: i + 1, order: i,
      // Mostly open tasks, so the board carries nearly all of them.
      status: STATUSES[i % 10 === 9 ? 5 : i % 5]!, priority: (['urgent', 'high', 'med', 'low', ''] as const)[i % 5],
      due: i % 7 === 0 ? '2026-03-0' + ((i % 9) + 1) : '', assigneeId: i % 3 === 0 ? null : i % 3 === 1 ? ME : 'u-2',
      labelIds: i % 4 ? ['l' + (i % 8), 'l' + ((i + 3) % 8)] : [],
      steps: i % 5 === 0 ? [{ id: 's' + i, text: 'a', done: true, need: 0, have: 0 }, { id: 'q' + i, text: 'b', done: false, need: 4, have: 1 }] : [],
    }));
  }
  for (let i = 0; i < 3000; i++) d.sessions.push(mkEntry({ id: 'e' + i, workspaceId: 'w', userId: i % 2 ? ME : 'u-2', projectId: 'p', taskId: 't' + (i % tasks), start: now - i * 3_600_000, end: now - i * 3_600_000 + 1_800_000 }));
  d.timers.push(mkTimer({ userId: ME, workspaceId: 'w', projectId: 'p', taskId: 't2', start: now - 65_000 }));
  d.timers.push(mkTimer({ userId: 'u-3', workspaceId: 'w', projectId: 'p', taskId: 't7', start: now - 5_000 }));
  return d;
}

const root = document.createElement('div');
document.body.appendChild(root);
const dom = mountDom(root);
dom.app.hidden = false;
setTrackingHooks({ paint: (f) => paintMarks(f), render: renderFrame });
let clock = now;
setShellClock(() => clock);

const nextFrame = (): Promise<number> => new Promise((r) => requestAnimationFrame(r));

/** Opens the project and waits until the page has drawn every task (it draws in steps). */
async function show(view: 'list' | 'board'): Promise<{ d: LocalData; allDrawnMs: number }> {
  const d = bigDoc(1000);
  d.projects[0]!.view = view;
  shell.data = d;
  shell.builtKey = null;
  loadUi(ME, memoryKv());
  ui()!.ws = 'w';
  ui()!.selected = 'p';
  const t0 = performance.now();
  renderFrame();
  const want = view === 'list' ? 1000 : 900;
  let n = 0;
  for (let i = 0; i < 200; i++) {
    n = dom.page.querySelectorAll(view === 'list' ? '.task-row' : '.task-card').length;
    if (n === want) break;
    await nextFrame();
  }
  if (n !== want) throw new Error(`the ${view} drew ${n} tasks instead of ${want}`);
  return { d, allDrawnMs: performance.now() - t0 };
}

(window as unknown as { bench: unknown }).bench = {
  /**
   * The page's fill as the frame calls it on every redraw (after one task changed, and of
   * unchanged data), with style and layout; and its first drawing on a freshly built frame.
   */
  async fill(view: 'list' | 'board'): Promise<{ first: number; refill: number; unchanged: number; allDrawn: number }> {
    const { d, allDrawnMs } = await show(view);
    const page = pageOf('project')!;
    const box = dom.page.firstElementChild as HTMLElement;
    const fill = (): void => {
      page.fill(box, d, 'p');
      void dom.page.offsetHeight;
    };
    let flip = 0;
    const refill = medianMs(() => {
      const t = d.tasks[(flip++ * 37) % d.tasks.length]!;
      t.title = t.title.endsWith('!') ? t.title.slice(0, -1) : t.title + '!';
      clock += 1000;
      fill();
    }, 31, 5);
    const unchanged = medianMs(fill, 31, 5);
    const first = medianMs(() => {
      box.replaceChildren();
      page.build!(box, d, 'p');
      fill();
    }, 11, 2);
    return { first, refill, unchanged, allDrawn: allDrawnMs };
  },

  /** A mouse drag across the board: the work of each pointer move (handler, style, layout) and the frame gaps. */
  async drag(): Promise<{ maxMove: number; p95Move: number; maxGap: number; p95Gap: number; moves: number }> {
    await show('board');
    const card = dom.page.querySelector<HTMLElement>('.board-col[data-status="todo"] .task-card:nth-child(3)')!;
    const target = dom.page.querySelector<HTMLElement>('.board-col[data-status="review"]')!;
    const a = card.getBoundingClientRect();
    const b = target.getBoundingClientRect();
    const x0 = a.left + 20;
    const y0 = a.top + a.height / 2;
    const ev = (type: string, x: number, y: number, el: EventTarget = window): void => {
      el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'mouse', button: 0, buttons: 1, clientX: x, clientY: y, isPrimary: true }));
    };
    ev('pointerdown', x0, y0, card);
    const moves: number[] = [];
    const gaps: number[] = [];
    const steps = 120;
    let last = await nextFrame();
    for (let i = 1; i <= steps; i++) {
      const x = x0 + ((b.left + 60 - x0) * i) / steps;
      const y = y0 + Math.sin(i / 9) * 300 + (i / steps) * 100;
      const t0 = performance.now();
      ev('pointermove', x, y);
      // The move's style and layout are part of its frame.
      void document.querySelector('.drag-ghost')?.getBoundingClientRect();
      moves.push(performance.now() - t0);
      const t = await nextFrame();
      if (i > 1) gaps.push(t - last);
      last = t;
    }
    if (!document.querySelector('.drag-ghost')) throw new Error('the drag never started');
    ev('pointercancel', b.left + 60, y0);
    return { maxMove: Math.max(...moves), p95Move: quantile(moves, 0.95), maxGap: Math.max(...gaps), p95Gap: quantile(gaps, 0.95), moves: steps };
  },

  /** The per-second refresh on a list of 1,000 rows: DOM mutations per tick, and those outside live texts. */
  async tick(): Promise<{ perTick: number; outsideLive: number; ms: number }> {
    await show('list');
    const obs = new MutationObserver(() => {});
    obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    const ticks = 30;
    for (let i = 1; i <= ticks; i++) {
      clock = now + i * 1000;
      lightRefresh(clock);
    }
    const records = obs.takeRecords();
    obs.disconnect();
    const live = (n: Node): boolean => !!(n instanceof Element ? n : n.parentElement)?.closest('[data-tk]');
    // The timer box of the sidebar redraws itself; the page and the top bar must write live texts only.
    const onPage = (n: Node): boolean => dom.page.contains(n) || dom.topbar.contains(n);
    const outsideLive = records.filter((r) => onPage(r.target) && !live(r.target)).length;
    const ms = medianMs(() => {
      clock += 1000;
      lightRefresh(clock);
    }, 31, 3);
    return { perTick: records.filter((r) => onPage(r.target)).length / ticks, outsideLive, ms };
  },
};
