// Runs inside Chromium for bench/71-drawer.bench.ts: the real drawer opening a heavy task.
import '../src/styles/tokens.css';
import '../src/styles/base.css';
import '../src/styles/kit.css';
import '../src/styles/frame.css';
import { emptyData, type LocalData } from '../src/model';
import { mkAttachment, mkEntry, mkMember, mkProfile, mkProject, mkTask, mkTimer, mkWorkspace } from '../src/model/testing';
import { mountDom } from '../src/shell/dom';
import { paintMarks } from '../src/shell/marks';
import { loadUi, ui } from '../src/shell/prefs';
import { shell } from '../src/shell/state';
import { memoryKv } from '../src/shell/testing';
import { setTrackingHooks } from '../src/tracking/hooks';
import { closeDrawer, openDrawer } from '../src/screens/drawer';
import { median } from '../bench/harness';

const ME = 'u-me';
const now = Date.UTC(2026, 2, 4, 9, 0, 0);

/** Two heavy tasks (50 steps, 20 files, 200 entries each) among 5,000 others and 3,000 more entries. */
function heavyDoc(): LocalData {
  const d = emptyData();
  d.me = mkProfile({ id: ME, name: 'Deniz Kaya' });
  d.profiles = [d.me, mkProfile({ id: 'u-2', name: 'Ayşe Yılmaz' })];
  d.workspaces = [mkWorkspace({ id: 'w', name: 'Büyük ekip', kind: 'team', ownerId: ME, timezone: 'Europe/Istanbul' })];
  d.members = [mkMember({ workspaceId: 'w', userId: ME, role: 'owner' }), mkMember({ workspaceId: 'w', userId: 'u-2' })];
  for (let p = 0; p < 50; p++) d.projects.push(mkProject({ id: 'p' + p, workspaceId: 'w', name: 'Proje ' + p, identifier: 'P' + p }));
  for (let i = 0; i < 5000; i++) d.tasks.push(mkTask({ id: 't' + i, workspaceId: 'w', projectId: 'p' + (i % 50), title: 'Görev ' + i, seq: i + 1 }));
  for (let i = 0; i < 3000; i++) d.sessions.push(mkEntry({ id: 'x' + i, workspaceId: 'w', userId: ME, projectId: 'p' + (i % 50), taskId: 't' + (i + 10), start: now - i * 3_600_000, end: now - i * 3_600_000 + 1_800_000 }));
  for (const id of ['heavy-a', 'heavy-b']) {
    d.tasks.push(
      mkTask({
        id, workspaceId: 'w', projectId: 'p1', title: 'Ağır görev ' + id, seq: 9000, note: 'Bağlantılar ve ayrıntılar', labelIds: [], createdBy: 'u-2', createdAt: now - 86_400_000,
        steps: Array.from({ length: 50 }, (_, i) => ({ id: `${id}-s${i}`, text: 'Adım ' + i, done: i % 3 === 0, need: i % 2 ? 5 : 0, have: i % 4 })),
      }),
    );
    for (let i = 0; i < 20; i++) {
      d.attachments.push(mkAttachment({ id: `${id}-a${i}`, workspaceId: 'w', taskId: id, name: `dosya-${i}.${i % 2 ? 'pdf' : 'png'}`, mime: i % 2 ? 'application/pdf' : 'image/png', size: 1000 * i, uploadedBy: i % 2 ? ME : 'u-2', createdAt: now - i * 60_000 }));
    }
    for (let i = 0; i < 200; i++) {
      d.sessions.push(mkEntry({ id: `${id}-e${i}`, workspaceId: 'w', userId: i % 2 ? ME : 'u-2', projectId: 'p1', taskId: id, start: now - (i + 1) * 3_600_000, end: now - (i + 1) * 3_600_000 + 1_200_000 }));
    }
  }
  d.timers.push(mkTimer({ userId: 'u-2', workspaceId: 'w', projectId: 'p1', taskId: 'heavy-a', start: now - 65_000 }));
  return d;
}

const root = document.createElement('div');
document.body.appendChild(root);
mountDom(root).app.hidden = false;
setTrackingHooks({ paint: (f) => paintMarks(f) });

(window as any).prof = () => (globalThis as any).__t;
(window as unknown as { bench: unknown }).bench = {
  /**
   * Median milliseconds of opening the drawer on a heavy task, layout included, the time log
   * open; `cold` throws the drawer's element away first, as before its very first opening (which
   * draws its first lines at once and the rest over the next frames).
   */
  async open(cold: boolean, runs = 41): Promise<number> {
    shell.data = heavyDoc();
    loadUi(ME, memoryKv());
    ui()!.ws = 'w';
    ui()!.timeLogOpen = true;
    if (!cold) {
      // The drawer has been open before: its element has drawn every line once.
      openDrawer('heavy-a');
      for (let i = 0; i < 5; i++) await new Promise((r) => requestAnimationFrame(r));
    }
    const times: number[] = [];
    for (let i = 0; i < runs + 5; i++) {
      closeDrawer(false);
      // A first opening makes the drawer's element anew.
      if (cold) document.querySelector('.drawer')?.remove();
      const t0 = performance.now();
      openDrawer(i % 2 ? 'heavy-b' : 'heavy-a');
      void document.querySelector<HTMLElement>('.drawer')!.offsetHeight;
      if (i >= 5) times.push(performance.now() - t0);
    }
    const shown = [document.querySelectorAll('.drawer .step').length, document.querySelectorAll('.drawer .file').length, document.querySelectorAll('.drawer .log-line').length];
    // A later opening draws every line; a first one its first sixty (the rest follow frames later).
    const expected = cold ? '50,10,0' : '50,20,50';
    if (shown.join() !== expected) throw new Error(`the drawer drew ${shown.join('/')} steps/files/log lines`);
    return median(times);
  },
};
