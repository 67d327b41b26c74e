/*
 * Checks that a `stop` issued while `start` is waiting for the cache wins: the load is held open
 * until after the stop, and no session may exist once the start resolves.
 */
import { describe, expect, it } from 'vitest';
import { createCloud } from './cloud-core';
import { memoryDevice } from './testing';

describe('start and stop', () => {
  it('never begins a start that a stop overtook while the cache was read', async () => {
    const dev = memoryDevice();
    let release: () => void = () => {};
    const loaded = new Promise<null>((r) => (release = () => r(null)));
    const cloud = createCloud({ ...dev, docs: { ...dev.docs, load: () => loaded } });
    const starting = cloud.start({ id: 'u-me', email: 'me@example.com' });
    cloud.stop();
    release();
    await starting;
    expect([cloud.data, cloud.userId]).toEqual([null, null]);
    cloud.dispose();
  });
});
