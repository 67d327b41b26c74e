/*
 * Checks the identifier rules without any screen: suggestions from a name, cleaning of typed text,
 * the validity rule and the hint under the field. Small documents built by docWith supply the
 * taken identifiers, and tables of inputs run through the real functions. Cleaning and validity
 * are tested together, since the dialog chains them, and validity also alone on raw text.
 */
import { describe, expect, it } from 'vitest';
import { emptyData, type LocalData } from '../../model';
import { mkProject, mkTask, mkWorkspace } from '../../model/testing';
import { cleanIdent, identHint, suggestIdent, validIdent } from './ident';

/**
 * Projects get the ids p0, p1 and so on in workspace w. A project in w2 holds WS, so a lookup that
 * ignored the workspace would show up as WS2.
 */
function docWith(...idents: string[]): LocalData {
  const d = emptyData();
  d.workspaces = [mkWorkspace({ id: 'w', name: 'Ekip', kind: 'team' }), mkWorkspace({ id: 'w2', name: 'Öteki', kind: 'team' })];
  d.projects = idents.map((identifier, i) => mkProject({ id: 'p' + i, workspaceId: 'w', identifier }));
  d.projects.push(mkProject({ id: 'other', workspaceId: 'w2', identifier: 'WS' }));
  return d;
}

describe('suggestIdent', () => {
  // "24 planı" gives the initials 2P, which need a leading letter and become P2P. In the last row
  // UUUU and UUUU2 to UUUU9 are taken; the two digits of 10 leave room for three letters within
  // five, hence UUU10.
  it.each([
    ['İş takibi', [], 'IT'],
    ['Web sitesi', [], 'WS'],
    ['Pazarlama', [], 'PAZ'],
    ['24 planı', [], 'P2P'],
    ['A', [], 'AX'],
    ['', [], 'PRJ'],
    ['ışık şölen', [], 'IS'],
    ['Çok güzel öğrenci üyeler', [], 'CGOU'],
    ['bir iki üç dört beş', [], 'BIUD'],
    ['<b>Proje</b>', [], 'BPB'],
    ['🚀 roket', [], 'ROK'],
    ['Pazarlama', ['PAZ'], 'PAZ2'],
    ['Pazarlama', ['PAZ', 'PAZ2', 'PAZ3'], 'PAZ4'],
    ['Uzun uzun uzun uzun', ['UUUU', ...Array.from({ length: 8 }, (_, i) => 'UUUU' + (i + 2))], 'UUU10'],
  ])('%j with %j taken → %s', (name, taken, want) => {
    expect(suggestIdent(docWith(...taken), name, 'w')).toBe(want);
  });

  it('leaves the edited project and other workspaces out of the taken set', () => {
    const d = docWith('PAZ');
    // p0 is the project that holds PAZ, so skipping it frees the identifier.
    expect(suggestIdent(d, 'Pazarlama', 'w', 'p0')).toBe('PAZ');
    expect(suggestIdent(d, 'Web sitesi', 'w')).toBe('WS');
  });
});

describe('cleanIdent and validIdent', () => {
  // Cleaning doesn't repair a leading digit or a single letter; those rows stay invalid.
  it.each([
    ['web-1', 'WEB1', true],
    ['iş', 'IS', true],
    ['ığdır', 'IGDIR', true],
    ['şüğ çö', 'SUGCO', true],
    ['a b c', 'ABC', true],
    ['🚀ab', 'AB', true],
    ['abcdefg', 'ABCDEF', true],
    ['ABCDEFGHIJ', 'ABCDEF', true],
    ['a', 'A', false],
    ['1ab', '1AB', false],
    ['', '', false],
    ['<b>', 'B', false],
  ])('%j → %s (valid %s)', (typed, clean, valid) => {
    expect(cleanIdent(typed)).toBe(clean);
    expect(validIdent(cleanIdent(typed))).toBe(valid);
  });

  it.each(['AB', 'A1', 'ABCDEF', 'Z9Z9Z9'])('%s is valid', (id) => expect(validIdent(id)).toBe(true));
  // Unlike the table above, nothing is cleaned first, so lower case, dashes, spaces and Turkish
  // letters are refused.
  it.each(['A', '1A', 'ABCDEFG', 'ab', 'AB-1', 'İŞ', 'A B'])('%s is not', (id) => expect(validIdent(id)).toBe(false));
});

describe('identHint', () => {
  const d = docWith('WEB');
  const project = mkProject({ id: 'p-ops', workspaceId: 'w', identifier: 'OPS' });
  d.projects.push(project);
  // Task 7 is listed before task 3, so the expected n of 3 shows that the lowest number counts,
  // not the first in the list.
  d.tasks = [mkTask({ id: 't2', workspaceId: 'w', projectId: 'p-ops', seq: 7 }), mkTask({ id: 't1', workspaceId: 'w', projectId: 'p-ops', seq: 3 })];
  it.each([
    ['', null, { kind: 'empty', error: true }],
    ['1A', null, { kind: 'invalid', error: true }],
    ['WEB', null, { kind: 'taken', error: true }],
    ['NEW', null, { kind: 'plain', error: false, id: 'NEW' }],
    ['OPS', project, { kind: 'plain', error: false, id: 'OPS' }],
    ['OPX', project, { kind: 'changed', error: false, id: 'OPX', n: 3, old: 'OPS' }],
  ] as const)('%j', (ident, p, want) => {
    expect(identHint(d, ident, 'w', p)).toEqual(want);
  });
});
