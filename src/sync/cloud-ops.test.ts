/*
 * Checks, with literal operations and answers and no backend, that an answer without rows becomes
 * a 42501 error for an update or delete, while inserts, procedure calls and answers with an error
 * of their own give null.
 */
import { describe, expect, it } from 'vitest';
import { changesExistingRows, nothingChanged, type Op } from './cloud-ops';

describe('nothingChanged', () => {
  const update: Op = { table: 'workspace_members', update: { role: 'admin' }, match: { workspace_id: 'w', user_id: 'u' } };
  const del: Op = { table: 'invites', delete: true, match: { id: 'i' } };
  const insert: Op = { table: 'invites', insert: { workspace_id: 'w', email: 'a@b.co' } };
  // Null data counts as no row for a delete but not for an insert, because an insert sent without
  // a select gets no rows back even when it succeeded.
  it.each([
    ['an update that changed no row', update, { data: [], error: null }, true],
    ['a delete that changed no row', del, { data: null, error: null }, true],
    ['an update that changed a row', update, { data: [{ role: 'admin' }], error: null }, false],
    ['an insert without rows back', insert, { data: null, error: null }, false],
    ['a procedure call', { rpc: 'leave_workspace', args: { ws: 'w' } }, { data: null, error: null }, false],
    ['an answer that already carries an error', update, { data: null, error: { message: 'x', code: '42501' } }, false],
  ])('%s → refused: %s', (_n, op, answer, refused) => {
    const err = nothingChanged(op as Op, answer);
    expect(!!err).toBe(refused);
    if (err) expect([err.code, err.message]).toEqual(['42501', expect.stringContaining('permission denied')]);
  });

  it('only updates and deletes name existing rows', () => {
    // The last operation names a table and nothing else, which makes it a read.
    expect([update, del, insert, { table: 'profiles' }].map((o) => changesExistingRows(o as Op))).toEqual([true, true, false, false]);
  });
});
