// Canonical rows of 10,000 tasks: what a flush computes to find the records that changed.
import { mkTask } from '../src/model/testing';
import { T, stable, toRow } from '../src/sync/table-map';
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
  const ms = medianMs(() => {
    for (const t of list) stable(toRow(T.tasks, t));
  });
  report({ name: 'table-map.stable-toRow.10k-tasks', value: ms, unit: 'ms', goal: 25 });
}
