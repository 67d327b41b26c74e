/*
 * Checks which tasks `finderRows` returns for a search text in one workspace, and in which order.
 * The cases cover matches on keys and on titles, Turkish letters, the limit of 30 rows and the
 * list shown for an empty search. Each test builds its own data with `doc`, so it may change tasks
 * or projects without affecting another, and most compare the ids in exact order.
 */
import { describe, expect, it } from 'vitest';
import { emptyData, type LocalData } from '../../model';
import { mkProject, mkTask, mkWorkspace } from '../../model/testing';
import { finderRows } from './finder-data';

/** Project WEB with tasks 1…40 (12 done), project IT with 2 and 3, and a project without identifier. */
function doc(): LocalData {
  const d = emptyData();
  d.workspaces = [mkWorkspace({ id: 'w' }), mkWorkspace({ id: 'x' })];
  // The identifier WEB exists in both workspaces, so a search in `w` that ignored the workspace
  // would also find `far-12`.
  d.projects = [
    mkProject({ id: 'web', workspaceId: 'w', identifier: 'WEB', name: 'Web' }),
    mkProject({ id: 'it', workspaceId: 'w', identifier: 'IT', name: 'Bilgi işlem' }),
    mkProject({ id: 'plain', workspaceId: 'w', identifier: '' }),
    mkProject({ id: 'far', workspaceId: 'x', identifier: 'WEB' }),
  ];
  // `createdAt` rises with the number, so newest first is the reverse of document order and the
  // two orders cannot be confused.
  for (let i = 1; i <= 40; i++) {
    d.tasks.push(mkTask({ id: `web-${i}`, workspaceId: 'w', projectId: 'web', seq: i, title: `Sayfa ${i}`, status: i === 12 ? 'done' : 'todo', createdAt: i }));
  }
  // `orphan` points to a project that does not exist, yet its title contains "Sayfa"; it would
  // show up in title searches if such tasks were not left out.
  d.tasks.push(
    mkTask({ id: 'it-2', workspaceId: 'w', projectId: 'it', seq: 2, title: 'IŞIK ayarı', createdAt: 100 }),
    mkTask({ id: 'it-3', workspaceId: 'w', projectId: 'it', seq: 3, title: 'İstanbul ofisi', createdAt: 101 }),
    mkTask({ id: 'plain-1', workspaceId: 'w', projectId: 'plain', seq: 1, title: 'web12 notu' }),
    mkTask({ id: 'orphan', workspaceId: 'w', projectId: 'deleted', seq: 1, title: 'Sayfa yetim' }),
    mkTask({ id: 'far-12', workspaceId: 'x', projectId: 'far', seq: 12, title: 'Sayfa uzak' }),
  );
  return d;
}

/**
 * The default data is built anew on every call; pass `d` when a test has changed its data.
 */
const ids = (text: string, d = doc()) => finderRows(d, 'w', text).rows.map((r) => r.task.id);

describe('the finder rows', () => {
  it.each([
    // An exact key match stands first, even a done task; other keys containing the text follow.
    ['web-12', ['web-12']],
    ['WEB-12', ['web-12']],
    // Read as WEB1 and 2: no exact match; no key contains WEB12; only the title that does.
    ['WEB12', ['plain-1']],
    ['web 12', []],
    ['it-2', ['it-2']],
    ['ıt-2', ['it-2']],
    ['it-3', ['it-3']],
    ['ıt-3', ['it-3']],
    // Titles lower-case by Turkish rules: IŞIK is ışık, İstanbul is istanbul.
    ['ışık', ['it-2']],
    ['istanbul', ['it-3']],
    ['İSTANBUL', ['it-3']],
    ['zzz', []],
  ])('%j gives %j', (text, expected) => {
    expect(ids(text)).toEqual(expected);
  });

  it('keys typed in small letters match part of keys: web-1 is WEB-1 first, then WEB-10 … WEB-19', () => {
    // The done `web-12` is expected too: being done does not remove a task from a text search.
    expect(ids('web-1')).toEqual(['web-1', 'web-10', 'web-11', 'web-12', 'web-13', 'web-14', 'web-15', 'web-16', 'web-17', 'web-18', 'web-19']);
  });

  it('shows at most 30 matches in document order, an exact match in front of them', () => {
    // All 40 page titles match, so the limit cuts off 31 to 40.
    expect(ids('sayfa')).toEqual(Array.from({ length: 30 }, (_, i) => `web-${i + 1}`));
    const d = doc();
    // With this title, only the key can bring the task in.
    d.tasks.find((t) => t.id === 'web-40')!.title = 'x';
    const rows = ids('web-40', d);
    expect(rows).toEqual(['web-40']);
    // WEB4 reads as WEB and 4; no key contains WEB4, so the exact match stands alone.
    expect(ids('web4', d)).toEqual(['web-4']);
  });

  it('with an empty search lists the newest open tasks, none of them done, at most 30', () => {
    const r = finderRows(doc(), 'w', '   ');
    expect(r.recent).toBe(true);
    // Their creation values are 101, 100, 40 and 39.
    expect(r.rows.map((x) => x.task.id).slice(0, 4)).toEqual(['it-3', 'it-2', 'web-40', 'web-39']);
    expect(r.rows).toHaveLength(30);
    expect(r.rows.some((x) => x.task.status === 'done')).toBe(false);
  });

  it('never lists tasks of a deleted project or another workspace', () => {
    const d = doc();
    // Only the project goes; its 40 tasks stay in the data and must be missed by title and by key.
    d.projects = d.projects.filter((p) => p.id !== 'web');
    expect(ids('sayfa', d)).toEqual([]);
    expect(ids('web-12', d)).toEqual([]);
  });

  it('copes with titles that are missing or not text, and a workspace without tasks', () => {
    const d = doc();
    // The cast gets a null past the type, as stored data might hold one.
    (d.tasks[0] as { title: unknown }).title = null;
    d.tasks[1]!.title = '';
    // "sayfa 3" is part of Sayfa 3 and of Sayfa 30 to 39, eleven rows in all.
    expect(ids('sayfa 3', d)).toEqual(['web-3', ...Array.from({ length: 10 }, (_, i) => `web-${30 + i}`)]);
    expect(finderRows(d, 'x', '').rows.map((r) => r.task.id)).toEqual(['far-12']);
    expect(finderRows(emptyData(), 'w', '').rows).toEqual([]);
  });
});
