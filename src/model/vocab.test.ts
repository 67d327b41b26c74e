/*
 * Guards the links between the fixed tables and the lookups that read them. The orders and ranks
 * are compared with the tables they must match, and the lookups are given unknown keys as well as
 * known ones. Names inherited by every object are included because they must not pass for table
 * keys.
 */
import { describe, expect, it } from 'vitest';
import { BOARD_ORDER, LIST_ORDER, PRIO_ORDER, PRIO_RANK, STATUS, STATUS_ORDER, TEMPLATES, isClosed, isPriority, isStatus, prioRank, templateOf } from './vocab';

describe('vocabularies', () => {
  it('every status order lists known statuses once, and only the board leaves one out', () => {
    for (const order of [STATUS_ORDER, LIST_ORDER, BOARD_ORDER]) {
      // A set drops duplicates, so equal sizes mean that no status is repeated.
      expect(new Set(order).size).toBe(order.length);
      for (const k of order) expect(isStatus(k)).toBe(true);
    }
    // Both sides are sorted so that only membership counts, not order.
    expect([...STATUS_ORDER].sort()).toEqual(Object.keys(STATUS).sort());
    expect(BOARD_ORDER).not.toContain('cancelled');
    expect(BOARD_ORDER.at(-1)).toBe('done');
  });

  it('priority ranks follow the priority order', () => {
    expect(PRIO_ORDER.map((k) => PRIO_RANK[k])).toEqual([0, 1, 2, 3, 4]);
  });

  it.each([
    ['routine', TEMPLATES.routine],
    ['collect', TEMPLATES.collect],
    ['blank', TEMPLATES.blank],
    ['kanban', TEMPLATES.blank],
    ['', TEMPLATES.blank],
    [null, TEMPLATES.blank],
    ['toString', TEMPLATES.blank],
    ['__proto__', TEMPLATES.blank],
  ])('template %j', (name, template) => {
    // `toBe` compares identity. A plain lookup of "toString" would find an inherited function
    // instead of falling back to blank.
    expect(templateOf(name)).toBe(template);
  });

  it.each([
    ['done', true],
    ['cancelled', true],
    ['review', false],
    ['todo', false],
  ])('%s is closed: %s', (status, closed) => {
    expect(isClosed(status)).toBe(closed);
  });

  it('ranks an unknown priority with no priority, and knows the empty key', () => {
    // Rank 0 sorts first; the unknown "critical" gets 4, the same as no priority.
    expect(prioRank('urgent')).toBe(0);
    expect(prioRank('critical')).toBe(4);
    expect(isPriority('')).toBe(true);
    expect(isPriority('constructor')).toBe(false);
    expect(isStatus('hasOwnProperty')).toBe(false);
  });
});
