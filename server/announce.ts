// Administration tool: posts an announcement to every user's inbox with the service key.
// npm run announce -- --title "…" [--body "…"] [--level info|warning|…] [--link https://…] [--expires 2027-01-31]
import { parseArgs } from 'node:util';
import { runTool, serviceTarget } from './service-target';

/** The announcement row from the command line; `expires` takes a date, a date-time or milliseconds. */
export function announcementFromArgs(argv: string[]): Record<string, unknown> {
  const { values } = parseArgs({
    args: argv,
    options: { title: { type: 'string' }, body: { type: 'string' }, level: { type: 'string' }, link: { type: 'string' }, expires: { type: 'string' } },
    strict: true,
  });
  if (!values.title?.trim()) throw new Error('--title gerekli');
  const row: Record<string, unknown> = { title: values.title.trim() };
  if (values.body !== undefined) row.body = values.body;
  if (values.level !== undefined) row.level = values.level;
  if (values.link !== undefined) row.link = values.link;
  if (values.expires !== undefined) {
    const ms = /^\d+$/.test(values.expires) ? Number(values.expires) : Date.parse(values.expires);
    if (!Number.isFinite(ms)) throw new Error(`--expires anlaşılamadı: ${values.expires}`);
    row.expires_at = ms;
  }
  return row;
}

async function main(): Promise<void> {
  const row = announcementFromArgs(process.argv.slice(2));
  const { url, headers } = serviceTarget();
  const r = await fetch(`${url}/rest/v1/announcements?select=id`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json', prefer: 'return=representation' },
    body: JSON.stringify(row),
  });
  const text = await r.text();
  if (!r.ok) throw new Error(`Duyuru gönderilemedi (${r.status}): ${text}`);
  console.log(`Duyuru yayınlandı: ${(JSON.parse(text) as { id: string }[])[0]?.id}`);
}

runTool(import.meta.url, main);
