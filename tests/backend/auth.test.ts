/*
 * Calls the auth endpoints through the Supabase client and through raw HTTP, once per backend, and
 * checks statuses, error codes and messages. The main group shares one server and one test clock:
 * accounts stay registered from test to test, and time moved forward stays moved. Codes and links
 * are read from the server's mailbox. Two further groups start servers of their own, one that
 * demands e-mail confirmation and one with chosen rate limits, where requests come from several
 * loopback addresses to pose as separate clients.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../server/testing';
import { signJwt } from '../../server/auth/jwt';
import { BACKENDS, raw, testClock } from './testing';

/**
 * Takes the latest mail to the address and the first group of exactly six digits in it; the word
 * boundaries rule out part of a longer number. It throws when there is none, so the failure names
 * the address and does not surface later as a wrong code.
 */
const codeOf = (server: TestServer, to: string): string => {
  const mails = server.mailbox!.messages.filter((m) => m.to === to);
  const m = /\b(\d{6})\b/.exec(mails.at(-1)?.text ?? '');
  if (!m) throw new Error(`no code mailed to ${to}`);
  return m[1]!;
};

describe.each(BACKENDS)('auth over $name', (backend) => {
  const clock = testClock();
  let server: TestServer;
  beforeAll(async () => {
    // The server reads time from the test's clock, so windows and expiry can be passed by
    // advancing it and not by waiting.
    server = await backend.start({ now: clock.now });
  });
  afterAll(() => server?.close());

  describe('sign-up and sign-in', () => {
    it('signs up with the name in the account data and returns a session with the hosted claims', async () => {
      const c = server.newClient();
      const { data, error } = await c.auth.signUp({ email: 'Ada@Example.com', password: 'secret123', options: { data: { name: 'Ada' } } });
      expect(error).toBeNull();
      // The address was sent with capitals and must come back in lower case.
      expect(data.user).toMatchObject({ email: 'ada@example.com', aud: 'authenticated', role: 'authenticated', user_metadata: { name: 'Ada' } });
      expect(data.user!.identities).toHaveLength(1);
      expect(data.session!.expires_in).toBe(3600);
      // Decodes the middle part of the token without checking the signature; only the claims are
      // of interest here.
      const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
      expect(claims).toMatchObject({ sub: data.user!.id, role: 'authenticated', aud: 'authenticated', aal: 'aal1', email: 'ada@example.com', is_anonymous: false });
      expect(typeof claims.session_id).toBe('string');
      // Token times are whole seconds and the clock counts milliseconds. The result agrees with
      // the expires_in of 3600 above.
      expect(claims.exp).toBe(Math.floor(clock.now() / 1000) + 3600);
    });

    // The first case needs the account from the test before it. "12345" is one character short of
    // the minimum of six.
    it.each([
      ['an already registered address', 'ada@example.com', 'secret123', 422, 'user_already_exists', 'User already registered'],
      ['a short password', 'short@example.com', '12345', 422, 'weak_password', 'Password should be at least 6 characters.'],
      ['a malformed address', 'not-an-address', 'secret123', 400, 'validation_failed', 'Unable to validate email address: invalid format'],
    ])('refuses %s with the hosted error', async (_, email, password, status, code, message) => {
      const { data, error } = await server.newClient().auth.signUp({ email, password });
      expect(data.session).toBeNull();
      expect(error).toMatchObject({ status, code, message });
    });

    it('signs in with the password and refuses a wrong one as invalid credentials', async () => {
      const c = server.newClient();
      const bad = await c.auth.signInWithPassword({ email: 'ada@example.com', password: 'wrong-one' });
      expect(bad.error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
      // An address without an account gets the same message as a wrong password, so the reply does
      // not tell which addresses are registered.
      const unknown = await c.auth.signInWithPassword({ email: 'nobody@example.com', password: 'secret123' });
      expect(unknown.error?.message).toBe('Invalid login credentials');
      const ok = await c.auth.signInWithPassword({ email: 'ADA@example.com', password: 'secret123' });
      expect(ok.error).toBeNull();
      expect(ok.data.user!.email).toBe('ada@example.com');
    });

    it('rate-limits failed sign-ins per address and client, and the block ends with its window', async () => {
      await server.signUpUser('brute@example.com', 'secret123');
      const c = server.newClient();
      // Ten wrong guesses, each answered in turn, use up the allowance for this address and
      // client.
      for (let i = 0; i < 10; i++) await c.auth.signInWithPassword({ email: 'brute@example.com', password: 'guess' + i });
      // The correct password is refused too. If the limit did not hold for it, a guesser would
      // still learn of a hit.
      const blocked = await c.auth.signInWithPassword({ email: 'brute@example.com', password: 'secret123' });
      expect(blocked.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
      // Sixteen minutes is longer than the block lasts; the last group in this file shows that
      // just over fifteen is enough.
      clock.advance(16 * 60 * 1000);
      const ok = await c.auth.signInWithPassword({ email: 'brute@example.com', password: 'secret123' });
      expect(ok.error).toBeNull();
    });
  });

  describe('refresh tokens', () => {
    it('rotates, tolerates a second tab within the reuse window, and ends the session on later reuse', async () => {
      const { client } = await server.signUpUser('tabs@example.com');
      const first = (await client.auth.getSession()).data.session!;
      // Sent by raw request because the client library swaps in the new token itself, and the test
      // has to send the old one again.
      const refresh = (t: string) => raw(server, '/auth/v1/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: t }) });
      const a = await refresh(first.refresh_token);
      expect(a.status).toBe(200);
      const next = (a.body as { refresh_token: string }).refresh_token;
      expect(next).not.toBe(first.refresh_token);
      // A second use shortly after the first gets the same successor and not a further one, so two
      // tabs that refresh at once end up with one token.
      const again = await refresh(first.refresh_token);
      expect((again.body as { refresh_token: string }).refresh_token).toBe(next);
      // A minute later the old token is outside the tolerated window, and using it counts as
      // reuse.
      clock.advance(60_000);
      const reused = await refresh(first.refresh_token);
      expect(reused).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used' } });
      // The whole family is gone, the newest token included.
      expect((await refresh(next)).body).toMatchObject({ code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' });
    });

    it('answers an unknown refresh token with 400 so the client signs out', async () => {
      const r = await raw(server, '/auth/v1/token?grant_type=refresh_token', { method: 'POST', body: '{"refresh_token":"nope"}' });
      expect(r.status).toBe(400);
      expect(r.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    });
  });

  describe('password recovery', () => {
    it('mails a 6-digit code; verifying it emits PASSWORD_RECOVERY and allows a password change', async () => {
      await server.signUpUser('lost@example.com', 'old-secret');
      const c = server.newClient();
      // The reply carries nothing but success; the code travels only by mail.
      expect(await c.auth.resetPasswordForEmail('lost@example.com')).toEqual({ data: {}, error: null });
      const events: string[] = [];
      c.auth.onAuthStateChange((e) => events.push(e));
      // Picks a code sure to be wrong: 000000, unless that happens to be the mailed one, in which
      // case 111111.
      const wrong = await c.auth.verifyOtp({ email: 'lost@example.com', token: '000000' === codeOf(server, 'lost@example.com') ? '111111' : '000000', type: 'recovery' });
      expect(wrong.error).toMatchObject({ status: 403, code: 'otp_expired', message: 'Token has expired or is invalid' });
      const ok = await c.auth.verifyOtp({ email: 'lost@example.com', token: codeOf(server, 'lost@example.com'), type: 'recovery' });
      expect(ok.error).toBeNull();
      // Gives the client's listeners a moment to run before the list of events is read.
      await new Promise((r) => setTimeout(r, 10));
      expect(events).toContain('PASSWORD_RECOVERY');
      // No old password is asked for: verifying the code has signed this client in. The two
      // refused changes come first and must leave the password as it was, so the accepted one is
      // still a change.
      const same = await c.auth.updateUser({ password: 'old-secret' });
      expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
      const weak = await c.auth.updateUser({ password: 'abc' });
      expect(weak.error).toMatchObject({ status: 422, code: 'weak_password' });
      expect((await c.auth.updateUser({ password: 'new-secret' })).error).toBeNull();
      // A new client, so the session gained by recovery cannot influence the sign-in checks.
      const fresh = server.newClient();
      expect((await fresh.auth.signInWithPassword({ email: 'lost@example.com', password: 'old-secret' })).error?.message).toBe('Invalid login credentials');
      expect((await fresh.auth.signInWithPassword({ email: 'lost@example.com', password: 'new-secret' })).error).toBeNull();
    });

    it('uses each code once, voids it after five wrong tries and lets it expire after an hour', async () => {
      await server.signUpUser('once@example.com');
      const c = server.newClient();
      const verify = (token: string) => c.auth.verifyOtp({ email: 'once@example.com', token, type: 'recovery' });
      await c.auth.resetPasswordForEmail('once@example.com');
      const code = codeOf(server, 'once@example.com');
      expect((await verify(code)).error).toBeNull();
      // The same correct code a second time is answered like a wrong or expired one.
      expect((await verify(code)).error?.code).toBe('otp_expired');

      // Requests for the same address must be some time apart; without this step the next one
      // would be refused and codeOf would return the old code.
      clock.advance(61_000);
      await c.auth.resetPasswordForEmail('once@example.com');
      const second = codeOf(server, 'once@example.com');
      // The guess is 999999 unless that is the real code, so all five are sure to fail. The right
      // code is then refused as well.
      for (let i = 0; i < 5; i++) await verify(second === '999999' ? '999998' : '999999');
      expect((await verify(second)).error?.code).toBe('otp_expired');

      clock.advance(61_000);
      await c.auth.resetPasswordForEmail('once@example.com');
      const third = codeOf(server, 'once@example.com');
      // 3601 seconds, one second past the hour. This code was never tried, so age alone makes it
      // invalid.
      clock.advance(3601_000);
      expect((await verify(third)).error?.code).toBe('otp_expired');
    });

    it('rate-limits mails per address with the hosted wording, and answers unknown addresses the same way', async () => {
      await server.signUpUser('rate@example.com');
      const c = server.newClient();
      expect((await c.auth.resetPasswordForEmail('rate@example.com')).error).toBeNull();
      const again = await c.auth.resetPasswordForEmail('rate@example.com');
      expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
      // The number of seconds depends on the time left, so only the wording around it is fixed.
      expect(again.error!.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
      // The reply for an address without an account looks like success, so the mail count is what
      // shows that nothing was sent. The last mail is still the one to the known address.
      const before = server.mailbox!.messages.length;
      expect(await c.auth.resetPasswordForEmail('ghost@example.com')).toEqual({ data: {}, error: null });
      expect(server.mailbox!.messages.length).toBe(before);
      expect(server.mailbox!.messages.at(-1)!.subject).toBe('Solvitra şifre sıfırlama kodun');
    });
  });

  describe('user and sign-out', () => {
    it('signs out this device only: its refresh token dies, other devices stay signed in', async () => {
      const { client } = await server.signUpUser('two@example.com');
      const other = server.newClient();
      await other.auth.signInWithPassword({ email: 'two@example.com', password: 'secret123' });
      // Kept before signing out, because afterwards the client no longer holds a session to read
      // the tokens from.
      const mine = (await client.auth.getSession()).data.session!;
      expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
      expect((await client.auth.getSession()).data.session).toBeNull();
      const r = await raw(server, '/auth/v1/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: mine.refresh_token }) });
      expect(r.body).toMatchObject({ code: 'refresh_token_not_found' });
      // The access token has not run out, yet it is refused: the server also looks up the session
      // behind it and does not rely on signature and expiry alone.
      const u = await raw(server, '/auth/v1/user', { token: mine.access_token });
      expect(u).toMatchObject({ status: 403, body: { code: 'session_not_found' } });
      expect((await other.auth.getUser()).data.user?.email).toBe('two@example.com');
    });

    it('a password change ends the other sessions but keeps this one', async () => {
      const { client } = await server.signUpUser('change@example.com');
      const other = server.newClient();
      await other.auth.signInWithPassword({ email: 'change@example.com', password: 'secret123' });
      // Taken before the change, so the last check sends a token that was valid until the password
      // was replaced.
      const otherToken = (await other.auth.getSession()).data.session!.access_token;
      expect((await client.auth.updateUser({ password: 'changed-1' })).error).toBeNull();
      expect((await client.auth.getUser()).error).toBeNull();
      expect((await raw(server, '/auth/v1/user', { token: otherToken })).status).toBe(403);
    });

    // Each token has one defect only: the first has a future expiry but a foreign secret, the
    // second the right secret but an expiry one second ago.
    it.each([
      ['no token', undefined, 401, 'no_authorization'],
      ['a token signed with another secret', 'other', 403, 'bad_jwt'],
      ['an expired token', 'expired', 403, 'bad_jwt'],
    ])('refuses /user with %s', async (_, kind, status, code) => {
      const nowS = Math.floor(clock.now() / 1000);
      // For the first row kind is undefined and so is the token, which leaves the request without
      // one.
      const token =
        kind === 'other'
          ? signJwt({ sub: '00000000-0000-4000-8000-000000000000', role: 'authenticated', session_id: 'x', exp: nowS + 60 }, 'not-the-secret')
          : kind === 'expired'
            ? signJwt({ sub: '00000000-0000-4000-8000-000000000000', role: 'authenticated', exp: nowS - 1 }, server.jwtSecret)
            : undefined;
      const r = await raw(server, '/auth/v1/user', { token });
      expect(r).toMatchObject({ status, body: { code } });
    });
  });

  describe('the server check', () => {
    it.each([
      ['the public key', 'anon', 200, undefined],
      ['no key', null, 401, 'No API key found in request'],
      ['a wrong key', 'wrong', 401, 'Invalid API key'],
    ])('GET /auth/v1/settings with %s', async (_, key, status, message) => {
      // The table is built before the server has started, so it holds the word "anon", swapped for
      // the real key here. null and "wrong" are passed on as they are.
      const r = await raw(server, '/auth/v1/settings', { key: key === 'anon' ? server.anonKey : key });
      expect(r.status).toBe(status);
      if (message) expect(r.body).toMatchObject({ message });
      else expect(r.body).toMatchObject({ external: { email: true }, disable_signup: false });
    });

    it('answers JSON errors for malformed bodies, never a 5xx', async () => {
      // The body breaks off after the colon. It must be reported as the client's mistake and not
      // surface as a server error.
      const r = await raw(server, '/auth/v1/token?grant_type=password', { method: 'POST', body: '{"email":', headers: { 'content-type': 'application/json' } });
      expect(r.status).toBe(400);
      expect(r.body).toMatchObject({ code: 'bad_json' });
    });
  });
});

describe.each(BACKENDS)('auth with e-mail confirmation over $name', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await backend.start({ confirmEmail: true });
  });
  afterAll(() => server?.close());

  it('waits for the mailed link, hides existing accounts behind an identity-less user, and confirms by the link', async () => {
    const c = server.newClient();
    const first = await c.auth.signUp({ email: 'conf@example.com', password: 'secret123', options: { data: { name: 'Cem' } } });
    expect(first.error).toBeNull();
    // The account exists at this point, with its identity, but no session is given out until the
    // address is confirmed.
    expect(first.data.session).toBeNull();
    expect(first.data.user!.identities).toHaveLength(1);
    expect((await c.auth.signInWithPassword({ email: 'conf@example.com', password: 'secret123' })).error).toMatchObject({ code: 'email_not_confirmed' });
    const mail = server.mailbox!.messages.at(-1)!;
    expect(mail.subject).toBe('Solvitra hesabını onayla');
    // The link is the first run of characters without spaces that begins with http.
    const link = /(http\S+)/.exec(mail.text)![1]!;
    // Redirects are not followed, so the 303 and its target can be inspected. The token stands
    // behind the "#" of that target.
    const followed = await fetch(link, { redirect: 'manual' });
    expect(followed.status).toBe(303);
    expect(followed.headers.get('location')).toMatch(new RegExp(`^${server.url}/#access_token=`));
    expect((await c.auth.signInWithPassword({ email: 'conf@example.com', password: 'secret123' })).error).toBeNull();
    // Signing up again with a confirmed address reports neither an error nor a session. The empty
    // identities list is the only difference from the first reply that is checked here.
    const dup = await server.newClient().auth.signUp({ email: 'conf@example.com', password: 'another1' });
    expect(dup.error).toBeNull();
    expect(dup.data.user!.identities).toEqual([]);
    expect(dup.data.session).toBeNull();
    // The link works once; opened again, it still redirects but carries an error code.
    const replay = await fetch(link, { redirect: 'manual' });
    expect(replay.headers.get('location')).toContain('error_code=otp_expired');
  });
});

describe.each(BACKENDS)('sign-in limits over $name', (backend) => {
  // Shared by both groups below, for each backend. Time moved in the first group stays moved in
  // the second.
  const clock = testClock();
  /** A request from a loopback address of our choosing, as another client would send it. */
  const from = (server: TestServer, address: string, path: string, body: unknown): Promise<{ status: number; body: unknown }> =>
    new Promise((resolve, reject) => {
      const u = new URL(server.url + path);
      const text = JSON.stringify(body);
      // The length is counted in bytes and not in characters, which differ as soon as the body
      // holds a non-ASCII letter.
      const headers = { apikey: server.anonKey, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)), 'x-supabase-api-version': '2024-01-01' };
      // node:http is used because localAddress sets the address a request comes from, which fetch
      // has no option for. The machine must accept these loopback addresses as local.
      const req = request({ host: u.hostname, port: u.port, path: u.pathname + u.search, method: 'POST', localAddress: address, headers }, (res) => {
        let t = '';
        res.on('data', (c: Buffer) => (t += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(t) as unknown }));
      });
      req.on('error', reject);
      req.end(text);
    });
  const signIn = (server: TestServer, address: string, email: string, password = 'wrong-one') =>
    from(server, address, '/auth/v1/token?grant_type=password', { email, password });
  // Compared with toEqual, so the refusal must have exactly this status and body, whichever limit
  // caused it.
  const limited = { status: 429, body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' } };

  describe('per client, with the default limits', () => {
    let server: TestServer;
    beforeAll(async () => {
      // The limits as a server starts with them, not the raised ones of the other suites.
      server = await backend.start({ now: clock.now, authRateLimits: { perClient: 30, perAddress: 30 } });
    });
    afterAll(() => server?.close());

    it('stops one client trying a password against many addresses, and lets it go on as its bucket refills', async () => {
      // A different address each time, so failures per address never add up. All 30 get the
      // ordinary 400, and the 31st request meets the client limit.
      for (let i = 0; i < 30; i++) expect((await signIn(server, '127.0.0.2', `target${i}@example.com`)).status).toBe(400);
      expect(await signIn(server, '127.0.0.2', 'target30@example.com')).toEqual(limited);
      // Sign-up and recovery draw from the same bucket; another client has its own.
      expect(await from(server, '127.0.0.2', '/auth/v1/signup', { email: 'spray@example.com', password: 'secret123' })).toEqual(limited);
      // target1 has had a single attempt, so the refusal comes from the client's empty bucket and
      // not from the address.
      expect(await from(server, '127.0.0.2', '/auth/v1/recover', { email: 'target1@example.com' })).toEqual(limited);
      expect((await signIn(server, '127.0.0.3', 'target30@example.com')).status).toBe(400);
      // Ten seconds bring back one request and not two: the next is answered normally, the one
      // after it is limited again.
      clock.advance(10_000);
      expect((await signIn(server, '127.0.0.2', 'target31@example.com')).status).toBe(400);
      expect(await signIn(server, '127.0.0.2', 'target32@example.com')).toEqual(limited);
    });
  });

  describe('per address', () => {
    let server: TestServer;
    beforeAll(async () => {
      // The limit per address and client is lower than the one per address, so a single client is
      // stopped first and it takes a second one to reach five.
      server = await backend.start({ now: clock.now, authRateLimits: { perAddressAndClient: 3, perAddress: 5 } });
      await server.signUpUser('kim@example.com');
    });
    afterAll(() => server?.close());

    it('limits failures per address and client, and per address over all clients', async () => {
      for (let i = 0; i < 3; i++) expect((await signIn(server, '127.0.0.4', 'kim@example.com')).status).toBe(400);
      expect(await signIn(server, '127.0.0.4', 'kim@example.com')).toEqual(limited);
      // The right password does not lift the limit once it is reached.
      expect(await signIn(server, '127.0.0.4', 'kim@example.com', 'secret123')).toEqual(limited);
      // Both get 400, which shows that refused requests are not counted as failures. Had the two
      // above counted, the address would already stand at 3 + 2 = 5 and these would be limited.
      for (let i = 0; i < 2; i++) expect((await signIn(server, '127.0.0.5', 'kim@example.com')).status).toBe(400);
      // Five failures from two clients: the address is closed to a third client too.
      expect(await signIn(server, '127.0.0.6', 'kim@example.com', 'secret123')).toEqual(limited);
      // The same third client is still answered for another address, so the block belongs to kim's
      // address and not to the client.
      expect((await signIn(server, '127.0.0.6', 'other@example.com')).status).toBe(400);
      // One millisecond past fifteen minutes, after which the failures no longer count and the
      // right password signs in.
      clock.advance(15 * 60 * 1000 + 1);
      expect((await signIn(server, '127.0.0.6', 'kim@example.com', 'secret123')).status).toBe(200);
    });
  });
});
