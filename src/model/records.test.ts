/*
 * Pins the shape of a new document: its key order, its version, fresh lists on each call, and the
 * split of its collections into pulled and locally edited ones.
 */
import { describe, expect, it } from 'vitest';
import { META_COLLECTIONS, SYNCED_COLLECTIONS, emptyData } from './records';

describe('emptyData', () => {
  it('has every member in document order, version 4 and no user', () => {
    const d = emptyData();
    expect(Object.keys(d)).toEqual([
      'version', 'me', 'profiles', 'workspaces', 'members', 'invites', 'projects', 'labels', 'tasks',
      'attachments', 'sessions', 'timers', 'aiAgents', 'aiThreads', 'aiMessages', 'projectMembers',
    ]);
    expect(d.version).toBe(4);
    expect(d.me).toBeNull();
  });

  it('gives every document its own lists', () => {
    const a = emptyData();
    const b = emptyData();
    a.tasks.push({} as never);
    expect(b.tasks).toEqual([]);
  });

  it('splits the collections into meta and synced ones, each exactly once', () => {
    // `version` and `me` are not collections. Comparing sorted lists catches a collection that is
    // left out as well as one listed twice.
    const lists = Object.keys(emptyData()).filter((k) => k !== 'version' && k !== 'me');
    expect([...META_COLLECTIONS, ...SYNCED_COLLECTIONS].sort()).toEqual(lists.sort());
  });
});
