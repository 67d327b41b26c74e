/*
 * Drives the realtime endpoint through real WebSockets, from the upgrade request to joining,
 * leaving and forced closes. The tests share one fixture server, but each opens its own socket, so
 * refs and joined topics do not carry over. In the 2.0.0 form a frame is the array join ref, ref,
 * topic, event, payload, which is why the checks index into frames by position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { openProbe, sign, startFixture, type Fixture } from './testing';

const ALICE = '11111111-1111-4111-8111-111111111111';
/**
 * Names no table, so it covers every published table of the schema.
 */
const ALL = { event: '*', schema: 'public' };

let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture();
});
afterAll(async () => {
  await fx.close();
});

/**
 * Matches on the ref as well as the event, since one socket receives replies to several pushes
 * along with system messages.
 */
const isReply = (ref: string) => (f: unknown[]) => f[1] === ref && f[3] === 'phx_reply';

async function probe() {
  return openProbe(fx.url, `apikey=${fx.anonKey}&vsn=2.0.0`);
}

describe('joining a channel', () => {
  it('echoes each binding with its id, reports the subscription, and answers heartbeats', async () => {
    const p = await probe();
    const token = await fx.userToken(ALICE);
    const bindings = [ALL, { event: 'INSERT', schema: 'public', table: 'notes', filter: `author=eq.${ALICE}` }];
    // The join uses "3" both as its own ref and as the join ref; later frames of this channel
    // repeat it in first place.
    p.send(['3', '3', 'realtime:pavrin-x', 'phx_join', { config: { broadcast: { ack: false }, postgres_changes: bindings, private: false }, access_token: token, version: 'realtime-js/2.109.0' }]);
    const reply = await p.next(isReply('3'));
    const echoed = (reply[4] as { response: { postgres_changes: Record<string, unknown>[] } }).response.postgres_changes;
    expect(reply.slice(0, 4)).toEqual(['3', '3', 'realtime:pavrin-x', 'phx_reply']);
    // With the ids removed, the echo must equal the request in content and order.
    expect(echoed.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
    for (const b of echoed) expect(Number.isInteger(b.id) && (b.id as number) > 0).toBe(true);
    expect(echoed[0]!.id).not.toBe(echoed[1]!.id);

    const system = await p.next((f) => f[3] === 'system');
    // The message is not an answer to a push, so its ref is null, and `channel` is the topic
    // without its `realtime:` prefix.
    expect(system).toEqual(['3', null, 'realtime:pavrin-x', 'system', { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: 'pavrin-x' }]);

    // A heartbeat belongs to the connection and not to a channel, hence the null join ref and the
    // `phoenix` topic.
    p.send([null, '4', 'phoenix', 'heartbeat', {}]);
    expect(await p.next(isReply('4'))).toEqual([null, '4', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);

    p.send(['3', '5', 'realtime:pavrin-x', 'phx_leave', {}]);
    expect(await p.next(isReply('5'))).toEqual(['3', '5', 'realtime:pavrin-x', 'phx_reply', { status: 'ok', response: {} }]);
    // The close frame carries the ref of the join, "3", while the reply just before it carried the
    // ref of the leave, "5".
    expect(await p.next((f) => f[3] === 'phx_close')).toEqual(['3', '3', 'realtime:pavrin-x', 'phx_close', {}]);
    p.ws.close();
  });

  it('refuses a join whose token is forged, expired or of an unknown role, and keeps the socket', async () => {
    const p = await probe();
    // The exact reasons matter: they show which check refused the token. The -12 makes a token
    // that expired 12 seconds ago, and the message counts those seconds.
    const cases: [string, string][] = [
      [await sign({ sub: ALICE, role: 'authenticated' }, 'another-secret-another-secret-xx'), 'InvalidJWTToken: Failed to validate JWT signature'],
      [await fx.userToken(ALICE, -12), 'InvalidJWTToken: Token has expired 12 seconds ago'],
      [await fx.token({ sub: ALICE, role: 'postgres' }), 'InvalidJWTToken: Token has no valid role claim'],
      ['not.a.jwt', 'InvalidJWTToken: Token is not a valid JWT'],
    ];
    // The four cases use refs 10 to 13, clear of the heartbeat's 20, so no reply can be taken for
    // another.
    let ref = 10;
    for (const [token, reason] of cases) {
      const r = String(ref++);
      p.send([r, r, 'realtime:t', 'phx_join', { config: { postgres_changes: [ALL] }, access_token: token }]);
      expect((await p.next(isReply(r)))[4]).toEqual({ status: 'error', response: { reason } });
    }
    // An answer here proves that the four refusals left the socket open.
    p.send([null, '20', 'phoenix', 'heartbeat', {}]);
    await p.next(isReply('20'));
    p.ws.close();
  });

  it('marks a binding of a table outside the publication with a system error but stays joined', async () => {
    const p = await probe();
    const b = { event: '*', schema: 'public', table: 'unpublished' };
    p.send(['1', '1', 'realtime:t', 'phx_join', { config: { postgres_changes: [b] }, access_token: await fx.userToken(ALICE) }]);
    // The join itself succeeds; the refused binding is reported afterwards in a separate system
    // message.
    expect(((await p.next(isReply('1')))[4] as { status: string }).status).toBe('ok');
    const system = (await p.next((f) => f[3] === 'system'))[4] as Record<string, string>;
    expect(system.status).toBe('error');
    // This is the part built from the binding; an absent filter is printed as `[]`.
    expect(system.message).toContain('[event: *, schema: public, table: unpublished, filters: []]');
    p.ws.close();
  });

  it('speaks the 1.0.0 object frames when the client asks for them', async () => {
    const p = await openProbe(fx.url, `apikey=${fx.anonKey}&vsn=1.0.0`);
    p.send({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1', join_ref: null });
    // Frames are objects in this version, so the index-based predicates do not apply. After a
    // short wait the whole list is compared, which also shows that nothing else was sent.
    await new Promise((r) => setTimeout(r, 100));
    expect(p.frames).toEqual([{ topic: 'phoenix', event: 'phx_reply', payload: { status: 'ok', response: {} }, ref: '1', join_ref: null }]);
    p.ws.close();
  });
});

describe('bad input', () => {
  it('answers pushes to a topic that was never joined with an error', async () => {
    const p = await probe();
    p.send(['1', '2', 'realtime:never', 'access_token', { access_token: 'x' }]);
    expect((await p.next(isReply('2')))[4]).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });
    // Even a join gets this answer when its topic lacks the `realtime:` prefix.
    p.send(['1', '3', 'elsewhere', 'phx_join', {}]);
    expect((await p.next(isReply('3')))[4]).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });
    p.ws.close();
  });

  // 1007 is the WebSocket close code for invalid payload data. The nested case is valid JSON in a
  // valid frame shape, so it has to be refused for its depth alone.
  it.each([
    ['not JSON', '{{{', 1007],
    ['an object in the 2.0.0 form', JSON.stringify({ topic: 'phoenix' }), 1007],
    ['a payload that is not an object', JSON.stringify(['1', '1', 'phoenix', 'heartbeat', 'x']), 1007],
    // Echoed back with JSON.stringify, nesting this deep would overflow the stack.
    ['bindings nested 5,000 levels deep', `["1","1","realtime:t","phx_join",{"config":{"postgres_changes":[${'['.repeat(5000)}${']'.repeat(5000)}]}}]`, 1007],
  ])('closes the socket on %s', async (_name, text, code) => {
    const p = await probe();
    p.send(text);
    expect((await p.closed).code).toBe(code);
  });

  it('closes a socket that floods frames', async () => {
    const p = await probe();
    // Sends without waiting for replies so that the frames arrive as a burst. Close code 1008
    // means a policy violation, and the bound on received frames shows that the server stopped
    // answering well before the thousandth heartbeat.
    for (let i = 0; i < 1000; i++) p.send([null, String(i), 'phoenix', 'heartbeat', {}]);
    expect(await p.closed).toEqual({ code: 1008, reason: 'too many messages' });
    expect(p.frames.length).toBeLessThan(400);
  });

  it.each([
    ['no apikey', 'vsn=2.0.0', 401],
    ['a forged apikey', `apikey=${'x'.repeat(20)}&vsn=2.0.0`, 401],
    ['an unknown serializer', 'vsn=9.9.9', 400],
  ])('refuses the connection with %s', async (_name, query, status) => {
    const ws = new WebSocket(`${fx.url}/websocket?${query.replace('apikey=&', '')}`);
    // Node throws an `error` event that has no listener, which would break the test when the
    // handshake is refused or the request destroyed.
    ws.on('error', () => undefined);
    // `ws` emits `unexpected-response` when the server answers the upgrade with a plain HTTP
    // status instead of switching protocols. With a listener attached, ending the request is left
    // to the listener, hence the `destroy`.
    const got = await new Promise<number>((resolve) =>
      ws.on('unexpected-response', (req, res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      }),
    );
    expect(got).toBe(status);
  });
});
