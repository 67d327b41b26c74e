// Canonical rows of 10,000 tasks: what a flush computes to find the records that changed.
// The flush writes them with rowText, which gives stable(toRow(...)) character for character
// (table-map.test.ts holds it to that); the general path is reported beside it.
import { mkTask } from '../src/model/testing';
import { T, rowText, stable, toRow } from '../src/sync/table-map';
import { medianMs, report } from './harness';

function tasks(n: number) {
  return Array.from({ length: n }, (_, i) =>
    mkTask({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      workspaceId: 'w1',
      projectId: `p${i % 20}`,
      title: `Görev ${i}: raporu gözden geçir`,
      note: i % 3 ? '' : 'Toplantıdan önce çıktısını al ve notları ekle.',
      priority: i % 4 ? 'med' : '',
      due: i % 5 ? '2026-03-29' : '',
      history: i % 7 ? [] : ['2026-03-27', '2026-03-28'],
      steps: i % 2 ? [] : [
        { id: `s${i}a`, text: 'Taslak', done: true, need: 0, have: 0 },
        { id: `s${i}b`, text: 'Sayfa', done: false, need: 10, have: 4 },
      ],
      labelIds: i % 3 ? ['l1'] : [],
      createdAt: 1_774_771_200_000 + i,
      order: i,
      seq: i + 1,
    }),
  );
}

export async function run(): Promise<void> {
  const list = tasks(10_000);
  // Each result is used, so that no figure leans on work the compiler may drop.
  let sink = 0;
  const ms = medianMs(() => {
    for (const t of list) sink += rowText(T.tasks, t).length;
  });
  report({ name: 'table-map.stable-toRow.10k-tasks', value: ms, unit: 'ms', goal: 25 });
  // The texts read as well (each is then made one flat string), as comparing them with the index does.
  const flat = medianMs(() => {
    for (const t of list) sink += rowText(T.tasks, t).charCodeAt(1);
  });
  report({ name: 'table-map.stable-toRow.10k-tasks.read', value: flat, unit: 'ms' });
  const general = medianMs(() => {
    for (const t of list) sink += stable(toRow(T.tasks, t)).length;
  });
  report({ name: 'table-map.stable-of-toRow.general.10k-tasks', value: general, unit: 'ms' });
  if (sink < 0) console.log(sink);
}
