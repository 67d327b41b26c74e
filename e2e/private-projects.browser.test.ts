// A private project of two people stays out of the sidebar, Today and the finder of other members and
// guests of the team, in their own browsers; a team admin sees it everywhere.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_CHROMIUM, expectNoAxeViolations, newPage, startRig, type Rig } from './harness';
import { addMember, ownTeam, person, sidebarProjects, signIn, switchTo, type Person } from './team-fixture';

const TEAM = 'Gizli İşler Ekibi';
const OPEN = { name: 'Ortak alan', ident: 'ORT', task: 'Ortak toplantı notları' };
/**
 * The identifier is the first half of the task key that beforeAll builds for searching by key.
 */
const SECRET = { name: 'Gizli plan', ident: 'GZL', task: 'Maaş zammı taslağı' };

/** Opens the finder, types the text and returns the task titles it lists (none: its empty line). */
async function finderFinds(page: Page, text: string): Promise<string[]> {
  await page.keyboard.press('Control+k');
  const q = page.getByRole('combobox', { name: 'Görev ara' });
  await q.fill(text);
  // Either a result row or the empty line ends the wait, so the helper works for people who may
  // see the task and for those who may not.
  await page.locator('.finder-row, .finder-empty').first().waitFor();
  const found = (await page.locator('.finder-row .finder-title').allTextContents()).map((s) => s.trim());
  // An empty array is returned only together with the finder's own "no match" text, which tells a
  // finished search from a list that has not rendered.
  if (!found.length) await expect(page.locator('.finder-empty').textContent()).resolves.toBe('Eşleşen görev yok.');
  await page.keyboard.press('Escape');
  // The selector includes [open], so it stops matching once the dialog closes, even if the element
  // stays in the page. The next Control+k should meet a closed finder.
  await page.locator('dialog.finder-win[open]').waitFor({ state: 'detached' }).catch(() => {});
  return found;
}

describe.skipIf(!HAS_CHROMIUM)('private projects in the browsers of people outside them', { timeout: 120_000 }, () => {
  let rig: Rig;
  let owner: Person;
  let mate: Person;
  let member: Person;
  let guest: Person;
  let boss: Person;
  let teamId: string;
  // Ids are made here rather than by the database, so rows can refer to each other and the
  // selectors below can name them directly.
  const openId = randomUUID();
  const secretId = randomUUID();
  const openTask = randomUUID();
  const secretTask = randomUUID();
  // Filled in beforeAll, because the number in the key is known only after the task is inserted.
  let secretKey = '';

  beforeAll(async () => {
    rig = await startRig();
    owner = await person(rig, 'gizli.sahip@example.com', 'Selin Sahip');
    mate = await person(rig, 'gizli.ortak@example.com', 'Emre Ortak');
    member = await person(rig, 'gizli.uye@example.com', 'Deniz Üye');
    guest = await person(rig, 'gizli.misafir@example.com', 'Gül Misafir');
    boss = await person(rig, 'gizli.yonetici@example.com', 'Yağmur Yönetici');
    teamId = await ownTeam(rig, owner, TEAM);
    await addMember(rig, teamId, mate, 'member');
    await addMember(rig, teamId, member, 'member');
    await addMember(rig, teamId, guest, 'guest');
    await addMember(rig, teamId, boss, 'admin');
    // Written by the owner through the row policies, with the columns the client itself writes.
    const p = await owner.client.from('projects').insert([
      { id: openId, workspace_id: teamId, name: OPEN.name, identifier: OPEN.ident, sort_order: 1, created_by: owner.userId, visibility: 'public' },
      { id: secretId, workspace_id: teamId, name: SECRET.name, identifier: SECRET.ident, sort_order: 2, created_by: owner.userId, visibility: 'private', lead_id: owner.userId },
    ]);
    // The client returns errors instead of throwing them, so each insert is checked; otherwise a
    // refused row would look like a correctly hidden project later.
    expect(p.error).toBeNull();
    // Only the owner and one mate get rows. The admin has none, so what the admin sees comes from
    // the team role and not from project membership.
    const m = await owner.client.from('project_members').insert([
      { id: randomUUID(), project_id: secretId, workspace_id: teamId, user_id: owner.userId, role: 'lead', added_by: owner.userId },
      { id: randomUUID(), project_id: secretId, workspace_id: teamId, user_id: mate.userId, role: 'member', added_by: owner.userId },
    ]);
    expect(m.error).toBeNull();
    // Both tasks are under way, so Today lists them under "Devam edenler" for whoever may see them.
    const t = await owner.client.from('tasks').insert([
      { id: openTask, workspace_id: teamId, project_id: openId, title: OPEN.task, status: 'doing', created_by: owner.userId },
      { id: secretTask, workspace_id: teamId, project_id: secretId, title: SECRET.task, status: 'doing', created_by: owner.userId },
    ]).select('id, seq');
    expect(t.error).toBeNull();
    // Looks the row up by id, not by position in the result. With seq 2, for example, the key is
    // "GZL-2".
    secretKey = `${SECRET.ident}-${t.data!.find((r) => r.id === secretTask)!.seq}`;
  });
  afterAll(async () => {
    await rig?.close();
  });

  // The table is built while tests are collected, before beforeAll has assigned the people.
  // Functions delay the lookup until the test runs; plain variables would be undefined here.
  it.each([
    ['a member outside the project', () => member, false],
    ['a guest', () => guest, false],
    ['a member of the project', () => mate, true],
    ['a team admin', () => boss, true],
  ] as const)('%s: sidebar, Today and finder agree on whether the private project exists', async (_who, pick, sees) => {
    const who = pick();
    // A new context for each person, so no data cached for one is visible to the next.
    const { ctx, page } = await newPage(rig);
    await signIn(page, rig, who.email);
    await switchTo(page, TEAM);
    // The public project arrives with the same pull as the private one would.
    await page.locator('.proj-item', { hasText: OPEN.name }).waitFor();
    // Today must have drawn the public project and its task before the checks below, or a count of
    // 0 could just mean that the page was not ready.
    await page.locator(`.home-proj[data-project="${openId}"]`).waitFor();
    await page.locator(`.home-list .task-row[data-id="${openTask}"]`).waitFor();

    // Compares the whole list in sort order, so an extra or duplicated project fails as well.
    expect(await sidebarProjects(page)).toEqual(sees ? [OPEN.name, SECRET.name] : [OPEN.name]);
    await expect(page.locator(`.home-proj[data-project="${secretId}"]`).count()).resolves.toBe(sees ? 1 : 0);
    await expect(page.locator(`.task-row[data-id="${secretTask}"]`).count()).resolves.toBe(sees ? 1 : 0);
    // The id selectors above catch only known elements; searching the page's full text also finds
    // the name or title shown anywhere else on Today.
    const pageText = (await page.locator('.page').textContent()) ?? '';
    expect(pageText.includes(SECRET.name), 'project name on Today').toBe(sees);
    expect(pageText.includes(SECRET.task), 'task title on Today').toBe(sees);
    await expectNoAxeViolations(page);

    // The public task is the control: finding it shows that the finder works, so an empty answer
    // for the private one means it is withheld.
    expect(await finderFinds(page, OPEN.task)).toEqual([OPEN.task]);
    expect(await finderFinds(page, SECRET.task)).toEqual(sees ? [SECRET.task] : []);
    // The key is typed in lower case, such as "gzl-2", so this also checks that keys match
    // regardless of case, and that knowing the key reveals nothing to outsiders.
    expect(await finderFinds(page, secretKey.toLowerCase())).toEqual(sees ? [SECRET.task] : []);
    // With nothing typed, the finder's recent list holds no task of the private project either.
    await page.keyboard.press('Control+k');
    // Everyone in the table can see the public task, so at least one recent row is expected for
    // each person.
    await page.locator('.finder-row').first().waitFor();
    await expect(page.locator('.finder-row .finder-title', { hasText: SECRET.task }).count()).resolves.toBe(sees ? 1 : 0);
    await expectNoAxeViolations(page);
    await page.keyboard.press('Escape');
    await ctx.close();
  });
});
