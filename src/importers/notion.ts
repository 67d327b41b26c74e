/** Notion: data sources shared with the integration; pages read by the types and names of their properties. */
import { devEndpoint } from './dev';
import { clip, isoDay, readInstant } from './convert';
import { CursorGuard, impHttp } from './http';
import { IMPORT_LIMIT, ImportError, type Cred, type ImportContainer, type ImportEnv, type ImportedTask, type Progress } from './types';

export const NOTION_BASE = 'https://api.notion.com/v1';
export const NOTION_NONE = 'Entegrasyonun görebildiği bir veritabanı yok. Notion’da veritabanını açıp ⋯ → Bağlantılar menüsünden entegrasyonu ekle.';
type Obj = Record<string, any>;

export function notionAuth(cred: Cred): Record<string, string> {
  // The `data_source` filter and the /data_sources paths below belong to this API version, so the
  // header and the paths have to change together.
  return { authorization: 'Bearer ' + (cred.token ?? ''), 'notion-version': '2025-09-03', 'content-type': 'application/json' };
}

function post(env: ImportEnv, cred: Cred, path: string, body: Obj): Promise<Obj> {
  return impHttp<Obj>(env, { url: devEndpoint('notion', NOTION_BASE) + path, method: 'POST', headers: notionAuth(cred), body });
}

/**
 * Notion splits a text into fragments wherever its formatting changes; joining them without a
 * separator restores the original text.
 */
function plain(parts: unknown): string {
  return Array.isArray(parts) ? parts.map((p: Obj) => String(p?.plain_text ?? '')).join('') : '';
}

/** Follows the cursor of a paged POST; `enough` runs after every page (progress) and may end the reading. */
async function pages(env: ImportEnv, cred: Cred, path: string, body: Obj, each: (r: Obj) => void, enough: () => boolean): Promise<void> {
  const guard = new CursorGuard();
  let cursor: string | null = null;
  do {
    const reply = await post(env, cred, path, cursor ? { ...body, start_cursor: cursor } : body);
    const results: Obj[] = Array.isArray(reply?.results) ? reply.results : [];
    results.forEach(each);
    // Called before the cursor is looked at, so the last page is reported as progress too.
    const stop = enough();
    // The guard is asked only if the source claims more and the caller wants more; a null cursor
    // ends the loop.
    cursor = reply?.has_more && !stop ? guard.next(reply.next_cursor, results.length) : null;
  } while (cursor);
}

export async function notionList(env: ImportEnv, cred: Cred): Promise<ImportContainer[]> {
  const out: ImportContainer[] = [];
  // No limit applies to the list, hence the constant false; the reading ends with the source's
  // last page or when the guard refuses the cursor.
  await pages(env, cred, '/search', { filter: { property: 'object', value: 'data_source' }, page_size: 100 },
    (r) => out.push({ id: String(r.id), name: plain(r.title) || 'Adsız veritabanı', hint: 'Notion' }), () => false);
  if (!out.length) throw new ImportError(NOTION_NONE);
  return out;
}

type Prop = Obj & { name: string };

/**
 * Returns the first match in the order of the page's properties. Without `like` the type alone
 * decides.
 */
function pick(props: Prop[], type: string, like?: RegExp): Prop | undefined {
  return props.find((p) => p.type === type && (!like || like.test(p.name)));
}

export function notionPage(page: Obj, now: number): ImportedTask {
  // The column name is written after the spread, so it wins over a `name` field inside the value.
  const props: Prop[] = Object.entries((page.properties ?? {}) as Obj).map(([name, v]) => ({ ...(v as Obj), name }));
  const title = pick(props, 'title');
  // A real status property comes first; a select counts only if its column name suggests a status,
  // because selects serve many other purposes.
  const status = pick(props, 'status') ?? pick(props, 'select', /status|durum|state|aşama/i);
  const prio = pick(props, 'select', /priority|öncelik/i);
  // Falls back to the first date column of whatever name if none sounds like a due date.
  const due = pick(props, 'date', /due|bitiş|tarih|deadline|date/i) ?? pick(props, 'date');
  const people = pick(props, 'people');
  const tags = pick(props, 'multi_select');
  // Stands in for a missing status: ticked gives "Done", unticked "To do". With a status name
  // present that name is kept, but a tick still sets the category to done.
  const box = pick(props, 'checkbox', /done|bitti|tamam|complete/i);
  const desc = pick(props, 'rich_text', /desc|açıklama|not|note|summary/i);
  const statusName = status ? String((status.status ?? status.select)?.name ?? '') : '';
  // A task takes one assignee, so the first person of the column is used.
  const person = Array.isArray(people?.people) ? people!.people[0] : undefined;
  // For a date range the end is taken as due: 3 to 7 May gives 7 May. A single date has no end and
  // uses its start.
  return {
    title: clip(plain(title?.title) || 'Adsız', 160),
    note: clip(plain(desc?.rich_text) + (page.url ? `\n\n${page.url}` : ''), 8000),
    rawStatus: statusName || (box ? (box.checkbox ? 'Done' : 'To do') : ''),
    cat: box?.checkbox ? 'done' : '',
    rawPriority: String(prio?.select?.name ?? ''),
    due: isoDay(due?.date?.end || due?.date?.start),
    labels: Array.isArray(tags?.multi_select) ? tags!.multi_select.map((t: Obj) => String(t.name ?? '')) : [],
    email: String(person?.person?.email ?? ''),
    person: String(person?.name ?? ''),
    steps: [],
    createdAt: readInstant(page.created_time, now),
  };
}

export async function notionFetch(env: ImportEnv, cred: Cred, c: ImportContainer, progress: Progress): Promise<ImportedTask[]> {
  const items: ImportedTask[] = [];
  // The page callback converts and stores; the second callback reports the count and ends the
  // reading at the limit, after a whole page, so the list may run slightly over.
  await pages(env, cred, `/data_sources/${encodeURIComponent(c.id)}/query`, { page_size: 100 }, (r) => items.push(notionPage(r, env.now())), () => {
    progress(items.length);
    return items.length >= IMPORT_LIMIT;
  });
  return items;
}
