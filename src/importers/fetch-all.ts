/** Reading the picked containers one after another, with progress and a cancel between requests. */
import type { Source } from './sources';
import { ImportCancelled, type Cred, type ImportContainer, type ImportEnv, type ImportResult } from './types';

export interface FetchReport {
  container: ImportContainer;
  /** Items read so far from this container. */
  n: number;
}

/** The results of the picked containers in the order of `containers`; nothing when cancelled. */
export async function fetchPicked(env: ImportEnv, source: Source, cred: Cred, containers: ImportContainer[], picked: Set<string>, report: (r: FetchReport) => void): Promise<ImportResult[]> {
  const results: ImportResult[] = [];
  for (const c of containers) {
    if (!picked.has(c.id)) continue;
    if (env.signal?.aborted) throw new ImportCancelled();
    report({ container: c, n: 0 });
    const items = await source.fetch!(env, cred, c, (n) => report({ container: c, n }));
    results.push({ name: c.name, items });
  }
  return results;
}

/** The host's request client and real timers. */
export function hostEnv(http: ImportEnv['http'], signal?: AbortSignal): ImportEnv {
  return { http, sleep: (ms) => new Promise((r) => setTimeout(r, ms)), now: () => Date.now(), signal };
}
