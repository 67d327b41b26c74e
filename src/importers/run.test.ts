/*
 * Checks the import run from mapping to undo on an in-memory workspace, with no requests. Each
 * test builds fresh data with `world`, fills items from the defaults in `item`, and sends them
 * through `run`, which chains buildMap, planImport and applyImport. The plan is taken before the
 * import writes to the same data, so its figures can be compared with the outcome. The clock is
 * fixed; the one thing shared between tests is the `identCalls` counter, so assertions must not
 * rely on its value.
 */
import { describe, expect, it } from 'vitest';
import { COLORS, emptyData, type LocalData } from '../model';
import { mkLabel, mkMember, mkProfile, mkProject, mkWorkspace } from '../model/testing';
import { buildMap } from './mapping';
import { applyImport, planImport, undoImport, type RunOptions } from './run';
import type { ImportResult, ImportedTask } from './types';

const NOW = 1_767_000_000_000;

/**
 * The defaults describe an item about which the source said nothing. A `createdAt` of 0 stands for
 * an unknown time, which the run replaces with its own `now`.
 */
function item(over: Partial<ImportedTask> = {}): ImportedTask {
  return { title: 'İş', note: '', rawStatus: '', cat: '', rawPriority: '', due: '', labels: [], email: '', person: '', steps: [], createdAt: 0, ...over };
}

/**
 * The details matter to the tests: the old project's order 7 makes imported ones start at 8, the
 * mixed-case e-mail tests address matching, and "IŞIL" tests Turkish case rules.
 */
function world(kind: 'team' | 'personal' = 'team'): LocalData {
  const d = emptyData();
  d.me = mkProfile({ id: 'u1', name: 'Ben' });
  d.workspaces.push(mkWorkspace({ id: 'w', kind }));
  d.profiles.push(d.me, mkProfile({ id: 'u2', email: 'Ayse@Example.com', name: 'Ayşe Yılmaz' }), mkProfile({ id: 'u3', email: 'isil@example.com', name: 'IŞIL' }));
  d.members.push(mkMember({ workspaceId: 'w', userId: 'u1', role: 'owner' }), mkMember({ workspaceId: 'w', userId: 'u2' }), mkMember({ workspaceId: 'w', userId: 'u3' }));
  d.projects.push(mkProject({ id: 'old', workspaceId: 'w', order: 7, identifier: 'WEB' }));
  return d;
}

const ws = (d: LocalData) => d.workspaces[0]!;
let identCalls = 0;
/**
 * The identifier joins the call count, the length of the name received and the number of projects
 * at that moment, which shows what applyImport passes in and when.
 */
const opt = (): RunOptions => ({ userId: 'u1', now: NOW, sourceName: 'Jira', ident: (d, name) => `P${++identCalls}${name.length}${d.projects.length}` });

/**
 * `tweak` changes the map after the defaults are set and before the plan, as a user's choices
 * would, so plan and import both see the change.
 */
function run(d: LocalData, results: ImportResult[], tweak?: (m: ReturnType<typeof buildMap>) => void) {
  const map = buildMap(d, ws(d), results);
  tweak?.(map);
  const plan = planImport(d, ws(d), results, map);
  const done = applyImport(d, ws(d), results, map, opt());
  return { map, plan, done };
}

describe('the run', () => {
  it('3 containers of 2000 items create 3 projects and 5000 tasks and skip 1000', () => {
    const d = world();
    // 6000 items meet a budget of 5000: the first two projects take 2000 each, the third gets the
    // remaining 1000, and its other 1000 are skipped.
    const results = [0, 1, 2].map((c) => ({ name: `K${c}`, items: Array.from({ length: 2000 }, (_, i) => item({ title: `${c}-${i}` })) }));
    const { plan, done } = run(d, results);
    expect(done).toMatchObject({ projects: 3, tasks: 5000, skipped: 1000 });
    expect(plan.projects.map((p) => p.items.length)).toEqual([2000, 2000, 1000]);
    const made = d.projects.filter((p) => p.id !== 'old');
    expect(made.map((p) => [p.name, p.order, p.color, p.description])).toEqual([['K0', 8, COLORS[0], 'Jira içe aktarımı'], ['K1', 9, COLORS[1], 'Jira içe aktarımı'], ['K2', 10, COLORS[2], 'Jira içe aktarımı']]);
    // Task order counts from 1 within each project, so the last of 1000 tasks has order 1000.
    expect(d.tasks.filter((t) => t.projectId === made[2]!.id).map((t) => t.order).slice(-1)).toEqual([1000]);
    expect(done.firstProjectId).toBe(made[0]!.id);
  });

  it('with closed items off, done and cancelled ones are left out silently and free the budget', () => {
    const d = world();
    // Of 5025 items the 20 closed ones drop out first. That leaves 5005, so 5000 are made and 5
    // skipped; the closed ones do not count as skipped.
    const items = [...Array.from({ length: 4990 }, () => item()), ...Array.from({ length: 20 }, (_, i) => item({ rawStatus: i % 2 ? 'Done' : 'İptal' })), ...Array.from({ length: 15 }, () => item())];
    const { done } = run(d, [{ name: 'A', items }], (m) => (m.closed = false));
    expect(done).toMatchObject({ tasks: 5000, skipped: 5 });
    expect(d.tasks.some((t) => t.status === 'done' || t.status === 'cancelled')).toBe(false);
  });

  it('maps statuses case-insensitively, sets doneAt now for done, keeps the first 50 steps and the creation time', () => {
    const d = world();
    const steps = Array.from({ length: 60 }, (_, i) => ({ text: `s${i}`, done: i < 3 }));
    const { map } = run(d, [{ name: 'A', items: [item({ rawStatus: 'Done', createdAt: 5, steps }), item({ rawStatus: 'DONE' }), item({ rawStatus: 'Bilinmez', rawPriority: 'Highest' })] }]);
    expect([...map.statuses.values()]).toEqual([{ raw: 'Done', target: 'done', count: 2 }, { raw: 'Bilinmez', target: 'todo', count: 1 }]);
    const [a, b, c] = d.tasks;
    // The first task keeps its creation time of 5, while the second had 0 and gets NOW. `doneAt`
    // is the time of the run, since the items carry no finishing time.
    expect([a!.status, a!.doneAt, a!.createdAt, b!.createdAt, c!.doneAt, c!.priority]).toEqual(['done', NOW, 5, NOW, null, 'urgent']);
    expect(a!.steps).toHaveLength(50);
    expect(a!.steps[0]).toMatchObject({ text: 's0', done: true, need: 0, have: 0 });
    expect(new Set(a!.steps.map((s) => s.id)).size).toBe(50);
  });

  it('merges labels with existing ones under Turkish case rules and gives new ones consecutive colours', () => {
    const d = world();
    d.labels.push(mkLabel({ id: 'L-urgent', workspaceId: 'w', name: 'URGENT' }));
    const long = 'Ç'.repeat(50);
    // "İŞ", "iş" and "İş" are one label under Turkish rules, the blank one is dropped, and
    // "Urgent" joins the existing "URGENT", which is the single merged label.
    const { plan, done } = run(d, [{ name: 'A', items: [item({ labels: ['Urgent', 'İŞ', ' '] }), item({ labels: ['urgent', 'iş', 'İş'] }), item({ labels: [long, 'Yeni'] })] }]);
    // The plan lists the long name uncut at 50 characters; the cut to 40 shows only in the label
    // that is made.
    expect(plan).toMatchObject({ newLabels: ['İŞ', long, 'Yeni'], mergedLabels: 1 });
    expect(done.labels).toBe(3);
    const fresh = d.labels.filter((l) => l.id !== 'L-urgent');
    // Colours continue from the number of labels already there: one exists, so the new ones start
    // at COLORS[1].
    expect(fresh.map((l) => [l.name, l.color])).toEqual([['İŞ', COLORS[1]], ['Ç'.repeat(40), COLORS[2]], ['Yeni', COLORS[3]]]);
    expect(d.tasks[0]!.labelIds).toEqual(['L-urgent', fresh[0]!.id]);
    // Two spellings of the same label on one item give one link, not two.
    expect(d.tasks[1]!.labelIds).toEqual(['L-urgent', fresh[0]!.id]);
  });

  it('with labels off no label is made or linked', () => {
    const d = world();
    const { plan, done } = run(d, [{ name: 'A', items: [item({ labels: ['x'] })] }], (m) => (m.labels = false));
    expect([plan.newLabels, done.labels, d.labels.length, d.tasks[0]!.labelIds]).toEqual([[], 0, 0, []]);
  });

  it('matches people by e-mail ignoring case, else by name under Turkish rules, and assigns in team workspaces only', () => {
    const d = world();
    // The four items cover a match by e-mail, a match by name, a name nobody has, and no person at
    // all. The last makes no row, hence three rows for four items.
    const results = [{ name: 'A', items: [item({ email: 'ayse@example.COM', person: 'A' }), item({ person: 'ışıl' }), item({ person: 'Kimse' }), item({})] }];
    const { map, plan } = run(d, results);
    expect([...map.people.values()].map((p) => p.userId)).toEqual(['u2', 'u3', '']);
    expect([plan.peopleMatched, plan.peopleUnmatched]).toEqual([2, 1]);
    expect(d.tasks.map((t) => t.assigneeId)).toEqual(['u2', 'u3', null, null]);
    const p = world('personal');
    const solo = run(p, results);
    expect(p.tasks.every((t) => t.assigneeId === null)).toBe(true);
    // In a personal workspace the plan reports no people, matched or unmatched, because nobody
    // gets assigned there.
    expect([solo.plan.peopleMatched, solo.plan.peopleUnmatched]).toEqual([0, 0]);
  });

  it('names an empty result "İçe aktarılan", cuts names to 60, uses the identifier maker, and gives untitled items "Adsız"', () => {
    const d = world();
    run(d, [{ name: '  ', items: [item({ title: '' })] }, { name: 'x'.repeat(80), items: [item()] }]);
    const made = d.projects.slice(1);
    expect(made.map((p) => p.name)).toEqual(['İçe aktarılan', 'x'.repeat(60)]);
    // The ending 602 is a name length of 60 followed by 2 projects: the maker receives the name
    // already cut, and the first imported project is in the data by then.
    expect(made[1]!.identifier).toMatch(/^P\d+602$/);
    expect(d.tasks[0]!.title).toBe('Adsız');
  });

  it('the plan is the dry run: its figures are what the run creates', () => {
    const d = world();
    // "a" and "A" count as one new label although they come from different items, so both sides
    // should give three labels.
    const results = [{ name: 'A', items: [item({ labels: ['a', 'b'] }), item({ labels: ['A'] })] }, { name: 'B', items: [item({ labels: ['c'] })] }];
    const { plan, done } = run(d, results);
    expect([plan.projects.length, plan.tasks, plan.newLabels.length, plan.skipped]).toEqual([done.projects, done.tasks, done.labels, done.skipped]);
  });

  it('undo takes back everything a run made and nothing else', () => {
    const d = world();
    // The run links to this existing label instead of making its own, so undo has to remove "b"
    // and leave "a" in place.
    d.labels.push(mkLabel({ id: 'keep', workspaceId: 'w', name: 'a' }));
    const { done } = run(d, [{ name: 'A', items: [item({ labels: ['a', 'b'] })] }]);
    undoImport(d, done);
    expect([d.projects.map((p) => p.id), d.labels.map((l) => l.id), d.tasks.length]).toEqual([['old'], ['keep'], 0]);
  });
});
