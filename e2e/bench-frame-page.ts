// Runs inside Chromium for bench/60-frame.bench.ts: a large workspace drawn by the real frame.
import '../src/styles/tokens.css';
import '../src/styles/base.css';
import '../src/styles/kit.css';
import '../src/styles/frame.css';
import { emptyData, type LocalData } from '../src/model';
import { mkMember, mkProfile, mkProject, mkTask, mkTimer, mkWorkspace, mkEntry } from '../src/model/testing';
import { closePop } from '../src/uikit/popover';
import { menu, type MenuItem } from '../src/uikit/menu';
import { lightRefresh } from '../src/shell/clock';
import { mountDom } from '../src/shell/dom';
import { renderFrame } from '../src/shell/frame';
import { paintMarks } from '../src/shell/marks';
import { loadUi } from '../src/shell/prefs';
import { shell } from '../src/shell/state';
import { memoryKv } from '../src/shell/testing';
import { setTrackingHooks } from '../src/tracking/hooks';
import { medianMs } from '../bench/harness';

const ME = 'u-me';
const STATUSES = ['backlog', 'todo', 'doing', 'review', 'done', 'cancelled'] as const;

/**
 * Tasks go round the projects: 5,000 over 200 gives 25 each. The timer points at p1 and t1, so at
 * least two projects and two tasks are needed for it to refer to real rows.
 */
function bigDoc(projects: number, tasks: number, now: number): LocalData {
  const d = emptyData();
  d.me = mkProfile({ id: ME, name: 'Deniz Kaya' });
  d.profiles = [d.me];
  d.workspaces = [mkWorkspace({ id: 'w', name: 'Büyük ekip', kind: 'team', ownerId: ME })];
  d.members = [mkMember({ workspaceId: 'w', userId: ME, role: 'owner' })];
  for (let i = 0; i < projects; i++) d.projects.push(mkProject({ id: 'p' + i, workspaceId: 'w', name: 'Proje ' + i, order: i, dailyMinutes: i % 3 ? 0 : 60 }));
  for (let i = 0; i < tasks; i++) {
    // Every seventh task has a due date. The day is i % 9 + 1, from 1 to 9, so one digit always
    // completes the string: task 7 is due on 2026-03-08, task 21 on 2026-03-04, the day of `now`.
    d.tasks.push(
      mkTask({
        id: 't' + i, workspaceId: 'w', projectId: 'p' + (i % projects), title: 'Görev ' + i, status: STATUSES[i % 6],
        due: i % 7 === 0 ? '2026-03-0' + ((i % 9) + 1) : '', assigneeId: i % 2 ? ME : null,
        steps: i % 5 === 0 ? [{ id: 's' + i, text: 'a', done: true, need: 0, have: 0 }, { id: 'q' + i, text: 'b', done: false, need: 4, have: 1 }] : [],
      }),
    );
  }
  // Entries start an hour apart going back and last half an hour, so they never overlap: entry 1
  // runs from 08:00 to 08:30 UTC.
  for (let i = 0; i < 3000; i++) d.sessions.push(mkEntry({ id: 'e' + i, workspaceId: 'w', userId: ME, projectId: 'p' + (i % projects), start: now - i * 3_600_000, end: now - i * 3_600_000 + 1_800_000 }));
  d.timers.push(mkTimer({ userId: ME, workspaceId: 'w', projectId: 'p1', taskId: 't1', start: now - 65_000 }));
  return d;
}

/**
 * Months count from zero, so this is 4 March 2026, 09:00 UTC. A fixed instant gives every run the
 * same data.
 */
const now = Date.UTC(2026, 2, 4, 9, 0, 0);
const root = document.createElement('div');
document.body.appendChild(root);
const dom = mountDom(root);
dom.app.hidden = false;
setTrackingHooks({ paint: (f) => paintMarks(f) });

(window as unknown as { bench: unknown }).bench = {
  frame(): { full: number; changed: number; light: number } {
    shell.data = bigDoc(200, 5000, now);
    shell.builtKey = null;
    loadUi(ME, memoryKv());
    renderFrame();
    // A figure is only worth something when the frame really drew the large workspace.
    const rows = document.querySelectorAll('.proj-item').length;
    if (rows !== 200) throw new Error(`the sidebar drew ${rows} projects instead of 200`);
    const d = shell.data!;
    // Nothing changes between these passes, so this is the cost of redrawing an unchanged frame.
    const full = medianMs(() => renderFrame(), 41, 5);
    let flip = 0;
    const changed = medianMs(() => {
      const t = d.tasks[flip++ % d.tasks.length]!;
      t.status = t.status === 'done' ? 'todo' : 'done';
      renderFrame();
    }, 41, 5);
    let tick = 0;
    // The clock moves one second per pass, from now + 1 s to now + 66 s, so no two passes see the
    // same time.
    const light = medianMs(() => lightRefresh(now + ++tick * 1000), 61, 5);
    return { full, changed, light };
  },
  menu500(): number {
    const anchor = document.createElement('button');
    anchor.textContent = 'aç';
    document.body.appendChild(anchor);
    const items: MenuItem[] = Array.from({ length: 500 }, (_, i) => ({ value: i, label: 'Kişi ' + i + ' İstanbul', hint: i % 3 ? '' : 'Üye' }));
    return medianMs(() => {
      const pop = menu(anchor, items, { search: true });
      const q = pop.panel.querySelector('input')!;
      q.value = '4';
      // Setting value from script fires no event, so the input event is sent by hand to start the
      // search.
      q.dispatchEvent(new Event('input'));
      void pop.panel.offsetHeight;
      // Closing is part of the sample and leaves no open menu for the next pass.
      closePop();
    }, 31, 5);
  },
};
