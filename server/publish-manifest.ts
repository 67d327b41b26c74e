// Administration tool: publishes a release manifest to the public `updates` bucket with the
// service key, where the update manager of every installed shell looks for it.
// npm run publish-manifest -- manifest.json
import { readFileSync } from 'node:fs';
import { runTool, serviceTarget } from './service-target';

/** The manifest text as it will be served: it must be a JSON object. */
export function manifestText(raw: string): string {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (e) {
    throw new Error(`Bildirim dosyası JSON değil: ${(e as Error).message}`);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('Bildirim dosyası bir JSON nesnesi olmalı');
  return JSON.stringify(value, null, 2) + '\n';
}

async function main(): Promise<void> {
  const file = process.argv[2];
  if (!file) throw new Error('kullanım: npm run publish-manifest -- manifest.json');
  const body = manifestText(readFileSync(file, 'utf8'));
  const { url, headers } = serviceTarget();
  const r = await fetch(`${url}/storage/v1/object/updates/manifest.json`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json', 'x-upsert': 'true', 'cache-control': 'no-cache' },
    body,
  });
  if (!r.ok) throw new Error(`Bildirim dosyası yayınlanamadı (${r.status}): ${await r.text()}`);
  console.log(`Yayınlandı: ${url}/storage/v1/object/public/updates/manifest.json`);
}

runTool(import.meta.url, main);
