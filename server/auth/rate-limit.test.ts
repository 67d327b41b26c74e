import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate-limit';

describe('RateLimiter', () => {
  it('blocks a key after its allowance and frees it when the window has passed', () => {
    let t = 0;
    const rl = new RateLimiter(3, 1000, () => t);
    for (let i = 0; i < 3; i++) rl.record('a');
    expect(rl.blocked('a')).toBe(true);
    expect(rl.blocked('b')).toBe(false);
    t = 1001;
    expect(rl.blocked('a')).toBe(false);
  });

  it('keeps its memory bounded under many distinct keys', () => {
    let t = 0;
    const rl = new RateLimiter(1, 1000, () => t, 100);
    for (let i = 0; i < 1000; i++) {
      t = i;
      rl.record(`k${i}`);
    }
    expect((rl as unknown as { hits: Map<string, number[]> }).hits.size).toBeLessThanOrEqual(100);
    expect(rl.blocked('k999')).toBe(true);
  });
});
