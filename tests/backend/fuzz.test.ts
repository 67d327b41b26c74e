/**
 * A small seeded fuzzer over what callers control: the REST filter grammar, JSON bodies, auth
 * bodies, storage names and headers. Whatever comes in, the answer is a 2xx or a 4xx, never a
 * 5xx, no internal error is logged, and the server goes on serving. The seed is printed on
 * failure; FUZZ_SEED=<seed> replays a run.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../server/testing';
import { BACKENDS, startWithTeamTask, verbatim } from './testing';

/** mulberry32: small, fast and good enough to pick test input. */
function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so a fraction in the seed is dropped and -1
  // becomes 4294967295.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    // `Math.imul` keeps the low 32 bits exactly; a plain product could pass 2^53 and lose them.
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value non-negative before the division, so the result is at least 0 and
    // below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * All choices come from the one `next` stream, so a seed fixes a case only while the number and
 * order of draws stay the same. Adding a draw, or an entry to a picked list, shifts what follows
 * and makes a recorded seed produce other input.
 */
class Gen {
  constructor(readonly next: () => number) {}
  /**
   * Gives 0 to n - 1, as `next` never reaches 1. `int(0)` gives 0 and still uses up a draw.
   */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  /**
   * The list must not be empty. It is built before the choice is made, so a `g.text()` inside it
   * uses draws even when another entry is picked.
   */
  pick<T>(xs: readonly T[]): T {
    return xs[this.int(xs.length)]!;
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  /** Text made of the pieces grammars trip over. */
  text(max = 12): string {
    const pieces = ['a', 'Z', '0', '9', '-1', '.', ',', '(', ')', '"', "'", '\\', ':', '::', ';', '*', '%', '&', '=', '+', '!', '@', '#', '[', ']', '{', '}', '<', '>', '|', '~', '`', '?', '/', ' ', '\t', '\n', 'ğüşİı', '\u0000', '\u202e', '😀', '\ud800', 'null', 'true', 'eq', 'not', 'or', 'and', 'in', '1e999', '0x1f', '2026-01-01'];
    let s = '';
    // `max` counts pieces, not characters, and the result may be empty.
    for (let i = this.int(max + 1); i > 0; i--) s += this.pick(pieces);
    return s;
  }
  json(depth = 0): unknown {
    // Kinds 5 to 7 are the containers. Below depth 4 only 0 to 4 can be drawn, so at most five
    // containers nest and the recursion ends.
    const k = this.int(depth > 4 ? 5 : 8);
    if (k === 0) return null;
    if (k === 1) return this.chance(0.5);
    if (k === 2) return this.pick([0, -1, 1.5, 1e308, -0, 2 ** 53 + 1, 123456789]);
    if (k === 3 || k === 4) return this.text();
    if (k === 5) return Array.from({ length: this.int(4) }, () => this.json(depth + 1));
    const o: Record<string, unknown> = {};
    for (let i = this.int(4); i > 0; i--) o[this.pick(['title', 'n', 'tags', 'meta', 'done', 'id', 'owner', this.text(4)])] = this.json(depth + 1);
    return o;
  }
  /** Raw body bytes: JSON mostly, sometimes truncated, deep, or not UTF-8. */
  body(value: unknown): string | Buffer {
    const text = JSON.stringify(value) ?? 'null';
    // Three draws in ten damage the text; the other seven send it as it is.
    const k = this.int(10);
    // The cut can fall anywhere, so the body may be empty or even whole.
    if (k === 0) return text.slice(0, this.int(text.length + 1));
    // Each count is 600 to 3599 and drawn separately, so the brackets seldom balance.
    if (k === 1) return '['.repeat(600 + this.int(3000)) + ']'.repeat(600 + this.int(3000));
    // 0xff never occurs in UTF-8, and 0xc3 needs a continuation byte, which 0x28 is not. This has
    // to be a Buffer, since a string would be encoded as valid UTF-8 on sending.
    if (k === 2) return Buffer.concat([Buffer.from(text.slice(0, 5)), Buffer.from([0xff, 0xc3, 0x28]), Buffer.from(text.slice(5))]);
    return text;
  }
}

/** Percent-encodes every byte but the unreserved ones, and now and then breaks an escape. */
function encode(g: Gen, s: string): string {
  let out = '';
  // Works on bytes, not characters: 'ğ' becomes %C4%9F, and a newline needs the padding to become
  // %0A rather than %A.
  for (const b of Buffer.from(s, 'utf8')) out += /[A-Za-z0-9._~-]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  return g.chance(0.1) ? out + g.pick(['%', '%E0%A4%A', '%ZZ', '%C3', '%00', '%FF']) : out;
}

const SEED = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
const ROUNDS = 120;

describe.each(BACKENDS)('fuzzing over $name', (backend) => {
  // One server and one account serve all runs of a backend. Rows, files and account changes left
  // by one case are there for the next, so a failure in a late round may depend on the rounds
  // before it.
  let server: TestServer;
  let token: string;
  let team: string;
  let task: string;
  const logged = vi.spyOn(console, 'error');
  beforeAll(async () => {
    ({ server, token, team, task } = await startWithTeamTask(backend, 'fuzz@example.com'));
    // Drops what was logged during startup, so that the first case is not blamed for it.
    logged.mockClear();
  });
  afterAll(() => server?.close());

  /** Sends the case; a request node itself refuses to send (a header it will not write) does not count. */
  async function check(seed: number, label: string, method: string, path: string, headers: Record<string, string>, body?: string | Buffer): Promise<void> {
    let status: number;
    try {
      status = (await verbatim(server, method, path, { authorization: `Bearer ${token}`, ...headers }, body)).status;
    } catch (e) {
      // The first code is a header value and the second a path that node refuses to write. Other
      // errors, such as a connection reset, are rethrown and fail the run.
      if ((e as { code?: string }).code === 'ERR_INVALID_CHAR' || (e as { code?: string }).code === 'ERR_UNESCAPED_CHARACTERS') return;
      throw e;
    }
    const shown = `seed ${seed}, ${label}: ${method} ${path.slice(0, 300)} ${JSON.stringify(headers).slice(0, 200)} ${String(body ?? '').slice(0, 200)}`;
    // Copied and cleared before the first `expect`: a failing one throws, and the calls left
    // behind would be blamed on the next case.
    const calls = logged.mock.calls.slice();
    logged.mockClear();
    expect(status, shown).toBeGreaterThanOrEqual(200);
    expect(status, shown).toBeLessThan(500);
    // Comes on top of the status check: a case answered with a 4xx still fails if an error was
    // logged on the way.
    expect(calls, shown).toEqual([]);
  }

  async function stillServing(): Promise<void> {
    const r = await fetch(`${server.url}/auth/v1/health`, { headers: { apikey: server.anonKey } });
    expect(r.status, `seed ${SEED}: the server stopped serving`).toBe(200);
  }

  // Each maker returns method, path, headers and an optional body. It must take its randomness
  // from `g` alone, or the seed would no longer replay the case.
  const families: [string, (g: Gen) => [string, string, Record<string, string>, (string | Buffer)?]][] = [
    [
      'the REST filter grammar',
      (g) => {
        const q: string[] = [];
        const col = () => g.pick(['title', 'n', 'tags', 'meta', 'done', 'id', 'meta->i', 'meta->>i', g.text(3)]);
        const op = () => g.pick(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in', 'cs', 'cd', 'ov', 'fts', 'not.eq', 'not.in', 'match', g.text(2)]);
        // Groups open only while `d` is below 3, so they nest at most three deep, as in
        // `and(n.gt.9,or(id.eq.a))`, and then end in plain conditions.
        const cond = (d: number): string =>
          d < 3 && g.chance(0.3) ? `${g.pick(['and', 'or', 'not.and'])}(${Array.from({ length: 1 + g.int(3) }, () => cond(d + 1)).join(',')})` : `${col()}.${op()}.${g.text(6)}`;
        // The `=` and `&` between parts stay outside `encode`, so the query keeps its shape while
        // those inside random text become %3D and %26. A '(' or '{' opens a list that the text
        // seldom closes.
        for (let i = g.int(4); i > 0; i--) q.push(`${encode(g, col())}=${encode(g, `${op()}.${g.pick(['', '(', '{'])}${g.text(8)}`)}`);
        if (g.chance(0.5)) q.push(`select=${encode(g, g.pick(['*', 'title,n', `t:title::${g.text(3)}`, `${g.text(5)}(${g.text(5)})`, g.text(8)]))}`);
        if (g.chance(0.3)) q.push(`order=${encode(g, `${col()}.${g.pick(['asc', 'desc', 'nullsfirst', g.text(3)])}`)}`);
        if (g.chance(0.3)) q.push(`${g.pick(['limit', 'offset'])}=${encode(g, g.pick(['-1', '0', '99999999999999999999', '1.5', g.text(3)]))}`);
        if (g.chance(0.3)) q.push(`${g.pick(['or', 'and', 'not.or'])}=${encode(g, `(${cond(0)})`)}`);
        const headers: Record<string, string> = {};
        if (g.chance(0.2)) headers.range = g.pick(['0-', '5-1', '99999999999999999999-', 'x', '1-2']);
        if (g.chance(0.2)) headers.prefer = g.pick(['count=exact', 'return=representation', 'resolution=merge-duplicates', 'count=' + g.text(3)]);
        if (g.chance(0.1)) headers.accept = 'application/vnd.pgrst.object+json';
        const table = g.chance(0.9) ? g.pick(['fx_items', 'fx_open', 'tasks']) : encode(g, g.text(5));
        return [g.pick(['GET', 'GET', 'HEAD', 'DELETE', 'PATCH']), `/rest/v1/${table}?${q.join('&')}`, headers, g.chance(0.3) ? g.body(g.json()) : undefined];
      },
    ],
    [
      'REST bodies',
      (g) => {
        const target = g.pick(['/rest/v1/fx_items', '/rest/v1/fx_items?columns=title,n', '/rest/v1/fx_items?on_conflict=id', '/rest/v1/rpc/fx_add', '/rest/v1/rpc/fx_touch', '/rest/v1/rpc/fx_titles', '/rest/v1/rpc/fx_numbers', '/rest/v1/tasks']);
        const prefer = g.pick(['return=representation', 'resolution=merge-duplicates', 'resolution=ignore-duplicates, return=representation', '']);
        // The argument object is picked without regard to the function, so calls with missing,
        // unknown or wrongly typed arguments are common.
        const value = target.includes('rpc/') ? g.pick([{ a: g.json(), b: g.json() }, { tags: g.json(), meta: g.json() }, { prefix: g.json() }, { upto: g.pick([3, -1, 1e9, 'x']) }, g.json()]) : g.json();
        return [g.pick(['POST', 'POST', 'PATCH']), target.includes('rpc/') || !g.chance(0.5) ? target : `${target}?title=eq.${encode(g, g.text(4))}`, { 'content-type': 'application/json', prefer }, g.body(value)];
      },
    ],
    [
      'auth bodies',
      (g) => {
        // An address may also be any JSON value, so the routes get numbers, arrays and null where
        // text is expected.
        const email = () => g.pick([`${g.text(6)}@example.com`, g.text(10), `a${g.pick(['\u0000', '\n', ' ', '\u202e'])}b@example.com`, 'x'.repeat(300) + '@example.com', g.json()]);
        const route = g.pick(['/auth/v1/signup', '/auth/v1/token?grant_type=password', '/auth/v1/token?grant_type=refresh_token', '/auth/v1/recover', '/auth/v1/verify', '/auth/v1/user', `/auth/v1/token?grant_type=${encode(g, g.text(4))}`]);
        // The body is chosen independently of the route: a token refresh may receive an email and
        // password.
        const value = g.pick([
          { email: email(), password: g.pick(['secret123', g.text(8), g.json()]), data: g.json() },
          { email: email(), type: g.pick(['recovery', 'signup', 'email', g.text(3)]), token: g.pick(['123456', g.text(6), g.json()]) },
          { refresh_token: g.pick([g.text(10), g.json()]) },
          { data: g.json(), password: g.json(), email: email() },
          g.json(),
        ]);
        return [route === '/auth/v1/user' ? 'PUT' : 'POST', route, { 'content-type': 'application/json' }, g.body(value)];
      },
    ],
    [
      'storage names and headers',
      (g) => {
        const name = g.pick([`${team}/${task}/${g.text(6)}.txt`, g.text(10), `${team}/${g.text(4)}/../${g.text(3)}`, `${team}/${task}/${'a'.repeat(1100)}`]);
        // Slashes are stripped from the bucket so it stays one segment. Those in the name remain
        // separators, because each segment is encoded on its own; `..` consists of unreserved
        // characters and goes out literally.
        const path = `/${g.pick(['attachments', 'logos', 'updates', g.text(4)]).replace(/\//g, '')}/${name}`
          .split('/')
          .map((p) => encode(g, p))
          .join('/');
        const headers: Record<string, string> = {};
        // Replaces all but printable ASCII, so a tab in 'a\tb' gives 'axb'. Without it node would
        // refuse many of these headers and `check` would skip the case.
        const printable = (s: string) => s.replace(/[^\x20-\x7e]/g, 'x');
        if (g.chance(0.7)) headers['content-type'] = printable(g.pick(['text/plain', 'image/png', 'multipart/form-data', `multipart/form-data; boundary=${g.text(4)}`, g.text(8), 'application/json']));
        if (g.chance(0.3)) headers['cache-control'] = printable(g.pick(['max-age=99999999999999999999999', 'max-age=-1', g.text(6)]));
        if (g.chance(0.3)) headers['x-upsert'] = printable(g.pick(['true', 'false', g.text(3)]));
        if (g.chance(0.3)) headers.range = printable(g.pick(['bytes=0-', 'bytes=-0', 'bytes=5-1', 'bytes=99999999999999999999-', 'bytes=0-1,2-3', g.text(5)]));
        // 0 to 3 each have their own request below; 4 and 5 both fall through to the reads.
        const kind = g.int(6);
        if (kind === 0) {
          const b = 'fuzzB';
          // Replaces the content type drawn above, since the boundary must match the one in the
          // body.
          headers['content-type'] = `multipart/form-data; boundary=${b}`;
          const field = printable(g.pick(['text/plain', g.text(8), 'text/html; charset="x"', 'a/b; c']));
          // Half the time the `contentType` field holds a line break followed by what looks like
          // another header. Quotes are removed from the file name so that its quoted string ends
          // where intended.
          const body = `--${b}\r\ncontent-disposition: form-data; name="contentType"\r\n\r\n${g.chance(0.5) ? field : `${field}\r\nx-evil: 1`}\r\n--${b}\r\ncontent-disposition: form-data; name="cacheControl"\r\n\r\n${printable(g.text(4))}\r\n--${b}\r\ncontent-disposition: form-data; name=""; filename="${printable(g.text(4)).replace(/"/g, '')}"\r\ncontent-type: ${printable(g.text(5))}\r\n\r\nhello\r\n--${b}--\r\n`;
          return ['POST', `/storage/v1/object${path}`, headers, body];
        }
        if (kind === 1) return ['POST', `/storage/v1/object${path}`, headers, g.text(20)];
        // `content-type` comes after the spread so that it wins over a drawn one and the body is
        // read as JSON.
        if (kind === 2) return ['POST', `/storage/v1/object/sign${path}`, { ...headers, 'content-type': 'application/json' }, g.body({ expiresIn: g.json() })];
        if (kind === 3) return ['DELETE', `/storage/v1/object/${encode(g, g.pick(['attachments', g.text(4)]))}`, { 'content-type': 'application/json' }, g.body({ prefixes: g.json() })];
        return [g.pick(['GET', 'HEAD']), `/storage/v1/object/${g.pick(['authenticated', 'public', 'sign'])}${path}${g.chance(0.5) ? `?download=${encode(g, g.text(5))}&token=${encode(g, g.text(8))}` : ''}`, headers];
      },
    ],
  ];

  // Seeds that once found a 5xx, replayed on every run besides the new one.
  const REGRESSIONS: { family: string; seed: number; found: string }[] = [
    { family: 'the REST filter grammar', seed: 106, found: 'a boolean filter on text that is no boolean, bound by the embedded driver' },
  ];
  const runs = [
    ...families.map(([name, make], i) => ({ name, make, seed: SEED + i })),
    ...REGRESSIONS.map((r) => ({ name: `${r.family} (seed ${r.seed}: ${r.found})`, make: families.find(([n]) => n === r.family)![1], seed: r.seed })),
  ];

  it.each(runs)('answers $name with a 2xx or 4xx, never a 5xx', async ({ name, make, seed }) => {
    // A fresh generator for each run, so its cases do not depend on which runs came before.
    const g = new Gen(prng(seed));
    for (let round = 0; round < ROUNDS; round++) {
      const [method, path, headers, body] = make(g);
      await check(seed, `${name} #${round}`, method, path, headers, body);
      // With 120 rounds this falls after rounds 39, 79 and 119, which narrows down which case
      // stopped the server.
      if (round % 40 === 39) await stillServing();
    }
    await stillServing();
  });
});
