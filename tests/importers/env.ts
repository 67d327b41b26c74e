/** A connector environment over the real request client, with a fake clock that records every wait. */
import { fetchHttp } from '../../src/platform/web-http';
import type { ImportEnv } from '../../src/importers';

export interface TestEnv extends ImportEnv {
  waits: number[];
}

export function testEnv(signal?: AbortSignal): TestEnv {
  const waits: number[] = [];
  return {
    waits,
    http: (req) => fetchHttp(fetch, req),
    sleep: async (ms) => {
      waits.push(ms);
    },
    now: () => 1_767_000_000_000,
    signal,
  };
}
