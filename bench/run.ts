// Runs every bench/*.bench.ts in name order; each prints its figures as JSON lines. A full run
// gives each file a process of its own, so that the heap and compiled code one file leaves
// behind do not colour the figures of the next; `run.ts <part of a name>` runs the matching
// files in this process.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import '../vitest.setup';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

if (only) {
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { run?: () => Promise<void> | void };
    if (typeof mod.run === 'function') await mod.run();
  }
} else {
  let failed = 0;
  for (const f of files) {
    const r = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), f], { stdio: 'inherit' });
    if (r.status !== 0) {
      failed++;
      console.error(`${f}: ended with ${r.status ?? r.signal}`);
    }
  }
  if (failed > 0) process.exitCode = 1;
}
