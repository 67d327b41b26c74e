import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from './adapter';
import { openPglite } from './pglite';

let db: Db;
beforeAll(async () => {
  db = await openPglite();
});
afterAll(() => db.close());

// The embedded database works on this thread: if its queued jobs ran back to back, no socket
// would be read and no connection accepted until the whole queue was done.
it('lets the event loop turn between two jobs, so what arrives meanwhile is read and queued', async () => {
  const turns: number[] = [];
  let turn = 0;
  const tick = (): void => {
    turn++;
    if (turn < 200) setImmediate(tick);
  };
  setImmediate(tick);
  await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      (i % 2 ? db.query('select 1') : db.transaction((tx) => tx.query('select 1'))).then(() => turns.push(turn)),
    ),
  );
  expect(turns).toEqual([...turns].sort((a, b) => a - b));
  expect(new Set(turns).size).toBe(turns.length);
});

it('runs the jobs in the order they were asked for, a failing one included', async () => {
  const order: number[] = [];
  await Promise.allSettled(
    Array.from({ length: 10 }, (_, i) =>
      (i === 4 ? db.query('select nope') : db.transaction(async (tx) => tx.query('select $1::int as i', [i]))).then(() => order.push(i), () => order.push(-i)),
    ),
  );
  expect(order).toEqual([0, 1, 2, 3, -4, 5, 6, 7, 8, 9]);
});
