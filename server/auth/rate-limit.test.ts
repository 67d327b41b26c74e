/*
 * Drives both limiters with a hand-set clock instead of real time, covering allowance, recovery
 * over time and the cap on remembered keys.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter, TokenBucket } from './rate-limit';

describe('RateLimiter', () => {
  it('blocks a key after its allowance and frees it when the window has passed', () => {
    let t = 0;
    const rl = new RateLimiter(3, 1000, () => t);
    for (let i = 0; i < 3; i++) rl.record('a');
    expect(rl.blocked('a')).toBe(true);
    expect(rl.blocked('b')).toBe(false);
    // The hits at 0 fall out because only times later than 1001 - 1000 = 1 still count.
    t = 1001;
    expect(rl.blocked('a')).toBe(false);
  });

  it('keeps its memory bounded under many distinct keys', () => {
    let t = 0;
    const rl = new RateLimiter(1, 1000, () => t, 100);
    for (let i = 0; i < 1000; i++) {
      // The clock ends at 999, so no hit ever goes stale and the cap has to evict the oldest key.
      t = i;
      rl.record(`k${i}`);
    }
    expect((rl as unknown as { hits: Map<string, number[]> }).hits.size).toBeLessThanOrEqual(100);
    expect(rl.blocked('k999')).toBe(true);
  });
});

describe('TokenBucket', () => {
  it('allows a burst of its capacity, then one request per refill interval', () => {
    let t = 0;
    const b = new TokenBucket(3, 3000, () => t);
    expect([b.take('a'), b.take('a'), b.take('a'), b.take('a')]).toEqual([true, true, true, false]);
    expect(b.take('b')).toBe(true);
    t = 999;
    // 999 ms refill 999 * 3 / 3000 = 0.999 tokens, just short of one.
    expect(b.take('a')).toBe(false);
    t = 1000;
    expect([b.take('a'), b.take('a')]).toEqual([true, false]);
    t = 1_000_000;
    expect([b.take('a'), b.take('a'), b.take('a'), b.take('a')]).toEqual([true, true, true, false]);
  });

  it('keeps its memory bounded under many distinct keys', () => {
    const b = new TokenBucket(1, 1000, () => 0, 100);
    for (let i = 0; i < 1000; i++) b.take(`k${i}`);
    expect((b as unknown as { buckets: Map<string, unknown> }).buckets.size).toBeLessThanOrEqual(100);
    // The newest key keeps its emptied bucket; an evicted key would start full again.
    expect(b.take('k999')).toBe(false);
  });
});
