// Command-line entry of the local backend: builds the client when stale and serves it.
import { createServer } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildClientIfStale } from './static/build';
import { serveStatic } from './static/serve';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PORT = Number(process.env.PORT ?? 54321);
const HOST = process.env.HOST ?? '127.0.0.1';

async function main(): Promise<void> {
  await buildClientIfStale(ROOT);
  const dist = join(ROOT, 'dist');
  const server = createServer((req, res) => serveStatic(dist, req, res));
  server.listen(PORT, HOST, () => console.log(`Solvitra: http://${HOST}:${PORT}/`));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
