/*
 * Serves the e-mail sign-in API: sign-up, password and refresh grants, recovery codes,
 * confirmation links, account changes and sign-out. A request passes the API key check, then route
 * picks one handler, which validates the body, works on the database and returns JSON or writes
 * the reply itself. Handlers refuse by throwing HttpErrors, which the shared wrapper turns into
 * replies. Mailed codes live hashed in auth.local_codes and go through storeCode and takeCode,
 * while the rate limiters live in this process's memory. The start step must have run its schema
 * before requests are handled.
 */
import bcrypt from 'bcryptjs';
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  BCRYPT_COST,
  DEFAULT_AUTH_RATE_LIMITS,
  EMAIL_RESEND_INTERVAL_S,
  MAX_AUTH_BODY_BYTES,
  MIN_PASSWORD_LENGTH,
  RECOVERY_CODE_MAX_ATTEMPTS,
  RECOVERY_CODE_TTL_S,
  type AuthRateLimits,
} from '../config';
import { HttpError, bearer, clientIp, readJson, sendEmpty, sendJson } from '../http';
import type { Mailer } from '../mail/mailer';
import { confirmationMail, recoveryMail } from '../mail/templates';
import { httpHandler, type HttpServiceOptions, type Service } from '../service';
import * as E from './errors';
import { CallerResolver, checkApiKey } from './gateway';
import { JwtError, type Claims } from './jwt';
import { RateLimiter, TokenBucket } from './rate-limit';
import { openSession, refreshSession, revokeSession, revokeUserSessions, sessionAlive, type TokenContext } from './sessions';
import { findUserByEmail, findUserById, hasControlCharacter, insertUser, normaliseEmail, obfuscatedUserJson, updateUser, userJson, validEmail } from './users';

export interface AuthOptions extends HttpServiceOptions {
  mailer: Mailer;
  /** This server's public address, known once it listens. */
  siteUrl: () => string;
  /** Sign-up waits for the address to be confirmed by a mailed link. */
  confirmEmail?: boolean;
  /**
   * Falls back to BCRYPT_COST when absent.
   */
  bcryptCost?: number;
  /** Limits on sign-in, sign-up and recovery; tests and benchmarks raise them here. */
  rateLimits?: Partial<AuthRateLimits>;
}

type Body = Record<string, unknown>;

/**
 * Hex output matters: verifyGet recomputes the same digest in SQL and compares the text.
 */
const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex');

const badJson = (): HttpError => E.authError(400, 'bad_json', 'Could not parse request body as JSON');

/**
 * Gives handlers a plain object in every case that does not throw. An undefined result counts as
 * {}, while null, arrays and bare values are refused as bad JSON.
 */
async function jsonBody(req: IncomingMessage): Promise<Body> {
  const v = await readJson(req, MAX_AUTH_BODY_BYTES, { tooLarge: () => E.authError(413, 'request_too_large', 'Request body too large'), invalid: badJson });
  if (v === undefined) return {};
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as Body;
  throw badJson();
}

/**
 * Turns anything that is not a string into '', so the later checks for empty or short values also
 * catch wrong types.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The e-mail sign-in service at /auth/v1, answering as the hosted one does. */
export function authService(o: AuthOptions): Service {
  const cost = o.bcryptCost ?? BCRYPT_COST;
  // Built per call because the issuer contains siteUrl, which is only known once the server
  // listens.
  const tokens = (): TokenContext => ({ jwtSecret: o.keys.jwtSecret, issuer: `${o.siteUrl()}/auth/v1`, now: o.now });
  // Overrides are merged field by field, so a caller can raise one limit and keep the other
  // defaults.
  const limits = { ...DEFAULT_AUTH_RATE_LIMITS, ...o.rateLimits };
  // One client may not spray sign-ins over many addresses, nor many clients over one address.
  const perClient = new TokenBucket(limits.perClient, limits.windowS * 1000, o.now);
  // Counts failed passwords per address and client together; a successful sign-in clears this
  // count but not the one per address below.
  const failuresByAddressAndClient = new RateLimiter(limits.perAddressAndClient, limits.failureWindowS * 1000, o.now);
  const failuresByAddress = new RateLimiter(limits.perAddress, limits.failureWindowS * 1000, o.now);
  // A resolver passed in shares its cache of verified tokens with the other services.
  const callers = o.callers ?? new CallerResolver(o.keys, o.now);

  /** Spends one of the client's sign-in, sign-up and recovery requests. */
  function limitClient(req: IncomingMessage): void {
    if (!perClient.take(clientIp(req))) throw E.requestRate();
  }

  function checkPassword(pw: string): void {
    // Spreading counts code points rather than UTF-16 units, so an emoji made of one surrogate
    // pair counts as one character, not two.
    if ([...pw].length < MIN_PASSWORD_LENGTH) throw E.weakPassword(MIN_PASSWORD_LENGTH);
  }

  /** Seconds left before another mail may go to this address, or 0. */
  function resendWait(sentAt: Date | null): number {
    // No mail sent yet means no wait.
    if (!sentAt) return 0;
    const left = EMAIL_RESEND_INTERVAL_S * 1000 - (o.now() - new Date(sentAt).getTime());
    // Rounds up so that a remaining wait is never reported as 0, which callers read as permission
    // to send. With 47,500 ms left the answer is 48.
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  // Keeps one live code per user and kind: a new one overwrites the old, which stops working, and
  // starts again with zero attempts. Only the hash is stored, and hashing the user id with the
  // code gives two users with the same code different hashes. The expiry is in milliseconds, the
  // ttl in seconds.
  async function storeCode(userId: string, kind: string, code: string, ttlS: number): Promise<void> {
    await o.db.query(
      `insert into auth.local_codes (user_id, kind, code_hash, expires_at, attempts) values ($1::uuid, $2, $3, $4, 0)
       on conflict (user_id, kind) do update set code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
      [userId, kind, sha256(`${userId}:${code}`), o.now() + ttlS * 1000],
    );
  }

  /** Consumes a code when it matches; counts a wrong try so a 6-digit code cannot be walked. */
  async function takeCode(userId: string, kind: string, code: string): Promise<boolean> {
    // The row lock makes simultaneous tries for one code run one after another, so each wrong one
    // is counted and only one request can consume a match.
    return o.db.transaction(async (tx) => {
      const r = await tx.query<{ code_hash: string; expires_at: number; attempts: number }>(
        'select code_hash, expires_at, attempts from auth.local_codes where user_id = $1::uuid and kind = $2 for update',
        [userId, kind],
      );
      const row = r.rows[0];
      // A code is already expired at its exact expiry millisecond. Once the attempts are used up
      // even the right code is refused, until storeCode writes a new one.
      if (!row || Number(row.expires_at) <= o.now() || row.attempts >= RECOVERY_CODE_MAX_ATTEMPTS) return false;
      if (row.code_hash !== sha256(`${userId}:${code}`)) {
        await tx.query('update auth.local_codes set attempts = attempts + 1 where user_id = $1::uuid and kind = $2', [userId, kind]);
        // Returns instead of throwing, so the transaction ends normally and the counted attempt is
        // kept.
        return false;
      }
      // Deleting the row makes the code single-use.
      await tx.query('delete from auth.local_codes where user_id = $1::uuid and kind = $2', [userId, kind]);
      return true;
    });
  }

  // Stores the code before mailing it, so the link works as soon as it arrives. The
  // confirmation_sent_at stamp set in between is what resendWait measures from.
  async function sendConfirmation(userId: string, email: string, redirect: string): Promise<void> {
    // 24 random bytes give 48 hex characters, which need no escaping in the link.
    const token = randomBytes(24).toString('hex');
    await storeCode(userId, 'signup', token, 24 * 3600);
    const link = `${o.siteUrl()}/auth/v1/verify?token=${token}&type=signup&redirect_to=${encodeURIComponent(redirect)}`;
    await updateUser(o.db, userId, { confirmation_sent_at: { ms: o.now() } });
    await o.mailer.send(confirmationMail(email, link));
  }

  /** Redirects only back to this server; anything else would make the link an open redirect. */
  function safeRedirect(raw: string | null): string {
    const site = o.siteUrl();
    if (!raw) return site + '/';
    try {
      // Relative values resolve against this server, so /settings becomes a page here; a full URL
      // must have the same origin.
      const u = new URL(raw, site);
      return u.origin === new URL(site).origin ? u.href : site + '/';
    } catch {
      return site + '/';
    }
  }

  // Ends in one of three ways: a session when no confirmation is required, a user without a
  // session when a confirmation mail went out, or a made-up user when the address already has a
  // confirmed account.
  async function signup(req: IncomingMessage, url: URL): Promise<unknown> {
    limitClient(req);
    const b = await jsonBody(req);
    const email = normaliseEmail(b.email);
    const password = str(b.password);
    // Metadata that is not an object is dropped here, whereas putUser refuses it.
    const data = b.data && typeof b.data === 'object' && !Array.isArray(b.data) ? (b.data as Body) : {};
    if (!email) throw E.validation('To signup, please provide your email');
    if (!validEmail(email)) throw E.validation('Unable to validate email address: invalid format');
    checkPassword(password);
    const existing = await findUserByEmail(o.db, email);
    if (existing) {
      if (!o.confirmEmail) throw E.authError(422, 'user_already_exists', 'User already registered');
      // Answers with a random id and the submitted data instead of an error, and sends no mail.
      if (existing.email_confirmed_at) return obfuscatedUserJson(randomUUID(), email, data, o.now());
      // An unconfirmed account only gets another mail; the password and data of this request are
      // not stored.
      const wait = resendWait(existing.confirmation_sent_at);
      if (wait) throw E.emailRate(wait);
      await sendConfirmation(existing.id, email, safeRedirect(url.searchParams.get('redirect_to')));
      // Reads the row again because sendConfirmation has just changed it.
      return userJson((await findUserById(o.db, existing.id))!);
    }
    // Hashing leaves time for another sign-up of the same address after the lookup above, so the
    // insert below must handle a duplicate as well.
    const hash = await bcrypt.hash(password, cost);
    let user;
    try {
      user = await insertUser(o.db, { id: randomUUID(), email, passwordHash: hash, data, confirmed: !o.confirmEmail, nowMs: o.now() });
    } catch (e) {
      // Two sign-ups of one address at once: the loser sees what a later one would.
      if ((e as { code?: string }).code === '23505') throw E.authError(422, 'user_already_exists', 'User already registered');
      throw e;
    }
    if (o.confirmEmail) {
      await sendConfirmation(user.id, email, safeRedirect(url.searchParams.get('redirect_to')));
      return userJson((await findUserById(o.db, user.id))!);
    }
    // The account was inserted as confirmed in this mode, so it can be signed in at once.
    return openSession(o.db, tokens(), user.id, 'password');
  }

  // Passes three limits before any password is compared: requests per client, failures per address
  // and client, and failures per address. A blocked caller therefore costs no bcrypt work.
  async function passwordGrant(req: IncomingMessage): Promise<unknown> {
    limitClient(req);
    const b = await jsonBody(req);
    const email = normaliseEmail(b.email);
    const password = str(b.password);
    if (!email && !b.phone) throw E.validation('missing email or phone');
    if (hasControlCharacter(email)) throw E.validation('Unable to validate email address: invalid format');
    // The same address from another client has its own count under this key.
    const key = `${email}|${clientIp(req)}`;
    if (failuresByAddressAndClient.blocked(key) || failuresByAddress.blocked(email)) throw E.requestRate();
    const user = await findUserByEmail(o.db, email);
    // An account without a stored hash cannot sign in this way; the comparison is skipped and the
    // result is false.
    const ok = !!user?.encrypted_password && (await bcrypt.compare(password, user.encrypted_password));
    if (!user || !ok) {
      // Unknown addresses are counted like wrong passwords and get the same error.
      failuresByAddressAndClient.record(key);
      failuresByAddress.record(email);
      throw E.invalidCredentials();
    }
    // Checked after the password, so only someone who knows it learns that the address is
    // unconfirmed.
    if (!user.email_confirmed_at) throw E.authError(400, 'email_not_confirmed', 'Email not confirmed');
    // The count per address is left to age out, so one client's success does not clear failures
    // made by others.
    failuresByAddressAndClient.reset(key);
    return openSession(o.db, tokens(), user.id, 'password');
  }

  async function token(req: IncomingMessage, url: URL): Promise<unknown> {
    const grant = url.searchParams.get('grant_type');
    if (grant === 'password') return passwordGrant(req);
    if (grant === 'refresh_token') {
      const b = await jsonBody(req);
      const t = str(b.refresh_token);
      // This OAuth-style body has no code or message field, so inAskedShape leaves its fields as
      // they are.
      if (!t) throw new HttpError(400, { error: 'invalid_request', error_description: 'refresh_token required' });
      return refreshSession(o.db, tokens(), t);
    }
    throw E.authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  async function recover(req: IncomingMessage): Promise<unknown> {
    limitClient(req);
    const b = await jsonBody(req);
    const email = normaliseEmail(b.email);
    if (!email) throw E.validation('Password recovery requires an email');
    if (!validEmail(email)) throw E.validation('Unable to validate email address: invalid format');
    const user = await findUserByEmail(o.db, email);
    // Unknown addresses get the same empty answer, so the endpoint does not list accounts.
    if (!user) return {};
    const wait = resendWait(user.recovery_sent_at);
    if (wait) throw E.emailRate(wait);
    // The upper bound is exclusive, giving 0 to 999999; padding keeps six digits, so 42 becomes
    // 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Replaces any earlier recovery code and must come before the mail that quotes the new one.
    await storeCode(user.id, 'recovery', code, RECOVERY_CODE_TTL_S);
    await updateUser(o.db, user.id, { recovery_sent_at: { ms: o.now() } });
    await o.mailer.send(recoveryMail(user.email, code));
    return {};
  }

  // Exchanges a mailed code for a session, with the address naming the account. An unknown address
  // and a wrong code give the same error.
  async function verifyPost(req: IncomingMessage): Promise<unknown> {
    const b = await jsonBody(req);
    const type = str(b.type);
    const email = normaliseEmail(b.email);
    const code = str(b.token).trim();
    if (!['recovery', 'email', 'signup'].includes(type)) throw E.validation('Verify requires a verification type');
    if (!email || !code) throw E.validation('Verify requires either a token or a token hash');
    const user = await findUserByEmail(o.db, email);
    // The types email and signup both use the code stored as signup.
    const kind = type === 'recovery' ? 'recovery' : 'signup';
    if (!user || !(await takeCode(user.id, kind, code))) throw E.otpInvalid();
    // A matching code of either kind shows access to the mailbox, so a recovery also confirms an
    // unconfirmed address.
    if (!user.email_confirmed_at) await updateUser(o.db, user.id, { email_confirmed_at: { ms: o.now() } });
    return openSession(o.db, tokens(), user.id, type === 'recovery' ? 'recovery' : 'otp');
  }

  /** The link of the confirmation mail: confirms, signs in, and returns to the app with the session. */
  async function verifyGet(res: ServerResponse, url: URL): Promise<void> {
    const redirect = safeRedirect(url.searchParams.get('redirect_to'));
    const tokenText = url.searchParams.get('token') ?? '';
    // The link carries no user id, so the row is found by computing each signup row's hash from
    // its own id and the token. The expression must stay identical to the hash in storeCode: id,
    // colon, code, as SHA-256 in hex.
    const r = await o.db.query<{ user_id: string }>(
      "select user_id::text as user_id from auth.local_codes where kind = 'signup' and code_hash = encode(sha256(convert_to(user_id::text || ':' || $1, 'UTF8')), 'hex')",
      [tokenText],
    );
    const userId = r.rows[0]?.user_id;
    // The query only finds the owner; takeCode still checks expiry and attempts and consumes the
    // code, so a second click ends in the error redirect.
    if (!userId || !(await takeCode(userId, 'signup', tokenText))) {
      const err = new URLSearchParams({ error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' });
      res.writeHead(303, { location: `${redirect}#${err}` }).end();
      return;
    }
    await updateUser(o.db, userId, { email_confirmed_at: { ms: o.now() } });
    const s = (await openSession(o.db, tokens(), userId, 'otp')) as Record<string, unknown>;
    // Tokens travel in the URL fragment, which browsers do not send to servers, so the page at the
    // redirect has to read them.
    const frag = new URLSearchParams({
      access_token: String(s.access_token),
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: String(s.refresh_token),
      token_type: 'bearer',
      type: 'signup',
    });
    res.writeHead(303, { location: `${redirect}#${frag}` }).end();
  }

  /** The caller's verified claims; the session must still be open. */
  async function caller(req: IncomingMessage): Promise<Claims & { sub: string; session_id: string }> {
    const t = bearer(req);
    if (!t) throw E.noAuthorization();
    let claims: Claims;
    try {
      claims = callers.verify(t);
    } catch (e) {
      if (e instanceof JwtError) throw E.badJwt(e.message);
      throw e;
    }
    const { sub, session_id } = claims;
    // This server's API keys are valid JWTs too, but carry neither claim, so they are refused here
    // as bearer tokens.
    if (typeof sub !== 'string' || typeof session_id !== 'string') throw E.badJwt('invalid JWT: unable to parse or verify signature, invalid claim: missing sub claim');
    if (!(await sessionAlive(o.db, session_id))) throw E.sessionNotFound();
    return { ...claims, sub, session_id };
  }

  async function getUser(req: IncomingMessage): Promise<unknown> {
    const c = await caller(req);
    const user = await findUserById(o.db, c.sub);
    if (!user) throw E.authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return userJson(user);
  }

  // Collects all changes in one set and writes them with a single update, so a refused field
  // leaves the account untouched.
  async function putUser(req: IncomingMessage): Promise<unknown> {
    const c = await caller(req);
    const b = await jsonBody(req);
    const user = await findUserById(o.db, c.sub);
    if (!user) throw E.authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const set: Parameters<typeof updateUser>[2] = { updated_at: { ms: o.now() } };
    if (b.data !== undefined) {
      if (!b.data || typeof b.data !== 'object' || Array.isArray(b.data)) throw E.validation('data must be an object');
      // A shallow merge: {a: 1, b: 2} updated with {b: 3} gives {a: 1, b: 3}, and nested objects
      // are replaced whole.
      set.raw_user_meta_data = { ...(user.raw_user_meta_data ?? {}), ...(b.data as Body) };
    }
    // Sending the current address again is accepted, since clients may include it unchanged.
    if (b.email !== undefined && normaliseEmail(b.email) !== user.email) throw E.authError(422, 'email_change_not_supported', 'Changing the email address is not supported');
    let changedPassword = false;
    if (b.password !== undefined) {
      const pw = str(b.password);
      checkPassword(pw);
      // Needs bcrypt.compare because hashes are salted: hashing the same password again gives a
      // different text.
      if (user.encrypted_password && (await bcrypt.compare(pw, user.encrypted_password))) {
        throw E.authError(422, 'same_password', 'New password should be different from the old password.');
      }
      set.encrypted_password = await bcrypt.hash(pw, cost);
      changedPassword = true;
    }
    // The new password is stored before the other sessions are revoked, so the old one can no
    // longer open a session once they are gone.
    const updated = await updateUser(o.db, user.id, set);
    // A new password ends the sign-ins of other devices; this one stays.
    if (changedPassword) await revokeUserSessions(o.db, user.id, o.now(), c.session_id);
    return userJson(updated);
  }

  async function logout(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const c = await caller(req);
    // No handler reads the body of this request, so it is drained to leave the connection usable.
    req.resume();
    // Without a scope, every session of the user ends, including this one; an unrecognised scope
    // does the same.
    const scope = url.searchParams.get('scope') ?? 'global';
    if (scope === 'local') await revokeSession(o.db, c.session_id, o.now());
    else if (scope === 'others') await revokeUserSessions(o.db, c.sub, o.now(), c.session_id);
    else await revokeUserSessions(o.db, c.sub, o.now());
    sendEmpty(res, 204, E.VERSION_HEADER);
  }

  // Tells clients which sign-in methods exist. Only mailer_autoconfirm depends on the options: it
  // is true when sign-up needs no confirmation.
  function settings(): unknown {
    return {
      external: { anonymous_users: false, apple: false, azure: false, discord: false, email: true, facebook: false, github: false, gitlab: false, google: false, phone: false },
      disable_signup: false,
      mailer_autoconfirm: !o.confirmEmail,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
      saml_private_key_next_configured: false,
      passkeys_enabled: false,
    };
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Drops trailing slashes, so /auth/v1/token/ routes as /token and the bare prefix becomes /.
    const path = url.pathname.slice('/auth/v1'.length).replace(/\/+$/, '') || '/';
    const m = req.method ?? 'GET';
    // Used by the handlers that return a value; verifyGet and logout write their own replies.
    const json = (v: unknown): void => sendJson(res, 200, v, E.VERSION_HEADER);
    if (m === 'POST' && path === '/signup') return json(await signup(req, url));
    if (m === 'POST' && path === '/token') return json(await token(req, url));
    if (m === 'POST' && path === '/recover') return json(await recover(req));
    if (m === 'POST' && path === '/verify') return json(await verifyPost(req));
    if (m === 'GET' && path === '/verify') return verifyGet(res, url);
    if (m === 'GET' && path === '/user') return json(await getUser(req));
    if (m === 'PUT' && path === '/user') return json(await putUser(req));
    if (m === 'POST' && path === '/logout') return logout(req, res, url);
    if (m === 'GET' && path === '/settings') return json(settings());
    if (m === 'GET' && path === '/health') return json({ version: 'local', name: 'GoTrue', description: 'Solvitra local auth' });
    // A known path with the wrong method ends here too.
    throw E.authError(404, 'not_found', 'Not Found');
  }

  return {
    name: 'auth',
    // Runs on every start, so the schema file must be able to run over a database that already has
    // these tables.
    async start() {
      const { readFileSync } = await import('node:fs');
      const sql = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');
      await o.db.exec(sql);
    },
    handle: httpHandler(
      (_req, url) => url.pathname.startsWith('/auth/v1/'),
      async (req, res, url) => {
        // The gateway lets the mailed links through without a key; everything else needs one.
        if (!/^\/auth\/v1\/(verify|callback|authorize)\/?$/.test(url.pathname) || req.method !== 'GET') checkApiKey(req, url, o.keys);
        // Awaited so that onWrite below runs after the handler's writes are done; a handler that
        // throws skips it.
        await route(req, res, url);
        // Confirming an address or changing account data can fire row triggers (memberships by domain).
        if (req.method !== 'GET') o.onWrite?.();
      },
      {
        label: 'Oturum hizmeti hatası',
        internal: E.authError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'),
        map: E.fromDatabaseError,
        reword: E.inAskedShape,
      },
    ),
  };
}
