// Older local data left on the device by the local-only version: offered after sign-in, imported
// into the personal workspace and stored on the backend, or hidden for good.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HAS_CHROMIUM, expectNoAxeViolations, newPage, pickWorkspace, signInOnPage, startRig, type Rig } from './harness';
import { person, shot, sidebarProjects, toastSays, type Person } from './team-fixture';

const PERSONAL = 'Kişisel alan';
/**
 * The 2 counts the goals in FORMAT_1. The toast after importing says 3, because the task without a
 * goal adds the project "Genel".
 */
const OFFER = 'Bu cihazda önceki sürümden kalan 2 proje var. Kişisel alanına aktarabilirsin.';

/** Format 1: goals instead of projects; one task names a goal that is gone. */
const FORMAT_1 = {
  version: 1,
  goals: [
    { id: 'g1', name: 'Okuma', color: '#3451e0', dailyMinutes: 30, createdAt: 10 },
    { id: 'g2', name: 'Spor', color: '#d63f1f' },
  ],
  tasks: [
    { id: 't1', goalId: 'g1', title: 'Roman bitir', status: 'doing' },
    { id: 't2', goalId: 'g2', title: 'Koşu' },
    { id: 't3', goalId: 'silinmis', title: 'Sahipsiz görev' },
  ],
  sessions: [{ goalId: 'g1', taskId: 't1', start: Date.UTC(2026, 0, 5, 9), end: Date.UTC(2026, 0, 5, 10) }],
};

/** Writes the older document where this browser's bridge keeps named documents, before signing in. */
async function leaveOlderData(page: Page, doc: unknown): Promise<void> {
  // The document is handed over as JSON text and stored as a string, the form storedOlderData
  // expects back. The promise keeps evaluate waiting until the write is committed.
  await page.evaluate((text) => new Promise<void>((resolve, reject) => {
    const req = indexedDB.open('pavrin', 1);
    // Fires only when the database does not exist yet at version 1. If the page has already
    // created it, its stores are used as they are.
    req.onupgradeneeded = () => {
      for (const s of ['docs', 'keys']) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
    };
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const tx = req.result.transaction('docs', 'readwrite');
      // The stores have no key path, so the key is passed as the second argument.
      tx.objectStore('docs').put(text, 'hedef-verileri');
      // Resolves on the transaction's completion, not on the put's success, so the data is durable
      // for the app's own connection before sign-in goes on. Closing keeps this connection from
      // blocking a later upgrade or deletion.
      tx.oncomplete = () => (req.result.close(), resolve());
      tx.onerror = () => reject(tx.error);
    };
  }), JSON.stringify(doc));
}

/** The stored older document as the app left it. */
function storedOlderData(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => new Promise<Record<string, unknown> | null>((resolve, reject) => {
    // There is no upgrade handler here: the database and its "docs" store must already exist, as
    // they do after leaveOlderData.
    const req = indexedDB.open('pavrin', 1);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const get = req.result.transaction('docs', 'readonly').objectStore('docs').get('hedef-verileri');
      // A missing key gives undefined and so null, which makes the importedAt checks in the tests
      // fail rather than pass.
      get.onsuccess = () => (req.result.close(), resolve(typeof get.result === 'string' ? JSON.parse(get.result) : null));
      get.onerror = () => reject(get.error);
    };
  }));
}

async function signInWithOlderData(rig: Rig, who: Person): Promise<Page> {
  const { page } = await newPage(rig);
  await page.goto(rig.server.url + '/');
  // IndexedDB belongs to the origin, so the page must be loaded before the data is written; and
  // the data must be there before signing in, since the offer is made after that.
  await page.getByRole('heading', { name: 'Giriş yap' }).waitFor();
  await leaveOlderData(page, FORMAT_1);
  await signInOnPage(page, who.email);
  await pickWorkspace(page, PERSONAL);
  return page;
}

describe.skipIf(!HAS_CHROMIUM)('older local data', { timeout: 90_000 }, () => {
  let rig: Rig;
  let first: Person;
  let second: Person;
  beforeAll(async () => {
    rig = await startRig();
    // One account per test: the second test expects an empty personal workspace, which the first
    // one's import would spoil.
    first = await person(rig, 'eski.aktar@example.com', 'Ece Aktaran');
    second = await person(rig, 'eski.gizle@example.com', 'Gizem Gizleyen');
  });
  afterAll(async () => {
    await rig?.close();
  });

  it('"Aktar" copies format 1 into the personal workspace; a task of a missing goal lands in "Genel"; the backend has it all', async () => {
    const page = await signInWithOlderData(rig, first);
    // A locator is looked up anew at each use, so the same variable also serves for the absence
    // checks after the import and after the reload.
    const offer = page.getByRole('region', { name: 'Önceki sürümden kalan veriler' });
    await offer.waitFor();
    await expect(offer.locator('.banner-text').textContent()).resolves.toBe(OFFER);
    await offer.getByRole('button', { name: 'Gizle' }).waitFor();
    await expectNoAxeViolations(page);
    await shot(page, 'legacy-offer-light');

    await offer.getByRole('button', { name: 'Aktar' }).click();
    await toastSays(page, 'Aktarıldı', '3 proje kişisel alanına eklendi.');
    await expect(offer.count()).resolves.toBe(0);
    expect(await sidebarProjects(page)).toEqual(['Okuma', 'Spor', 'Genel']);
    await expectNoAxeViolations(page);
    // Importing leaves the older document on the device and stamps it with a number; hiding the
    // offer stamps -1 instead, as the other test checks.
    const left = await storedOlderData(page);
    expect(left?.importedAt).toEqual(expect.any(Number));

    const admin = rig.server.adminClient();
    const ws = (await admin.from('workspaces').select('id').eq('owner_id', first.userId).eq('kind', 'personal').single()).data!.id as string;
    // The sidebar shows the projects before the backend necessarily has them, so the server side
    // is polled. The order is compared too, through sort_order.
    await expect.poll(async () => (await admin.from('projects').select('name').eq('workspace_id', ws).order('sort_order')).data?.map((p) => p.name), { timeout: 15_000 })
      .toEqual(['Okuma', 'Spor', 'Genel']);
    const projects = (await admin.from('projects').select('id, name, daily_minutes').eq('workspace_id', ws)).data!;
    const byName = new Map(projects.map((p) => [p.name as string, p]));
    expect(byName.get('Okuma')!.daily_minutes).toBe(30);
    // Waits for the third task, so that the single read below sees the complete set.
    await expect.poll(async () => (await admin.from('tasks').select('title').eq('workspace_id', ws)).data?.length, { timeout: 15_000 }).toBe(3);
    const tasks = (await admin.from('tasks').select('title, project_id, status').eq('workspace_id', ws)).data!;
    // Joins each task to its project's name, because imported projects have new ids. 't3' names
    // the goal 'silinmis', which is not in the list, so it ends up under "Genel".
    const where = Object.fromEntries(tasks.map((t) => [t.title as string, projects.find((p) => p.id === t.project_id)?.name]));
    expect(where).toEqual({ 'Roman bitir': 'Okuma', 'Koşu': 'Spor', 'Sahipsiz görev': 'Genel' });
    // Exactly one entry is expected, pointing at the new id of "Okuma": the session of 'g1' must
    // follow its goal through the change of ids, and a second copy would fail.
    await expect.poll(async () => (await admin.from('time_entries').select('project_id').eq('workspace_id', ws)).data, { timeout: 15_000 })
      .toEqual([{ project_id: byName.get('Okuma')!.id }]);

    // Signed in again on the same device: the offer does not come back and nothing is copied twice.
    await page.reload();
    await page.locator('.crumb-page', { hasText: 'Bugün' }).waitFor();
    await pickWorkspace(page, PERSONAL);
    // Once the imported project is on screen, the workspace has loaded, so a count of 0 for the
    // offer is not just a page that is still empty.
    await page.locator('.proj-item', { hasText: 'Genel' }).waitFor();
    await expect(offer.count()).resolves.toBe(0);
    expect(await sidebarProjects(page)).toEqual(['Okuma', 'Spor', 'Genel']);
    await page.context().close();
  });

  it('"Gizle" hides the offer for good and copies nothing', async () => {
    const page = await signInWithOlderData(rig, second);
    const offer = page.getByRole('region', { name: 'Önceki sürümden kalan veriler' });
    await offer.waitFor();
    await offer.getByRole('button', { name: 'Gizle' }).click();
    await offer.waitFor({ state: 'detached' });
    expect(await sidebarProjects(page)).toEqual([]);
    expect((await storedOlderData(page))?.importedAt).toBe(-1);
    await page.reload();
    await page.locator('.crumb-page', { hasText: 'Bugün' }).waitFor();
    await pickWorkspace(page, PERSONAL);
    // With no projects there is no element to wait for, so a fixed pause gives the offer time to
    // come back.
    await page.waitForTimeout(500);
    await expect(offer.count()).resolves.toBe(0);
    const admin = rig.server.adminClient();
    const ws = (await admin.from('workspaces').select('id').eq('owner_id', second.userId).eq('kind', 'personal').single()).data!.id as string;
    const { data: kept } = await admin.from('projects').select('id').eq('workspace_id', ws);
    // A failed query would give null instead of an empty array, so an error cannot pass as
    // "nothing copied".
    expect(kept).toEqual([]);
    await page.context().close();
  });
});
