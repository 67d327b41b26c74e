// Administration tool: posts an announcement to every user's inbox with the service key.
// npm run announce -- --title "…" [--body "…"] [--level info|warning|…] [--link https://…] [--expires 2027-01-31]
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_PORT } from './config';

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
  const dataDir = resolve(process.env.DATA_DIR ?? DEFAULT_DATA_DIR);
  const secrets = join(dataDir, 'secrets.json');
  if (!existsSync(secrets)) throw new Error(`${secrets} yok: sunucu bu veri klasörüyle hiç başlatılmamış`);
  const { serviceKey } = JSON.parse(readFileSync(secrets, 'utf8')) as { serviceKey: string };
  const config = join(dataDir, 'config.json');
  const url = process.env.SOLVITRA_URL ?? (existsSync(config) ? (JSON.parse(readFileSync(config, 'utf8')) as { url: string }).url : `http://${DEFAULT_HOST}:${DEFAULT_PORT}`);
  const r = await fetch(`${url}/rest/v1/announcements?select=id`, {
    method: 'POST',
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json', prefer: 'return=representation' },
    body: JSON.stringify(row),
  });
  const text = await r.text();
  if (!r.ok) throw new Error(`Duyuru gönderilemedi (${r.status}): ${text}`);
  console.log(`Duyuru yayınlandı: ${(JSON.parse(text) as { id: string }[])[0]?.id}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err: unknown) => {
    console.error((err as Error).message);
    process.exit(1);
  });
}
