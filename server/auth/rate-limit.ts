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

/**
 * A token bucket per key: `capacity` requests at once, refilled evenly so that `capacity` more
 * are allowed per `periodMs` (in memory, bounded like RateLimiter).
 */
export class TokenBucket {
  private buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly capacity: number,
    private readonly periodMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 50_000,
  ) {}

  private level(key: string, t: number): number {
    const b = this.buckets.get(key);
    if (!b) return this.capacity;
    return Math.min(this.capacity, b.tokens + ((t - b.at) * this.capacity) / this.periodMs);
  }

  /** Takes one token; false (and nothing taken) when the key's bucket is empty. */
  take(key: string): boolean {
    const t = this.now();
    const tokens = this.level(key, t);
    if (tokens < 1) return false;
    if (!this.buckets.has(key) && this.buckets.size >= this.maxKeys) {
      // A full bucket is the same as no entry: forget those first, then the oldest.
      for (const [k] of this.buckets) if (this.level(k, t) >= this.capacity) this.buckets.delete(k);
      if (this.buckets.size >= this.maxKeys) this.buckets.delete(this.buckets.keys().next().value!);
    }
    this.buckets.set(key, { tokens: tokens - 1, at: t });
    return true;
  }
}
