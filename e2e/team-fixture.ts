/** People of one team for the journeys: an owner and colleagues joined through the backend. */
import type { Page } from 'playwright-core';
import { signInOnPage, type Rig } from './harness';

export interface Person {
  email: string;
  name: string;
  userId: string;
  client: Awaited<ReturnType<Rig['server']['signUpUser']>>['client'];
}

export async function person(rig: Rig, email: string, name: string): Promise<Person> {
  const u = await rig.server.signUpUser(email, 'secret123', name);
  return { email, name, userId: u.userId, client: u.client };
}

/** The team made at sign-up ("Ekibim") of that person, renamed so journeys can tell teams apart. */
export async function ownTeam(rig: Rig, owner: Person, name: string): Promise<string> {
  const admin = rig.server.adminClient();
  const { data, error } = await admin.from('workspaces').select('id').eq('owner_id', owner.userId).eq('kind', 'team').single();
  if (error) throw new Error(error.message);
  await admin.from('workspaces').update({ name }).eq('id', data.id);
  return data.id as string;
}

export async function addMember(rig: Rig, wsId: string, who: Person, role: 'admin' | 'member' | 'guest'): Promise<void> {
  const { error } = await rig.server.adminClient().from('workspace_members').insert({ workspace_id: wsId, user_id: who.userId, role });
  if (error) throw new Error(error.message);
}

export async function signIn(page: Page, rig: Rig, email: string): Promise<void> {
  await page.goto(rig.server.url + '/');
  await signInOnPage(page, email);
}

export async function switchTo(page: Page, wsName: string): Promise<void> {
  await page.locator('.ws-switch').click();
  await page.getByRole('menuitemradio', { name: new RegExp('^' + wsName) }).click();
  await page.locator('.ws-switch .ws-name', { hasText: wsName }).waitFor();
}

/** Sidebar project names in order. */
export async function sidebarProjects(page: Page): Promise<string[]> {
  return (await page.locator('.proj-item .proj-name').allTextContents()).map((s) => s.trim());
}

/** Waits for the toast of that title and checks its second line. */
export async function toastSays(page: Page, title: string, body: string): Promise<void> {
  const t = page.locator('.toast', { hasText: title });
  await t.waitFor();
  const shown = (await t.locator('.toast-body').textContent())?.trim();
  if (shown !== body) throw new Error(`toast "${title}" says ${JSON.stringify(shown)}, not ${JSON.stringify(body)}`);
}

export const SHOTS = new URL('./screenshots/', import.meta.url).pathname;

/** A screenshot under e2e/screenshots/ once opening animations have ended. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: SHOTS + name + '.png' });
}
