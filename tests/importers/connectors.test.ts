/*
 * Drives the connectors for Jira, Linear, Asana, ClickUp and Notion against local fakes over real
 * HTTP, and pins both the items they return and the requests they send. A test starts a fake with
 * the exact authorization header it accepts, points the connector at it, then calls list or fetch,
 * where fetch takes a container from list or a hand-written one. Jira gets its address from the
 * credential's site; the other sources are redirected through the PAVRIN_DEV global. The started
 * fakes and that global are the state shared between tests, and afterEach clears both. The last
 * group runs fetchPicked over several containers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IMPORT_LIMIT, ImportCancelled, SOURCES, b64, fetchPicked, type ImportContainer } from '../../src/importers';
import { asanaSample, startAsana } from '../fakes/asana';
import { clickupSample, startClickup } from '../fakes/clickup';
import { jiraSample, startJira, type JiraIssueFixture } from '../fakes/jira';
import { linearSample, startLinear } from '../fakes/linear';
import { notionSample, startNotion } from '../fakes/notion';
import type { Fake } from '../fakes/server';
import { testEnv } from './env';

/**
 * Holds the fakes of the running test only: track adds to it and afterEach empties it.
 */
const fakes: Fake[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so a server is not closed again
  // after the next test.
  await Promise.all(fakes.splice(0).map((f) => f.close()));
  // An endpoint left here would send a later test to the port of a fake that is already closed.
  delete globalThis.PAVRIN_DEV;
});

/**
 * Returns the fake it was given, so it can wrap the start call and register the server before any
 * assertion can fail.
 */
function track(f: Fake): Fake {
  fakes.push(f);
  return f;
}

/**
 * Merges with the endpoints already set, so a test may redirect several sources; the same key set
 * twice keeps the last address.
 */
function devBase(key: string, url: string): void {
  globalThis.PAVRIN_DEV = { endpoints: { ...(globalThis.PAVRIN_DEV?.endpoints ?? {}), [key]: url } };
}

/**
 * Collects the counts a connector reports, in call order. Pass cb to fetch and read seen
 * afterwards.
 */
const progressOf = () => {
  const seen: number[] = [];
  return { seen, cb: (n: number) => seen.push(n) };
};

describe('Jira Cloud', () => {
  const cred = { email: 'ayşe@example.com', token: 'tok' };
  // The fake compares the whole header as text. The "ş" lies outside Latin-1, where plain btoa
  // throws, so this also needs b64 to encode such letters.
  const auth = 'Basic ' + b64('ayşe@example.com:tok');

  it('lists projects and turns sub-tasks whose parent is present into steps', async () => {
    const f = track(await startJira(jiraSample(), auth));
    // The site ends in two extra slashes on purpose: the search request is looked up below by its
    // exact path, which would not match if they were kept.
    const c = { ...cred, site: f.url + '//' };
    const env = testEnv();
    const list = await SOURCES.jira.list!(env, c);
    expect(list).toEqual([{ id: 'WEB', name: 'Web sitesi', hint: 'WEB' }, { id: 'OPS', name: 'Operasyon', hint: 'OPS' }]);
    const items = await SOURCES.jira.fetch!(env, c, list[0]!, () => {});
    // The sample project has four issues: two come back as tasks and the other two are the steps
    // of the first one.
    expect(items.map((i) => i.title)).toEqual(['Giriş sayfası', 'WEB-4']);
    expect(items[0]!.steps).toEqual([{ text: 'Formu doğrula', done: true }, { text: 'Hata mesajları', done: false }]);
    expect(items[0]).toMatchObject({ rawStatus: 'In Progress', cat: 'doing', rawPriority: 'High', due: '2026-03-05', labels: ['frontend'], email: 'ayse@example.com', person: 'Ayşe', note: 'Tasarım hazır.\n\n\nWEB-1' });
    // The test clock returns one fixed number, so an item stamped with the current time can be
    // compared exactly.
    expect(items[1]!.createdAt).toBe(env.now());
    const search = f.requests.find((r) => r.path === '/rest/api/3/search/jql')!;
    // The whole body is compared, so a change to the field list, the order or the page size shows
    // up here.
    expect(search.body).toEqual({ jql: 'project = "WEB" ORDER BY created ASC', fields: ['summary', 'status', 'priority', 'duedate', 'labels', 'assignee', 'description', 'created', 'parent', 'issuetype'], maxResults: 100 });
    expect(search.headers['content-type']).toBe('application/json');
  });

  it('follows page tokens and stops once the limit is held', async () => {
    // 5150 issues make 52 pages of 100, more than the connector may read before it holds the
    // limit.
    const many: JiraIssueFixture[] = Array.from({ length: 5150 }, (_, i) => ({ key: `BIG-${i}`, fields: { summary: `İş ${i}` } }));
    const f = track(await startJira({ projects: [], issues: { BIG: many } }, auth));
    const p = progressOf();
    const items = await SOURCES.jira.fetch!(testEnv(), { ...cred, site: f.url }, { id: 'BIG', name: 'B', hint: '' }, p.cb);
    expect(items).toHaveLength(IMPORT_LIMIT);
    // The callback gets the running total, not the size of each page.
    expect(p.seen.slice(0, 2)).toEqual([100, 200]);
    // The first request carries no token, so 49 with a token means 50 pages: 50 × 100 = 5000
    // issues read and the last 150 never asked for.
    expect(f.requests.filter((r) => r.body?.nextPageToken).length).toBe(49);
  });

  it('an endless page token with empty pages ends the reading', async () => {
    const f = track(await startJira(jiraSample(), auth, { endless: true }));
    const items = await SOURCES.jira.fetch!(testEnv(), { ...cred, site: f.url }, { id: 'WEB', name: 'W', hint: '' }, () => {});
    expect(items).toEqual([]);
    // The page is empty but still names a next token. Stopping on the empty page is what keeps the
    // loop finite; a second request would mean the token was followed.
    expect(f.requests.length).toBe(1);
  });
});

describe('Jira Server', () => {
  it('uses a bearer token without a user and basic with one; a missing total stops after one page', async () => {
    const data = jiraSample();
    // 150 issues need two pages, 100 and 50, so reading one page and reading all of them give
    // different lengths.
    data.issues.WEB = Array.from({ length: 150 }, (_, i) => ({ key: `WEB-${i}`, fields: { summary: `x${i}` } }));
    // No user in the credential, so the token goes out as a bearer header.
    const bearer = track(await startJira(data, 'Bearer pat', { noTotal: true }));
    const items = await SOURCES.jiraServer.fetch!(testEnv(), { site: bearer.url, token: 'pat' }, { id: 'WEB', name: 'W', hint: '' }, () => {});
    // The answer has no total, so the reading ends with the first 100 of the 150 issues.
    expect(items).toHaveLength(100);
    // With a user the same connector sends basic credentials; the password again holds a letter
    // outside Latin-1.
    const basic = track(await startJira(data, 'Basic ' + b64('ali:şifre')));
    expect((await SOURCES.jiraServer.list!(testEnv(), { site: basic.url, user: 'ali', token: 'şifre' })).map((c) => c.id)).toEqual(['WEB', 'OPS']);
    expect(await SOURCES.jiraServer.fetch!(testEnv(), { site: basic.url, user: 'ali', token: 'şifre' }, { id: 'WEB', name: 'W', hint: '' }, () => {})).toHaveLength(150);
    // The offset grows by the page size: 0 brings 100 issues, 100 brings the other 50, and the
    // total of 150 is then reached, so no third request follows.
    expect(basic.requests.filter((r) => r.path === '/rest/api/2/search').map((r) => r.body.startAt)).toEqual([0, 100]);
  });
});

describe('Linear', () => {
  it('children become steps and do not come again as tasks', async () => {
    const f = track(await startLinear(linearSample(), 'lin_key'));
    // The Linear override is the full GraphQL address, path included, while those for Asana,
    // ClickUp and Notion are bare base addresses.
    devBase('linear', f.url + '/graphql');
    const env = testEnv();
    const teams = await SOURCES.linear.list!(env, { token: 'lin_key' });
    expect(teams).toEqual([{ id: 't1', name: 'Mühendislik', hint: 'ENG' }]);
    const items = await SOURCES.linear.fetch!(env, { token: 'lin_key' }, teams[0]!, () => {});
    expect(items.map((i) => i.title)).toEqual(['Ödeme akışı', 'Eski iş']);
    // The note joins the description and the issue key with a blank line between them; the second
    // item's note is the key alone.
    expect(items[0]).toMatchObject({ cat: 'doing', rawPriority: 'Urgent', due: '2026-04-01', labels: ['Backend'], email: 'ali@example.com', note: 'Kart ile ödeme\n\nENG-1', steps: [{ text: 'API', done: true }, { text: 'Arayüz', done: false }] });
    expect(items[1]).toMatchObject({ cat: 'cancelled', rawPriority: '', note: 'ENG-3' });
    // Request 0 was made by list, so index 1 is the first page of fetch, which starts with a null
    // cursor.
    expect(f.requests[1]!.body.variables).toEqual({ team: 't1', after: null });
  });

  it('a GraphQL error ends with its message', async () => {
    const f = track(await startLinear(linearSample(), 'lin_key', { graphqlError: 'Authentication required' }));
    devBase('linear', f.url + '/graphql');
    await expect(SOURCES.linear.list!(testEnv(), { token: 'lin_key' })).rejects.toThrow('Authentication required');
  });
});

describe('Asana', () => {
  it('reads sections as status, "Adsız" for a missing name and sub-tasks as steps', async () => {
    const f = track(await startAsana(asanaSample(), 'Bearer 2/abc'));
    devBase('asana', f.url);
    const env = testEnv();
    const list = await SOURCES.asana.list!(env, { token: '2/abc' });
    expect(list).toEqual([{ id: 'p1', name: 'Pazarlama', hint: 'Şirket' }]);
    const items = await SOURCES.asana.fetch!(env, { token: '2/abc' }, list[0]!, () => {});
    // A section name goes into rawStatus and leaves cat empty. A completed task gets "Completed"
    // and cat "done", and one without a section reads "Açık".
    expect(items.map((i) => [i.title, i.rawStatus, i.cat])).toEqual([['Kampanya', 'Doing', ''], ['Adsız', 'Completed', 'done'], ['Bölümsüz', 'Açık', '']]);
    expect(items[0]!.steps).toEqual([{ text: 'Görsel', done: true }, { text: 'Metin', done: false }]);
    // Three tasks but one sub-task request: the connector asks only where it expects sub-tasks,
    // which saves a request for each other task.
    expect(f.requests.filter((r) => r.path.endsWith('/subtasks')).length).toBe(1);
  });

  it('pages projects by offset', async () => {
    const data = asanaSample();
    data.projects.w1 = Array.from({ length: 230 }, (_, i) => ({ gid: `p${i}`, name: `P${i}` }));
    const f = track(await startAsana(data, 'Bearer t'));
    devBase('asana', f.url);
    expect(await SOURCES.asana.list!(testEnv(), { token: 't' })).toHaveLength(230);
    // 230 projects come in pages of 100, 100 and 30. The first request has no offset parameter at
    // all, which get reports as null.
    expect(f.requests.filter((r) => r.path === '/projects').map((r) => r.query.get('offset'))).toEqual([null, '100', '200']);
  });
});

describe('ClickUp', () => {
  it('lists lists outside folders first; two checklists of three and a sub-task make seven steps', async () => {
    const f = track(await startClickup(clickupSample(), 'pk_1'));
    devBase('clickup', f.url);
    const env = testEnv();
    const list = await SOURCES.clickup.list!(env, { token: 'pk_1' });
    // The hint shows where a list sits: the space alone for a list outside folders, space and
    // folder for one inside.
    expect(list).toEqual([{ id: 'L1', name: 'Genel', hint: 'Ürün' }, { id: 'L2', name: 'Sprint 1', hint: 'Ürün / Sprintler' }]);
    const items = await SOURCES.clickup.fetch!(env, { token: 'pk_1' }, list[0]!, () => {});
    expect(items.map((i) => i.title)).toEqual(['Yayın', 'Adsız']);
    // Two checklists of three give 6 steps and the sub-task makes 7. It sits at index 6, so
    // sub-tasks come after checklist entries.
    expect(items[0]!.steps).toHaveLength(7);
    expect(items[0]!.steps[6]).toEqual({ text: 'Alt iş', done: true });
    // createdAt is in milliseconds: 1767139200000 is midnight UTC at the start of 31 December
    // 2025.
    expect(items[0]).toMatchObject({ rawPriority: 'urgent', due: '2026-01-01', createdAt: 1767139200000, email: 'ali@example.com', person: 'Ali' });
    expect(items[1]!.cat).toBe('todo');
  });

  it('a page of fewer than 100 tasks ends the reading without last_page', async () => {
    const data = clickupSample();
    data.tasks.L1 = Array.from({ length: 130 }, (_, i) => ({ id: `t${i}`, name: `T${i}`, status: { status: 'open', type: 'open' } }));
    const f = track(await startClickup(data, 'pk_1', { omitLastPage: true }));
    devBase('clickup', f.url);
    expect(await SOURCES.clickup.fetch!(testEnv(), { token: 'pk_1' }, { id: 'L1', name: 'G', hint: '' }, () => {})).toHaveLength(130);
    // Pages count from zero. Page 0 is full with 100 tasks, page 1 brings 30, and that short page
    // ends the reading although no answer carries last_page.
    expect(f.requests.map((r) => r.query.get('page'))).toEqual(['0', '1']);
  });
});

describe('Notion', () => {
  it('reads properties by type and name; a checkbox named Done gives Done or To do', async () => {
    const f = track(await startNotion(notionSample(), 'Bearer ntn_x'));
    devBase('notion', f.url);
    const env = testEnv();
    const list = await SOURCES.notion.list!(env, { token: 'ntn_x' });
    expect(list).toEqual([{ id: 'ds1', name: 'Görevler', hint: 'Notion' }, { id: 'ds2', name: 'Adsız veritabanı', hint: 'Notion' }]);
    const p = progressOf();
    const items = await SOURCES.notion.fetch!(env, { token: 'ntn_x' }, list[0]!, p.cb);
    // All three rows fit in one page, so progress is reported once.
    expect(p.seen).toEqual([3]);
    expect(items[0]).toMatchObject({ title: 'Sunum', rawStatus: 'Yapılıyor', rawPriority: 'Yüksek', due: '2026-03-04', person: 'Ayşe', email: 'ayse@example.com', labels: ['İŞ'], note: 'Slaytlar\n\nhttps://notion.so/n1' });
    // "Done" also sets cat, while "To do" leaves it empty. Both rows take their creation time from
    // the test clock.
    expect(items.slice(1).map((i) => [i.title, i.rawStatus, i.cat, i.createdAt])).toEqual([['Adsız', 'Done', 'done', env.now()], ['Kutusuz', 'To do', '', env.now()]]);
  });

  it('nothing shared gives its own text; an endless cursor ends the reading', async () => {
    const f = track(await startNotion({ sources: [], pages: {} }, 'Bearer ntn_x', { endless: true }));
    devBase('notion', f.url);
    // With no database to offer, list rejects with a text for the user instead of returning an
    // empty array.
    await expect(SOURCES.notion.list!(testEnv(), { token: 'ntn_x' })).rejects.toThrow('Entegrasyonun görebildiği bir veritabanı yok.');
    const c: ImportContainer = { id: 'ds1', name: 'x', hint: '' };
    expect(await SOURCES.notion.fetch!(testEnv(), { token: 'ntn_x' }, c, () => {})).toEqual([]);
    // One request from list and one from fetch: the cursor was not followed.
    expect(f.requests.length).toBe(2);
  });
});

describe('reading the picked containers', () => {
  it('goes in the order of the list, and a failure on a later container gives no results at all', async () => {
    const f = track(await startJira(jiraSample(), 'Basic ' + b64('a@b.c:t')));
    const cred = { site: f.url, email: 'a@b.c', token: 't' };
    const containers = await SOURCES.jira.list!(testEnv(), cred);
    const seen: string[] = [];
    // A Set iterates in insertion order, here OPS first, while the containers come as WEB, OPS.
    // The results below show that the container order decides.
    const out = await fetchPicked(testEnv(), SOURCES.jira, cred, containers, new Set(['OPS', 'WEB']), (r) => seen.push(`${r.container.id}:${r.n}`));
    expect(out.map((r) => [r.name, r.items.length])).toEqual([['Web sitesi', 2], ['Operasyon', 0]]);
    // Each container reports 0 before it is read and then its count. WEB counts 4 issues read
    // although only 2 items result, because two of them become steps; OPS is empty and reports 0
    // twice.
    expect(seen).toEqual(['WEB:0', 'WEB:4', 'OPS:0', 'OPS:0']);
    // Faults are served one per request. The first ends WEB with an empty last page, so the 401
    // falls on OPS, after one container has already succeeded.
    f.faults.push({ status: 200, body: { issues: [], isLast: true } }, { status: 401 });
    await expect(fetchPicked(testEnv(), SOURCES.jira, cred, containers, new Set(['OPS', 'WEB']), () => {})).rejects.toThrow('Kimlik bilgileri kabul edilmedi');
  });

  it('a cancel stops before the next request', async () => {
    const f = track(await startJira(jiraSample(), 'Basic ' + b64('a@b.c:t')));
    const abort = new AbortController();
    const cred = { site: f.url, email: 'a@b.c', token: 't' };
    const containers = [{ id: 'WEB', name: 'W', hint: '' }, { id: 'OPS', name: 'O', hint: '' }];
    // The report with 0 comes before WEB's request, so the test waits for a count above 0 and
    // cancels once the first page has arrived.
    const run = fetchPicked(testEnv(abort.signal), SOURCES.jira, cred, containers, new Set(['WEB', 'OPS']), (r) => r.n > 0 && abort.abort());
    // The class is checked rather than the text, since it is what tells a cancel from a failed
    // import.
    await expect(run).rejects.toBeInstanceOf(ImportCancelled);
    // The single request is WEB's; OPS was still to come and is not asked.
    expect(f.requests).toHaveLength(1);
  });
});
