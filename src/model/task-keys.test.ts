/*
 * Checks how typed task keys are understood and resolved. `readKey` splits the text into an
 * identifier and a number, `foldKey` brings letters to the form used in keys, and `findByKey`
 * turns the typed text into a task of one workspace. The fixture has identifiers that overlap (WEB
 * and WEB1) and the same code in two workspaces, so a wrong split or a missing workspace filter
 * would name another task.
 */
import { describe, expect, it } from 'vitest';
import { emptyData, type LocalData } from './records';
import { findByKey, foldKey, readKey } from './task-keys';
import { mkProject, mkTask, mkWorkspace } from './testing';

/** Projects WEB, WEB1 and IT in workspace w, and another workspace's WEB. */
function doc(): LocalData {
  const d = emptyData();
  d.workspaces = [mkWorkspace({ id: 'w' }), mkWorkspace({ id: 'other' })];
  // WEB next to WEB1 makes 'WEB12' ambiguous: it could mean WEB-12 or WEB1-2.
  d.projects = [
    mkProject({ id: 'web', workspaceId: 'w', identifier: 'WEB' }),
    mkProject({ id: 'web1', workspaceId: 'w', identifier: 'WEB1' }),
    mkProject({ id: 'it', workspaceId: 'w', identifier: 'IT' }),
    mkProject({ id: 'far', workspaceId: 'other', identifier: 'WEB' }),
  ];
  // `web-12` and `far-12` share the key WEB-12, so the workspace alone tells them apart.
  d.tasks = [
    mkTask({ id: 'web-12', workspaceId: 'w', projectId: 'web', seq: 12 }),
    mkTask({ id: 'web1-2', workspaceId: 'w', projectId: 'web1', seq: 2 }),
    mkTask({ id: 'it-2', workspaceId: 'w', projectId: 'it', seq: 2 }),
    mkTask({ id: 'it-3', workspaceId: 'w', projectId: 'it', seq: 3 }),
    mkTask({ id: 'far-12', workspaceId: 'other', projectId: 'far', seq: 12 }),
  ];
  return d;
}

describe('reading a typed key', () => {
  it.each([
    ['web-12', { ident: 'WEB', seq: 12 }],
    ['WEB-12', { ident: 'WEB', seq: 12 }],
    ['  Web-12 ', { ident: 'WEB', seq: 12 }],
    // Without a hyphen the identifier keeps all but the last digit.
    ['WEB12', { ident: 'WEB1', seq: 2 }],
    ['web12', { ident: 'WEB1', seq: 2 }],
    // Turkish upper case makes "i" an İ: both dotted and dotless i read as the plain I.
    ['it-3', { ident: 'IT', seq: 3 }],
    ['ıt-3', { ident: 'IT', seq: 3 }],
    ['İT-3', { ident: 'IT', seq: 3 }],
    ['IT3', { ident: 'IT', seq: 3 }],
    ['AB1234-7', { ident: 'AB1234', seq: 7 }],
    ['AB123456', { ident: 'AB1234', seq: 56 }],
  ])('%j reads as %j', (text, parts) => {
    // 'AB123456' gives AB1234 and 56: an identifier has at most six characters, so the number
    // takes both remaining digits instead of just the last.
    expect(readKey(text)).toEqual(parts);
  });

  it.each([
    ['web 12', 'white space between identifier and number'],
    ['W-12', 'a one-letter identifier'],
    ['1WEB-2', 'an identifier starting with a digit'],
    ['ABCDEFG-1', 'a seven-character identifier'],
    ['WEB-', 'no number'],
    ['#WEB-12', 'something before'],
    ['WEB-12x', 'something after'],
    ['WEB--12', 'two hyphens'],
    ['ŞEB-1', 'a letter outside A-Z'],
    ['', 'nothing'],
    ['WEB-99999999999999999999', 'a number too large to be a task number'],
  ])('%j is no key (%s)', (text) => {
    // Null, not a partial result: the whole text has to be a key once outer white space is
    // removed.
    expect(readKey(text)).toBeNull();
  });

  it('folds the typed text the way keys are written', () => {
    // Folding applies to longer text as well and leaves the spaces, hyphen and digits as they are.
    expect(foldKey('it-2 ıt ist')).toBe('IT-2 IT IST');
  });
});

describe('findByKey', () => {
  it.each([
    ['web-12', 'web-12'],
    ['WEB12', 'web1-2'],
    ['it-2', 'it-2'],
    ['ıt-2', 'it-2'],
    ['IT-2', 'it-2'],
    ['it-3', 'it-3'],
    ['ıt-3', 'it-3'],
    ['web 12', null],
    ['IT-9', null],
    ['XY-1', null],
  ])('%j in workspace w names %s', (text, id) => {
    // 'WEB12' finds `web1-2` although WEB-12 exists too, since the identifier keeps the 1. 'IT-9'
    // is a well-formed key but no task has that number.
    expect(findByKey(doc(), text, 'w')?.id ?? null).toBe(id);
  });

  it('looks only among the projects of the given workspace', () => {
    expect(findByKey(doc(), 'web-12', 'other')?.id).toBe('far-12');
    expect(findByKey(doc(), 'it-2', 'other')).toBeNull();
    // A null workspace finds nothing; it is not read as the current workspace or as a search
    // through all of them.
    expect(findByKey(doc(), 'it-2', null)).toBeNull();
  });

  it('finds nothing for a task that has no number yet', () => {
    const d = doc();
    // Safe to change here because `doc()` builds new records on each call. The IT project still
    // matches, so the lookup fails on the task's number.
    d.tasks.find((t) => t.id === 'it-2')!.seq = null;
    expect(findByKey(d, 'it-2', 'w')).toBeNull();
  });
});
