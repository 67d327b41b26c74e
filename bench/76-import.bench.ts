// The import run over 5,000 items with labels and steps: making the records before the save, and
// the save itself against the real local backend, counted in requests.
import { applyImport, buildMap, planImport, type ImportResult, type ImportedTask } from '../src/importers';
import { emptyData, type LocalData } from '../src/model';
import { mkLabel, mkMember, mkProfile, mkProject, mkWorkspace } from '../src/model/testing';
import { UPSERT_CHUNK } from '../src/sync/cloud-types';
import { device, settled, signUpOn, startBackend } from '../tests/sync/testing';
import { median, report } from './harness';

const ME = 'u-me';
const NOW = Date.UTC(2026, 11, 23, 12);
const STATUSES = ['To Do', 'In Progress', 'Done', 'In Review', 'Backlog', "Won't Do"];

/** 3 containers of 2,000 items: three labels each from 300 names in mixed case, eight steps, a third assigned. */
function results(): ImportResult[] {
  return [0, 1, 2].map((c) => ({
    name: `Kaynak proje ${c}`,
    items: Array.from({ length: 2000 }, (_, i): ImportedTask => ({
      title: `İş ${c}-${i}: raporu gözden geçir`, note: 'Ayrıntılar kaynakta.\n\nKEY-' + i, rawStatus: STATUSES[i % 6]!, cat: '',
      rawPriority: ['High', 'Low', '', 'Medium'][i % 4]!, due: i % 3 ? '2026-12-29' : '',
      labels: [`Etiket ${i % 300}`, `ETİKET ${(i + 7) % 300}`, i % 2 ? 'Ortak' : 'ortak'],
      email: i % 3 ? '' : `kisi${i % 9}@example.com`, person: i % 3 ? '' : `Kişi ${i % 9}`,
      steps: Array.from({ length: 8 }, (_, s) => ({ text: `Adım ${s}`, done: s < 3 })), createdAt: NOW - i,
    })),
  }));
}

function workspaceDoc(): LocalData {
  const d = emptyData();
  d.me = mkProfile({ id: ME });
  d.workspaces.push(mkWorkspace({ id: 'w', kind: 'team', ownerId: ME }));
  for (let i = 0; i < 10; i++) {
    d.profiles.push(mkProfile({ id: i ? `u${i}` : ME, email: `kisi${i}@example.com` }));
    d.members.push(mkMember({ workspaceId: 'w', userId: i ? `u${i}` : ME }));
  }
  for (let i = 0; i < 20; i++) d.projects.push(mkProject({ id: `p${i}`, workspaceId: 'w', order: i, identifier: `P${i}` }));
  for (let i = 0; i < 50; i++) d.labels.push(mkLabel({ id: `l${i}`, workspaceId: 'w', name: `Etiket ${i}` }));
  return d;
}

/** The map step and the run as the wizard does them: mapping, the dry run, then the records. */
function importOnce(d: LocalData, res: ImportResult[]): number {
  const ws = d.workspaces[0]!;
  const map = buildMap(d, ws, res);
  planImport(d, ws, res, map);
  return applyImport(d, ws, res, map, { userId: d.me!.id, now: NOW, sourceName: 'Jira', ident: (_d, _n, _w) => 'IMP' }).tasks;
}

export async function run(): Promise<void> {
  const res = results();
  const times: number[] = [];
  for (let i = 0; i < 14; i++) {
    const d = workspaceDoc();
    const t0 = performance.now();
    const made = importOnce(d, res);
    const ms = performance.now() - t0;
    if (made !== 5000) throw new Error(`made ${made} tasks`);
    if (i >= 3) times.push(ms);
  }
  report({ name: 'import.run-before-save.5000-items.ms', value: median(times), unit: 'ms', goal: 300 });

  // The save through the real engine and backend: one flush, tasks sent in chunks of the engine's size.
  const backend = await startBackend();
  try {
    const dev = device(backend);
    const user = await signUpOn(dev, 'bench-import@example.com', 'Bench');
    const d = dev.data();
    const ws = d.workspaces.find((w) => w.kind === 'personal' && w.member) ?? d.workspaces[0]!;
    const before = dev.requests.length;
    const map = buildMap(d, ws, res);
    const t0 = performance.now();
    const made = applyImport(d, ws, res, map, { userId: user.id, now: NOW, sourceName: 'Jira', ident: () => '' }).tasks;
    dev.cloud.save();
    await settled(dev, 'the import to be saved');
    const saveMs = performance.now() - t0;
    const posts = dev.requests.slice(before).filter((r) => r === 'POST /rest/v1/tasks').length;
    report({ name: 'import.save.5000-tasks.ms', value: saveMs, unit: 'ms' });
    report({ name: 'import.save.task-requests', value: posts, unit: 'requests', goal: Math.ceil(5000 / UPSERT_CHUNK) });
    report({ name: 'import.save.rows-per-request', value: made / Math.max(posts, 1), unit: 'rows', goal: UPSERT_CHUNK });
    dev.cloud.dispose?.();
  } finally {
    await backend.dispose();
  }
}
