/** Shared pieces of the benchmarks: timing by median and JSON-line reports. */

export interface Figure {
  name: string;
  value: number;
  unit: string;
  goal?: number;
}

/** The q-quantile of the samples (0.5: the median), as the sample at that rank. */
export function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export function median(samples: number[]): number {
  return quantile(samples, 0.5);
}

/** Median wall time in milliseconds of `fn` over `runs` runs, after `warmup` unmeasured runs. */
export function medianMs(fn: () => unknown, runs = 21, warmup = 3): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** Median of an asynchronous operation, in milliseconds. */
export async function medianMsAsync(fn: () => Promise<unknown>, runs = 11, warmup = 2): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** Prints one figure as a JSON line. */
export function report(f: Figure): void {
  const out: Figure = { name: f.name, value: Math.round(f.value * 1000) / 1000, unit: f.unit };
  if (f.goal !== undefined) out.goal = f.goal;
  console.log(JSON.stringify(out));
}

/**
 * Builds a page script of e2e/ (one IIFE with its styles) for a benchmark in Chromium, or none
 * when there is no Chromium to run it in.
 */
export async function buildBenchPage(entry: string, name: string): Promise<{ css: string; js: string } | null> {
  const { chromiumPath } = await import('../e2e/harness');
  if (!chromiumPath()) {
    console.log(JSON.stringify({ name, skipped: 'no chromium on PATH' }));
    return null;
  }
  const { mkdtempSync, readFileSync, readdirSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { dirname, join } = await import('node:path');
  const { fileURLToPath } = await import('node:url');
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const out = mkdtempSync(join(tmpdir(), 'solvitra-bench-'));
  try {
    const { build } = await import('vite');
    await build({
      configFile: false,
      root,
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true, minify: true, lib: { entry: join(root, entry), formats: ['iife'], name: 'benchPage', fileName: () => 'page.js' } },
    });
    const css = readdirSync(out).filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(out, f), 'utf8')).join('\n');
    return { css, js: readFileSync(join(out, 'page.js'), 'utf8') };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
