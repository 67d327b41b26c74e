// Where the administration tools send their requests: the running server of a data directory,
// spoken to with its service key (which skips row policies, so it never leaves this machine).
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_PORT } from './config';

export interface ServiceTarget {
  url: string;
  headers: Record<string, string>;
}

export function serviceTarget(env: NodeJS.ProcessEnv = process.env): ServiceTarget {
  const dataDir = resolve(env.DATA_DIR ?? DEFAULT_DATA_DIR);
  const secrets = join(dataDir, 'secrets.json');
  if (!existsSync(secrets)) throw new Error(`${secrets} yok: sunucu bu veri klasörüyle hiç başlatılmamış`);
  const { serviceKey } = JSON.parse(readFileSync(secrets, 'utf8')) as { serviceKey: string };
  const config = join(dataDir, 'config.json');
  const url = env.SOLVITRA_URL ?? (existsSync(config) ? (JSON.parse(readFileSync(config, 'utf8')) as { url: string }).url : `http://${DEFAULT_HOST}:${DEFAULT_PORT}`);
  return { url: url.replace(/\/+$/, ''), headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` } };
}

/** Runs a tool's main when the file is the entry point, printing its failure as one line. */
export function runTool(metaUrl: string, main: () => Promise<void>): void {
  if (metaUrl !== `file://${process.argv[1]}`) return;
  main().catch((err: unknown) => {
    console.error((err as Error).message);
    process.exit(1);
  });
}
