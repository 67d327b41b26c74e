/*
 * Checks that stored text of poor quality still yields usable preferences and a valid theme.
 * Parsing is tested on plain strings, while the per-user behaviour runs through loadUi and saveUi
 * on an in-memory store. Those two share module state, so the order of calls within that test
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { getCurrentWsId } from '../model';
import { defaultPrefs, loadUi, parsePrefs, saveUi, ui, uiKey } from './prefs';
import { memoryKv } from './testing';
import { parseTheme } from './theme';

describe('UiPrefs', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{"ws": '],
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('a stored entry that is %s gives the defaults', (_n, text) => {
    expect(parsePrefs(text)).toEqual(defaultPrefs());
  });

  it('overlays stored members and repairs ones of the wrong kind', () => {
    // The number 7 becomes 'home', the string 'x' an empty record and the numeric taskId null,
    // while work passes through unchecked as an extra member.
    const p = parsePrefs(JSON.stringify({ ws: 'w1', selected: 7, collapsed: 'x', filters: { p: { prio: ['high'] } }, last: { projectId: 'p', taskId: 3 }, work: { tab: 'late' } }));
    expect(p).toEqual({ ws: 'w1', selected: 'home', collapsed: {}, filters: { p: { prio: ['high'] } }, last: { projectId: 'p', taskId: null }, work: { tab: 'late' } });
  });

  it('does not let a stored entry reach the object prototype', () => {
    // JSON.parse creates an own member named __proto__; copying it by assignment would replace the
    // prototype of the result.
    const p = parsePrefs('{"__proto__": {"polluted": true}}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(p)).toBe(Object.prototype);
  });

  it('keeps two users on one device apart and feeds the current workspace to the selectors', () => {
    const kv = memoryKv();
    loadUi('a', kv);
    ui()!.ws = 'w-a';
    saveUi();
    expect(getCurrentWsId()).toBe('w-a');
    loadUi('b', kv);
    // User b has no entry yet, so a null here shows that nothing of a's preferences carried over.
    expect(ui()!.ws).toBeNull();
    ui()!.selected = 'work';
    saveUi();
    expect(JSON.parse(kv.map.get(uiKey('a'))!).ws).toBe('w-a');
    expect(JSON.parse(kv.map.get(uiKey('b'))!).selected).toBe('work');
  });
});

describe('theme', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    [null, 'system'],
    ['{"x":1}', 'system'],
  ])('stored %j reads as %s', (v, want) => {
    expect(parseTheme(v)).toBe(want);
  });
});
