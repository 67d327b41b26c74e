// Sign-in operations, sign-out (also offline), a stop that leaves nothing running, and the
// direct operations: procedures, table operations and file storage.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { device, gate, project, signUpOn, startBackend, startDevice, task, until, type Backend, type Device } from './testing';

/**
 * Base 36 text looks like "0.k3x9ab"; slicing from 2 to 8 drops the "0." and keeps up to six
 * characters, which keeps the addresses of separate runs apart.
 */
const suffix = Math.random().toString(36).slice(2, 8);

// The tests share one backend and one account and must run in order: the recovery test changes the
// password, and the later sign-ins use the new one.
describe('account and files', () => {
  let b: Backend;
  let d: Device;
  let email = '';
  let team = '';

  beforeAll(async () => {
    b = await startBackend();
    d = device(b);
    email = `zeynep-${suffix}@example.com`;
    await signUpOn(d, email, 'Zeynep');
    // The team is picked by owner as well as kind, so a team owned by somebody else would not
    // match.
    team = d.data().workspaces.find((w) => w.kind === 'team' && w.ownerId === d.cloud.userId)!.id;
  }, 120_000);

  afterAll(async () => {
    d?.cloud.dispose();
    await b?.dispose();
  });

  it('builds me from the account and overlays the profile row', () => {
    const me = d.data().me!;
    expect([me.id, me.email, me.name]).toEqual([d.cloud.userId, email, 'Zeynep']);
    expect(d.data().workspaces.filter((w) => w.member).map((w) => w.kind).sort()).toEqual(['personal', 'team']);
  });

  it('recovers a password with the mailed code and signs in with the new one', async () => {
    const other = device(b);
    try {
      expect((await other.cloud.resetPassword(email)).error).toBeNull();
      // Takes the newest message to this address, so earlier mail to the same account cannot
      // supply a stale code.
      const mail = b.handle.mailbox!.messages.filter((m) => m.to === email).pop()!;
      // The word boundaries make the pattern match a run of exactly six digits, not six digits out
      // of a longer number.
      const code = /\b(\d{6})\b/.exec(mail.text)![1]!;
      const verified = await other.cloud.verifyRecovery(email, code);
      expect(verified.error).toBeNull();
      expect(verified.data?.user?.id).toBe(d.cloud.userId);
      expect((await other.cloud.setPassword('yeni-parola-1')).error).toBeNull();
      // Once the new password is set, 'parola-123' must be refused; without this check a change
      // that left both passwords working would pass.
      expect((await other.cloud.signIn(email, 'parola-123')).error?.message).toMatch(/Invalid login credentials/);
      expect((await other.cloud.signIn(email, 'yeni-parola-1')).error).toBeNull();
    } finally {
      other.cloud.dispose();
    }
  });

  it('runs procedures, table operations and reads, raising refusals', async () => {
    // The new code is expected in the local workspace as soon as the call resolves, with no wait
    // in between, so rpc has to refresh the meta collections before it returns.
    const code = await d.cloud.rpc<string>('reset_join_code', { ws: team });
    expect(code).toMatch(/^[A-Z0-9]{10}$/);
    expect(d.data().workspaces.find((w) => w.id === team)!.joinCode).toBe(code);
    await expect(d.cloud.rpc('join_with_code', { code: 'YOKBOYLEKOD' })).rejects.toThrow(/geçersiz/);

    // Emptied in place, so a meta report left by an earlier call cannot satisfy the check below.
    d.reports.length = 0;
    await d.cloud.exec({ table: 'workspaces', update: { name: 'Tasarım Ekibi' }, match: { id: team } });
    expect(d.data().workspaces.find((w) => w.id === team)!.name).toBe('Tasarım Ekibi');
    expect(d.reports).toContainEqual({ meta: true });

    await d.cloud.exec({ table: 'invites', insert: { workspace_id: team, email: 'aday@example.com', role: 'member', invited_by: d.cloud.userId } });
    expect(d.data().invites.map((i) => i.email)).toEqual(['aday@example.com']);
    // The same address is invited to the same team twice, and the refusal has to surface as a
    // rejected promise. The pattern accepts either the general duplicate wording or the name of
    // the constraint.
    await expect(d.cloud.exec({ table: 'invites', insert: { workspace_id: team, email: 'aday@example.com', role: 'member', invited_by: d.cloud.userId } })).rejects.toMatchObject({
      message: expect.stringMatching(/duplicate key|invites_workspace_id_email_key/),
    });
    const rows = await d.cloud.query<{ email: string }[]>({ table: 'invites', select: 'email', match: { workspace_id: team } });
    expect(rows).toEqual([{ email: 'aday@example.com' }]);
    await d.cloud.exec({ table: 'invites', delete: true, match: { workspace_id: team } });
    expect(d.data().invites).toEqual([]);
  });

  it('uploads, links and removes attachment files, and uploads logos', async () => {
    // The project and task are saved first, so the file path, built as team, task and file name,
    // refers to a task the backend already holds.
    const p = project(team, d.cloud.userId!);
    const t = task(p, d.cloud.userId!);
    d.data().projects.push(p);
    d.data().tasks.push(t);
    await d.cloud.save();
    const path = `${team}/${t.id}/a1-not.txt`;
    await d.cloud.upload(path, new Blob(['merhaba'], { type: 'text/plain' }));
    // A second upload to the same path must fail: attachments are not overwritten, unlike the logo
    // further down.
    await expect(d.cloud.upload(path, new Blob(['tekrar']))).rejects.toThrow();
    const link = await d.cloud.signedUrl(path, 'Not.txt');
    // A plain fetch without a session: the signed link alone has to be enough to read the file,
    // and the name passed to signedUrl has to come back in the download header.
    const got = await fetch(link);
    expect([got.status, await got.text()]).toEqual([200, 'merhaba']);
    expect(got.headers.get('content-disposition') ?? '').toContain('Not.txt');
    await d.cloud.removeFile(path);
    await expect(d.cloud.signedUrl(path)).rejects.toThrow();

    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const logo = await d.cloud.uploadLogo(`${team}/logo.png`, png);
    // Uploading to the same logo path again must succeed, since a logo is replaced in place.
    await d.cloud.uploadLogo(`${team}/logo.png`, png);
    expect(logo).toContain(`/storage/v1/object/public/logos/${team}/logo.png`);
    expect((await fetch(logo)).status).toBe(200);
  });

  it('stops without leaving a channel, a retry, a poll or a pull running', async () => {
    // The engine's timers are fake (they still run with the clock), so that after the stop every
    // delay can be jumped over at once: a retry or poll left behind would send a request.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'], shouldAdvanceTime: true });
    // Matches the read of workspaces, which a pull makes; once closed, the gate holds such a
    // request until open is called.
    const reads = gate((r) => r.method === 'GET' && r.path === '/rest/v1/workspaces');
    // With retry and poll at 100 ms, a timer left behind by the stop would come due many times in
    // the minute jumped over below.
    const other = device(b, { delays: { retry: 100, poll: 100 }, around: reads.around });
    try {
      const account = (await other.cloud.signIn(email, 'yeni-parola-1')).data!.user!;
      await startDevice(other, account);
      // Waits for both the channel and the first pull, so the stop is tested on an engine that is
      // fully running.
      await until(() => other.cloud.realtime && other.reports.some((r) => 'pulled' in r), 'realtime and the first pull');
      other.offline = true;
      // The label is created offline, which leaves the engine with unsent work at the moment it is
      // stopped.
      other.data().labels.push({ id: crypto.randomUUID(), workspaceId: team, name: 'bekleyen', color: '#12a594', createdAt: Date.now() });
      await other.cloud.save();
      expect(other.cloud.status).toBe('offline');
      other.offline = false;
      // A pull held at its first answer when the engine stops (a meta refresh of a late live
      // event may be held beside it).
      void reads.close();
      const pulling = other.cloud.pull();
      await until(() => reads.waiting >= 1, 'the pull to wait for its first answer', 20_000).catch((err: Error) => {
        // Adds the held count and the last requests to the timeout message, since the bare wait
        // would not show where the pull got stuck.
        throw new Error(`${err.message}; held ${reads.waiting}, last requests ${other.requests.slice(-6).join(', ')}`);
      });
      other.cloud.stop();
      // Counted after the stop but before the gate opens, so a request the released pull went on
      // to send would show up in the slice compared below.
      const seen = other.requests.length;
      reads.open();
      await pulling;
      // One minute of fake time is 600 periods of the 100 ms delays.
      await vi.advanceTimersByTimeAsync(60_000);
      // setImmediate is not in the list of faked timers, so this is a real turn of the event loop
      // in which outstanding callbacks can run.
      await new Promise((r) => setImmediate(r));
      expect(other.requests.slice(seen)).toEqual([]);
      expect(other.cloud.client!.getChannels()).toEqual([]);
      expect([other.cloud.data, other.cloud.userId, other.cloud.realtime]).toEqual([null, null, false]);
      // The label waiting to be sent was written to the cache at the stop.
      expect(other.dev.docs.stored.get('pavrin-cache')).toContain('bekleyen');
    } finally {
      // Real timers come back even after a failed expectation; otherwise the next test would wait
      // on faked ones.
      vi.useRealTimers();
      other.cloud.dispose();
    }
  });

  it('signs out on this device only, also when the backend cannot be reached', async () => {
    const laptop = device(b);
    const phone = device(b);
    try {
      // Each device signs in by itself and so has its own session, which lets the test end one and
      // check the other.
      for (const x of [laptop, phone]) {
        const account = (await x.cloud.signIn(email, 'yeni-parola-1')).data!.user!;
        await startDevice(x, account);
      }
      // With the backend stopped, sign-out cannot be confirmed by the server, yet it must report
      // no error and still remove the stored session.
      await b.stop();
      expect((await laptop.cloud.signOut()).error).toBeNull();
      expect(laptop.dev.kv.getItem('pavrin-auth')).toBeNull();
      await b.restart();
      // A new device on the laptop's storage stands for a restart of the program; it must find no
      // session there once the backend is back.
      const again = device(b, { dev: laptop.dev });
      expect((await again.cloud.client!.auth.getSession()).data.session).toBeNull();
      again.cloud.dispose();
      // The other device stays signed in and can still read.
      const { error } = await phone.cloud.client!.from('profiles').select('id');
      expect(error).toBeNull();
      expect((await phone.cloud.signOut()).error).toBeNull();
      expect(phone.dev.kv.getItem('pavrin-auth')).toBeNull();
    } finally {
      laptop.cloud.dispose();
      phone.cloud.dispose();
    }
  }, 60_000);
});
