/*
 * Exercises the binding functions without a database or socket. Raw objects, shaped as a client
 * would send them, go through `readBinding` with a stand-alone publication check, and the accepted
 * bindings are then matched against hand-built changes. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { bindingId, bindingMatches, readBinding, type Binding } from './bindings';
import type { Change } from './change';

/**
 * An undefined table is a binding on the whole schema and must pass here, otherwise the
 * schema-wide cases would be refused before any matching.
 */
const published = (schema: string, table: string | undefined) => schema === 'public' && (table === undefined || table === 'tasks');

/**
 * Throws on a refusal, so a mistyped binding in the matching table fails with its message instead
 * of looking like a change that did not match.
 */
function bind(raw: Record<string, unknown>): Binding {
  const r = readBinding(raw, published);
  if (!r.ok) throw new Error(r.message);
  return r.binding;
}

/**
 * Follows the shape of captured changes: INSERT has no old row and DELETE has no new one. A filter
 * on a DELETE can therefore match only through `oldRecord`.
 */
const change = (type: Change['type'], row: Record<string, unknown>, table = 'tasks'): Change => ({
  id: 1,
  schema: 'public',
  table,
  type,
  at: 0,
  record: type === 'DELETE' ? null : row,
  oldRecord: type === 'INSERT' ? null : row,
  audience: null,
});

describe('binding ids', () => {
  it('are positive integers, stable for the same binding and different for different ones', () => {
    const a = { event: '*', schema: 'public' };
    // The spread makes a separate object with equal content, so this shows that the id depends on
    // the values and not on object identity.
    expect(bindingId(a)).toBe(bindingId({ ...a }));
    expect(bindingId(a)).not.toBe(bindingId({ ...a, table: 'tasks' }));
    for (const b of [a, { event: 'INSERT', schema: 'public', table: 'tasks', filter: 'id=eq.1' }]) {
      expect(Number.isInteger(bindingId(b)) && bindingId(b) > 0).toBe(true);
    }
  });
});

describe('reading a binding', () => {
  // Each row trips a different check: the event lookup, the publication, the filter syntax, the
  // rule that a filter needs a table, and the type of `schema`. `id=eq.1` parses well on its own
  // and is refused only because no table is named.
  it.each([
    ['an unknown event', { event: 'TRUNCATE', schema: 'public' }],
    ['a table outside the publication', { event: '*', schema: 'public', table: 'secrets' }],
    ['an operator other than eq', { event: '*', schema: 'public', table: 'tasks', filter: 'seq=gt.3' }],
    ['a filter without a table', { event: '*', schema: 'public', filter: 'id=eq.1' }],
    ['a schema that is not text', { event: '*', schema: 5 }],
  ])('refuses %s', (_name, raw) => {
    expect(readBinding(raw, published).ok).toBe(false);
  });
});

describe('matching a change', () => {
  const row = { id: 'r1', seq: 7, done: true, workspace_id: 'w1' };
  // Filter values are compared as text: `seq` 7 becomes "7" and matches `eq.7`, while `done` true
  // becomes "true" and differs from "false". A missing column gives null, which equals no filter
  // value.
  it.each<[string, Record<string, unknown>, Change, boolean]>([
    ['every event of the schema', { event: '*', schema: 'public' }, change('UPDATE', row), true],
    ['the event type, in any case', { event: 'insert', schema: 'public' }, change('INSERT', row), true],
    ['another event type', { event: 'INSERT', schema: 'public' }, change('DELETE', row), false],
    ['another table', { event: '*', schema: 'public', table: 'tasks' }, change('INSERT', row, 'labels'), false],
    ['an eq filter on text', { event: '*', schema: 'public', table: 'tasks', filter: 'workspace_id=eq.w1' }, change('INSERT', row), true],
    ['an eq filter on a number', { event: '*', schema: 'public', table: 'tasks', filter: 'seq=eq.7' }, change('UPDATE', row), true],
    ['an eq filter on a boolean', { event: '*', schema: 'public', table: 'tasks', filter: 'done=eq.false' }, change('UPDATE', row), false],
    ['an eq filter against the deleted row', { event: '*', schema: 'public', table: 'tasks', filter: 'workspace_id=eq.w1' }, change('DELETE', row), true],
    ['an eq filter on a missing column', { event: '*', schema: 'public', table: 'tasks', filter: 'nope=eq.1' }, change('INSERT', row), false],
  ])('%s', (_name, raw, c, expected) => {
    expect(bindingMatches(bind(raw), c)).toBe(expected);
  });
});
