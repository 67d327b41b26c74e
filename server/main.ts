// Command-line entry of the local backend: builds the client when stale, then serves the app and the API.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app';
import { DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_MAX_ROWS, DEFAULT_PORT, type AuthRateLimits } from './config';
import { buildClientIfStale } from './static/build';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The AUTH_RATE_LIMIT_* settings that are set; the others keep their defaults. */
function authRateLimitsFrom(env: NodeJS.ProcessEnv): Partial<AuthRateLimits> {
  const names: Record<keyof AuthRateLimits, string> = {
    perClient: 'AUTH_RATE_LIMIT_PER_CLIENT',
    windowS: 'AUTH_RATE_LIMIT_WINDOW_S',
    perAddressAndClient: 'AUTH_RATE_LIMIT_FAILURES_PER_ADDRESS_AND_CLIENT',
    perAddress: 'AUTH_RATE_LIMIT_FAILURES_PER_ADDRESS',
    failureWindowS: 'AUTH_RATE_LIMIT_FAILURE_WINDOW_S',
  };
  const out: Partial<AuthRateLimits> = {};
  for (const [key, name] of Object.entries(names) as [keyof AuthRateLimits, string][]) {
    const v = env[name];
    if (v === undefined || v === '') continue;
    const n = Number(v);
    if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} bir pozitif tam sayı olmalı: ${v}`);
    out[key] = n;
  }
  return out;
}

async function main(): Promise<void> {
  const env = process.env;
  const dataDir = resolve(env.DATA_DIR ?? DEFAULT_DATA_DIR);
  await buildClientIfStale(ROOT);
  const server = await startServer({
    port: Number(env.PORT ?? DEFAULT_PORT),
    host: env.HOST ?? DEFAULT_HOST,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    confirmEmail: env.AUTH_CONFIRM_EMAIL === 'true',
    maxRows: env.MAX_ROWS ? Number(env.MAX_ROWS) : DEFAULT_MAX_ROWS,
    authRateLimits: authRateLimitsFrom(env),
    // Development only: provider base addresses for the page, e.g. those of tests/fakes/main.ts.
    dev: env.PAVRIN_DEV ? (JSON.parse(env.PAVRIN_DEV) as Record<string, unknown>) : undefined,
  });
  // Listening on every interface: tell local clients the loopback address.
  const url = server.url.replace('//0.0.0.0:', '//127.0.0.1:').replace('//[::]:', '//127.0.0.1:');
  mkdirSync(dataDir, { recursive: true });
  // The public settings a client needs; the service key stays in secrets.json (owner-only).
  const config = join(dataDir, 'config.json');
  writeFileSync(config, JSON.stringify({ url, anonKey: server.anonKey }, null, 2) + '\n');
  chmodSync(config, 0o644);
  console.log(`Solvitra çalışıyor: ${url}/`);
  console.log(`Veri: ${env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : join(dataDir, 'db')}`);
  console.log(`E-postalar: ${env.SMTP_URL ? 'SMTP_URL üzerinden gönderiliyor' : `${url}/_mail/messages (yalnızca bu makineden)`}`);
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error((err as Error).message ?? err);
  process.exit(1);
});
