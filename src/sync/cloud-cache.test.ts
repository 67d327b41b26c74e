import { describe, expect, it } from 'vitest';
import { emptyData } from '../model';
import { mkTask } from '../model/testing';
import { cacheRecord, readCache } from './cloud-cache';
import { T, stable, toRow } from './table-map';

const ME = 'u-me';

function written() {
  const data = emptyData();
  data.tasks.push(mkTask({ id: 't1', workspaceId: 'w', projectId: 'p' }));
  const index = new Map([['tasks:t1', '{"title":"A","id":"t1"}']]);
  return JSON.parse(JSON.stringify(cacheRecord(ME, data, index))) as Record<string, unknown>;
}

describe('readCache', () => {
  it('reads back what was written, with index entries rewritten in canonical form', () => {
    const got = readCache(written(), ME)!;
    expect(got.data.tasks.map((t) => t.id)).toEqual(['t1']);
    expect(got.index.get('tasks:t1')).toBe('{"id":"t1","title":"A"}');
  });

  it('writes entries equal to their record as a mark and makes their text again on reading', () => {
    const data = emptyData();
    data.tasks.push(mkTask({ id: 'same', workspaceId: 'w', projectId: 'p' }), mkTask({ id: 'edited', workspaceId: 'w', projectId: 'p' }));
    const index = new Map<string, string>();
    for (const t of data.tasks) index.set(`tasks:${t.id}`, stable(toRow(T.tasks, t)));
    index.set('tasks:deleted', '{"id":"deleted"}');
    data.tasks[1]!.title = 'unsent edit';
    const stored = JSON.parse(JSON.stringify(cacheRecord(ME, data, index)));
    expect(stored.synced).toEqual({ 'tasks:same': 1, 'tasks:edited': index.get('tasks:edited'), 'tasks:deleted': '{"id":"deleted"}' });
    expect(readCache(stored, ME)!.index).toEqual(index);
  });

  it.each([
    ['another user', (c: Record<string, unknown>) => ({ ...c, userId: 'u-other' })],
    ['another version', (c: Record<string, unknown>) => ({ ...c, v: 3 })],
    ['no document', (c: Record<string, unknown>) => ({ ...c, data: null })],
    ['text that is not JSON', () => '{"v":4,'],
    ['nothing stored', () => null],
  ])('ignores a cache of %s', (_name, spoil) => {
    expect(readCache(spoil(written()), ME)).toBeNull();
  });

  it('gives collections added since the cache was written, empty, and drops entries that do not parse', () => {
    const c = written();
    const data = c.data as Record<string, unknown>;
    delete data.aiMessages;
    data.tasks = [...(data.tasks as unknown[]), null, 'junk'];
    c.synced = { 'tasks:t1': '{"id":"t1"}', 'tasks:bad': '{nope', 'tasks:list': '[1]', nokey: '{}' };
    const got = readCache(c, ME)!;
    expect(got.data.aiMessages).toEqual([]);
    expect(got.data.tasks.map((t) => t.id)).toEqual(['t1']);
    expect([...got.index.keys()]).toEqual(['tasks:t1']);
  });
});
