/*
 * Keeps 100 request loops busy on kept-alive connections, sends one request on a new connection,
 * and counts the later requests that finish before it. The loops and the test body share `sent`,
 * `newcomerSentAt`, `overtaking` and `done`; each read and update happens between awaits on one
 * thread, so no locking is needed.
 */
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../server/testing';
import { BACKENDS, startWithTeamTask } from './testing';

describe.each(BACKENDS)('queueing under load over $name', (backend) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    ({ server, token } = await startWithTeamTask(backend, 'busy@example.com'));
  });
  afterAll(() => server?.close());

  const get = (agent: Agent): Promise<void> =>
    new Promise((resolve, reject) => {
      const u = new URL(server.url);
      const req = request({ host: u.hostname, port: u.port, path: '/rest/v1/fx_items?select=id,title', agent, headers: { apikey: server.anonKey, authorization: `Bearer ${token}` } }, (res) => {
        // The body is thrown away, but it must be drained: `end` does not fire on an unread
        // response.
        res.resume();
        res.on('end', () => resolve());
      });
      req.on('error', reject);
      req.end();
    });

  // Counted in requests, not milliseconds: a newcomer must not be overtaken by requests sent after it.
  it('answers a request on a new connection before the requests sent after it on busy ones', async () => {
    const busy = new Agent({ keepAlive: true, maxSockets: 100 });
    let sent = 0;
    let newcomerSentAt = -1;
    let overtaking = 0;
    let done = false;
    const loop = async (): Promise<void> => {
      while (!done) {
        const n = sent++;
        await get(busy);
        if (newcomerSentAt >= 0 && n > newcomerSentAt && !done) overtaking++;
      }
    };
    const loops = Array.from({ length: 100 }, loop);
    // Waits until 1000 requests have gone out, so the newcomer meets a server already under load.
    while (sent < 1000) await new Promise((r) => setTimeout(r, 5));
    const fresh = new Agent({ keepAlive: false });
    newcomerSentAt = sent;
    await get(fresh);
    done = true;
    // Each loop still finishes its request in flight, so the agent is destroyed only after all
    // have returned.
    await Promise.all(loops);
    busy.destroy();
    // At most the requests already read alongside it may go first.
    expect(overtaking).toBeLessThanOrEqual(100);
  });
});
