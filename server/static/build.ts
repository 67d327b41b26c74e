import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Newest modification time of any file under the given paths. */
function newestMtime(paths: string[]): number {
  let newest = 0;
  const walk = (p: string): void => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) if (name !== 'node_modules') walk(join(p, name));
    } else if (st.mtimeMs > newest) newest = st.mtimeMs;
  };
  paths.forEach(walk);
  return newest;
}

/** True when dist/ is missing or older than the client's sources. */
export function clientIsStale(root: string): boolean {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = ['src', 'public', 'scripts', 'index.html', 'vite.config.ts', 'package-lock.json'].map((p) => join(root, p));
  return newestMtime(sources) > statSync(built).mtimeMs;
}

/** Builds the client with Vite when its sources changed since the last build. */
export async function buildClientIfStale(root: string, log: (msg: string) => void = console.log): Promise<void> {
  if (!clientIsStale(root)) return;
  log('İstemci derleniyor…');
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn', configFile: join(root, 'vite.config.ts') });
}
