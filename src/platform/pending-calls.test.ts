import { describe, expect, it, vi } from 'vitest';
import { pendingCalls } from './pending-calls';
import { seeded } from './testing';

describe('pending calls', () => {
  it('answers each caller once and then forgets the call', () => {
    const calls = pendingCalls(() => 0, seeded(3));
    const answer = vi.fn();
    const id = calls.newId('h');
    calls.wait(id, answer);
    expect(calls.deliver(id, '{"status":200}')).toBe(true);
    expect(calls.deliver(id, '{"status":500}')).toBe(false);
    expect(calls.deliver('h0zzzzz', '{}')).toBe(false);
    expect(answer.mock.calls).toEqual([[{ ok: true, value: { status: 200 } }]]);
    expect(calls.size).toBe(0);
  });

  it('survives a caller that throws', () => {
    const calls = pendingCalls();
    const id = calls.newId('u');
    calls.wait(id, () => {
      throw new Error('caller broke');
    });
    expect(() => calls.deliver(id, { ok: true })).not.toThrow();
  });

  it('drops a call the shell refused, so a reply for it is ignored', () => {
    const calls = pendingCalls();
    const answer = vi.fn();
    const id = calls.newId('h');
    calls.wait(id, answer);
    expect(calls.drop(id)).toBe(true);
    expect(calls.deliver(id, '{}')).toBe(false);
    expect(answer).not.toHaveBeenCalled();
  });
});
