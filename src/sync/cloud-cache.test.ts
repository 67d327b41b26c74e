import { describe, expect, it } from 'vitest';
import { emptyData } from '../model';
import { mkTask } from '../model/testing';
import { cacheRecord, readCache } from './cloud-cache';

const ME = 'u-me';

function written() {
  const data = emptyData();
  data.tasks.push(mkTask({ id: 't1', workspaceId: 'w', projectId: 'p' }));
  const index = new Map([['tasks:t1', '{"title":"A","id":"t1"}']]);
  // As an older build wrote it: entries not in canonical form, no mark saying they are.
  const c = JSON.parse(JSON.stringify(cacheRecord(ME, data, index))) as Record<string, unknown>;
  delete c.canon;
  return c;
}

describe('readCache', () => {
  it('reads back what was written, with index entries rewritten in canonical form', () => {
    const got = readCache(written(), ME)!;
    expect(got.data.tasks.map((t) => t.id)).toEqual(['t1']);
    expect(got.index.get('tasks:t1')).toBe('{"id":"t1","title":"A"}');
  });

  it('trusts the entries of a cache this build wrote, and rewrites those of older builds', () => {
    const older = { ...written(), canon: undefined };
    expect(readCache(older, ME)!.index.get('tasks:t1')).toBe('{"id":"t1","title":"A"}');
    const own = JSON.parse(JSON.stringify(cacheRecord(ME, emptyData(), new Map([['tasks:t1', '{"id":"t1"}']]))));
    expect(own.canon).toBe(true);
    expect([...readCache(own, ME)!.index]).toEqual([['tasks:t1', '{"id":"t1"}']]);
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
