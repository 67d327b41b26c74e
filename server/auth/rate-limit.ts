/** Counts events per key in a sliding window (in memory: one server process guards its own door). */
export class RateLimiter {
  private hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 50_000,
  ) {}

  private live(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** True when the key has used up its allowance in the window. */
  blocked(key: string): boolean {
    return this.live(key).length >= this.max;
  }

  record(key: string): void {
    // Keys are caller-chosen (address and client): drop stale ones before the map can grow without bound.
    if (this.hits.size >= this.maxKeys) for (const k of [...this.hits.keys()]) this.live(k);
    if (this.hits.size >= this.maxKeys) this.hits.delete(this.hits.keys().next().value!);
    const list = this.live(key);
    list.push(this.now());
    this.hits.set(key, list);
  }

  reset(key: string): void {
    this.hits.delete(key);
  }
}
