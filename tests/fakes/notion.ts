/** Notion's API (version 2025-09-03): search for data sources, queries paged by cursor. */
import { startFake, notFound, type Fake } from './server';

export interface NotionData {
  sources: { id: string; title: { plain_text: string }[] }[];
  pages: Record<string, Record<string, unknown>[]>;
}

function cursorPage<T>(all: T[], body: any): { results: T[]; has_more: boolean; next_cursor: string | null } {
  const start = Number(body?.start_cursor ?? 0);
  const size = Number(body?.page_size ?? 100);
  const results = all.slice(start, start + size);
  const more = start + size < all.length;
  return { results, has_more: more, next_cursor: more ? String(start + size) : null };
}

export function startNotion(data: NotionData, authorization: string, opts: { endless?: boolean } = {}): Promise<Fake> {
  return startFake(authorization, (r) => {
    if (r.headers['notion-version'] !== '2025-09-03') return { status: 400, body: { object: 'error', message: 'missing version' } };
    if (r.path === '/search') return { body: cursorPage(data.sources, r.body) };
    const m = /^\/data_sources\/([^/]+)\/query$/.exec(r.path);
    if (m) {
      if (opts.endless) return { body: { results: [], has_more: true, next_cursor: `c${String(r.body?.start_cursor ?? '')}x` } };
      return { body: cursorPage(data.pages[m[1]!] ?? [], r.body) };
    }
    return notFound();
  });
}

export function notionSample(): NotionData {
  const text = (s: string) => [{ plain_text: s }];
  return {
    sources: [{ id: 'ds1', title: text('Görevler') }, { id: 'ds2', title: [] }],
    pages: {
      ds1: [
        { id: 'n1', url: 'https://notion.so/n1', created_time: '2026-02-01T09:00:00.000Z', properties: {
          Ad: { type: 'title', title: text('Sunum') }, Durum: { type: 'select', select: { name: 'Yapılıyor' } },
          Öncelik: { type: 'select', select: { name: 'Yüksek' } }, Tarih: { type: 'date', date: { start: '2026-03-01', end: '2026-03-04' } },
          Kişi: { type: 'people', people: [{ name: 'Ayşe', person: { email: 'ayse@example.com' } }] }, Etiketler: { type: 'multi_select', multi_select: [{ name: 'İŞ' }] },
          Açıklama: { type: 'rich_text', rich_text: text('Slaytlar') } } },
        { id: 'n2', created_time: 'bozuk', properties: { Name: { type: 'title', title: [] }, Done: { type: 'checkbox', checkbox: true } } },
        { id: 'n3', properties: { Name: { type: 'title', title: text('Kutusuz') }, Done: { type: 'checkbox', checkbox: false } } },
      ],
    },
  };
}
