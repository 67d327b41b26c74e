/*
 * Covers the round trip of the device cache and what `readCache` makes of old or damaged ones. One
 * helper builds a cache in the present layout, with the index as two paired lists; the other
 * reshapes it into the earlier layout, with the index as a single record. The tests then spoil
 * parts of either and check whether the whole cache is refused or only the bad entries are lost.
 */
import { describe, expect, it } from 'vitest';
import { emptyData } from '../model';
import { mkTask } from '../model/testing';
import { cacheRecord, readCache } from './cloud-cache';
import { indexFrom, type SyncedIndex } from './synced-index';

const ME = 'u-me';

/** The cache as the device store gives it back: written as JSON text and parsed again. */
function stored(index: SyncedIndex) {
  const data = emptyData();
  data.tasks.push(mkTask({ id: 't1', workspaceId: 'w', projectId: 'p' }));
  return JSON.parse(JSON.stringify(cacheRecord(ME, data, index))) as Record<string, unknown>;
}

/** As an older build wrote it: the index as one record, entries marked canonical or not. */
function older(synced: Record<string, unknown>, canon: boolean): Record<string, unknown> {
  // Both lists have to go, because `readCache` looks at `synced` only when `keys` and `texts` are
  // not both arrays.
  const c = stored(indexFrom());
  delete c.keys;
  delete c.texts;
  return { ...c, synced, ...(canon ? { canon: true } : {}) };
}

describe('readCache', () => {
  it('reads back what this build wrote, entries as they were', () => {
    const index = indexFrom([['tasks:t1', '{"id":"t1"}'], ['timers:u-me', '{"user_id":"u-me"}']]);
    const got = readCache(stored(index), ME)!;
    expect(got.data.tasks.map((t) => t.id)).toEqual(['t1']);
    // Spreading compares the pairs in iteration order, not just the contents.
    expect([...got.index]).toEqual([...index]);
  });

  it('reads the index of older builds, rewriting entries in canonical form unless they were marked so', () => {
    // Without the mark the text is parsed and written again, which moves "id" ahead of "title".
    expect(readCache(older({ 'tasks:t1': '{"title":"A","id":"t1"}' }, false), ME)!.index.get('tasks:t1')).toBe('{"id":"t1","title":"A"}');
    expect([...readCache(older({ 'tasks:t1': '{"id":"t1"}' }, true), ME)!.index]).toEqual([['tasks:t1', '{"id":"t1"}']]);
  });

  it.each([
    ['another user', (c: Record<string, unknown>) => ({ ...c, userId: 'u-other' })],
    ['another version', (c: Record<string, unknown>) => ({ ...c, v: 3 })],
    ['no document', (c: Record<string, unknown>) => ({ ...c, data: null })],
    ['text that is not JSON', () => '{"v":4,'],
    ['nothing stored', () => null],
  ])('ignores a cache of %s, in the form of this build and of older ones', (_name, spoil) => {
    // Null means that neither document nor index is used, so `start` begins with an empty
    // document.
    expect(readCache(spoil(stored(indexFrom([['tasks:t1', '{"id":"t1"}']]))), ME)).toBeNull();
    expect(readCache(spoil(older({ 'tasks:t1': '{"id":"t1"}' }, true)), ME)).toBeNull();
  });

  it('gives collections added since the cache was written, empty, and drops entries that do not parse', () => {
    // Each bad entry fails differently: one is broken JSON, one is a list instead of a record, and
    // one key has no colon to name its collection.
    const c = older({ 'tasks:t1': '{"id":"t1"}', 'tasks:bad': '{nope', 'tasks:list': '[1]', nokey: '{}' }, false);
    const data = c.data as Record<string, unknown>;
    delete data.aiMessages;
    // Members of a list that are not objects are filtered out, leaving the one real task.
    data.tasks = [...(data.tasks as unknown[]), null, 'junk'];
    const got = readCache(c, ME)!;
    expect(got.data.aiMessages).toEqual([]);
    expect(got.data.tasks.map((t) => t.id)).toEqual(['t1']);
    expect([...got.index.keys()]).toEqual(['tasks:t1']);
  });

  it('drops listed entries that are no record text or have no collection, and the whole index when the lists do not pair up', () => {
    const c = stored(indexFrom());
    // Only the first pair passes: '[1]' does not begin with a brace, 'nokey' has no colon and 5 is
    // not a text.
    const got = readCache({ ...c, keys: ['tasks:t1', 'tasks:t2', 'nokey', 5], texts: ['{"id":"t1"}', '[1]', '{}', '{}'] }, ME)!;
    expect([...got.index.keys()]).toEqual(['tasks:t1']);
    // With two keys and one text the pairing is in doubt, so the index comes back empty while the
    // document is still returned.
    expect(readCache({ ...c, keys: ['tasks:t1', 'tasks:t2'], texts: ['{"id":"t1"}'] }, ME)!.index.size).toBe(0);
  });
});
