// The realtime channel: rejoined when it closes unasked, a pull after every return, and polling while it is down.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { device, ownRelay, project, signInOn, signUpOn, sleep, startBackend, task, until, type Backend, type Device } from './testing';

const suffix = Math.random().toString(36).slice(2, 8);

describe('the realtime channel', () => {
  let b: Backend;
  let d: Device;
  let other: Device;
  let ws = '';

  beforeAll(async () => {
    b = await startBackend();
    // A poll interval of 250 ms, against the 60 000 ms that `device` sets by default, lets the
    // tests below show polling or its absence within a second. `other` keeps the slow default, as
    // it is there to write.
    d = device(b, { delays: { poll: 250, resubscribe: 100 } });
    other = device(b);
    const email = `can-${suffix}@example.com`;
    await signUpOn(d, email, 'Can');
    await signInOn(other, email);
    ws = d.data().workspaces.find((w) => w.kind === 'personal')!.id;
    // The first test counts pulls at once, so both channels must be up before it starts; a device
    // still joining could poll or catch up and spoil the count.
    await until(() => d.cloud.realtime && other.cloud.realtime, 'both channels');
  }, 120_000);

  afterAll(async () => {
    for (const x of [d, other]) x?.cloud.dispose();
    await b?.dispose();
  });

  // Each read of the workspaces table stands for one pull. `requests` only grows, so a test takes
  // a baseline and compares with it later.
  const pulls = () => d.requests.filter((r) => r === 'GET /rest/v1/workspaces').length;

  /**
   * An edit on the other device reaches `d` by a live event. A pull still under way (the catch-up
   * after a rejoin, slow on a busy machine) may bring the row first, and a live event that
   * changes nothing is not reported: then the next edit is tried, at most twice more.
   */
  async function liveEditArrives(title: string): Promise<void> {
    for (let attempt = 1; attempt <= 3; attempt++) {
      const p = project(ws, other.cloud.userId!, { name: `${title} ${attempt}` });
      other.data().projects.push(p);
      // Emptied before the save, so that what is found afterwards was reported for this edit or
      // for a pull running beside it.
      d.reports.length = 0;
      await other.cloud.save();
      await until(() => d.data().projects.some((x) => x.id === p.id), `${title} on the first device`);
      const live = d.reports.some((r) => 'live' in r && r.table === 'projects');
      // Only a reported pull excuses a missing live event and earns another try. If neither was
      // reported, the loop ends and the expectation below fails at once.
      if (live || !d.reports.some((r) => 'pulled' in r)) break;
    }
    expect(d.reports).toContainEqual({ live: true, table: 'projects' });
  }

  it('does not poll while subscribed, and routes other tables to their handler', async () => {
    const seen: string[] = [];
    const off = d.cloud.onTable('time_entries', (ev) => void seen.push(`${ev.eventType} ${ev.table}`));
    const before = pulls();
    // 800 ms spans three poll intervals of 250 ms, so a poll left running would raise the count.
    await sleep(800);
    expect(pulls()).toBe(before);
    const p = project(ws, other.cloud.userId!);
    other.data().projects.push(p);
    other.data().tasks.push(task(p, other.cloud.userId!));
    other.data().sessions.push({ id: crypto.randomUUID(), workspaceId: ws, userId: other.cloud.userId!, projectId: p.id, taskId: null, start: Date.now() - 60_000, end: Date.now() });
    await other.cloud.save();
    await until(() => seen.length === 1, 'the handler');
    expect(seen).toEqual(['INSERT time_entries']);
    // The handler took the event: the synced collection did not.
    expect(d.data().sessions).toEqual([]);
    off();
  });

  it('joins again when the channel closes without being asked, and pulls meanwhile', async () => {
    const before = pulls();
    const channel = d.cloud.client!.getChannels()[0]!;
    // Called on the client library's channel and not through the engine, which therefore sees a
    // close it did not ask for.
    await channel.unsubscribe();
    await until(() => pulls() > before, 'a pull after the close');
    await until(() => d.cloud.realtime, 'the channel to be joined again');
    // A rejoin that left the old channel behind would show two here.
    expect(d.cloud.client!.getChannels()).toHaveLength(1);
    await liveEditArrives('Yeniden bağlandı');
  });

  it('polls every interval while the channel is down and the page is visible, and stops once it is back', async () => {
    b.blockRealtime(true);
    await until(() => !d.cloud.realtime, 'the channel to drop');
    const down = pulls();
    // Two pulls past the baseline, because a single one could be a one-off reaction to the drop.
    await until(() => pulls() >= down + 2, 'polling pulls');

    d.dev.host.visible = false;
    // Longer than one interval, so a pull begun just before hiding is counted in `hidden` and not
    // taken for a poll.
    await sleep(300);
    const hidden = pulls();
    await sleep(800);
    expect(pulls()).toBe(hidden);

    b.blockRealtime(false);
    d.dev.host.show();
    await until(() => pulls() > hidden, 'the pull on becoming visible');
    await until(() => d.cloud.realtime, 'the channel to come back', 20_000);
    // Leaves time for the catch-up pull after the rejoin, which must fall before the baseline
    // `back`.
    await sleep(300);
    const back = pulls();
    await sleep(800);
    expect(pulls()).toBe(back);
    await liveEditArrives('Kanal geri geldi');
  }, 40_000);

  it('catches up with a pull when the client library rejoins by itself after the connection dropped', async () => {
    const cable = await ownRelay(b);
    // Polling and the page triggers stay out of it: only the rejoin can bring the row.
    const laptop = device(b, { url: cable.url, delays: { poll: 600_000 } });
    try {
      await signInOn(laptop, `can-${suffix}@example.com`);
      await until(() => laptop.cloud.realtime, 'the laptop channel');
      cable.cut(true);
      await until(() => !laptop.cloud.realtime, 'the channel to drop');
      const p = project(ws, other.cloud.userId!, { name: 'Kopukken eklendi' });
      other.data().projects.push(p);
      await other.cloud.save();
      // The row must be stored while the laptop is still cut off; otherwise it could arrive as an
      // ordinary live event and prove nothing about the catch-up.
      await until(() => d.data().projects.some((x) => x.id === p.id), 'the row on a connected device');
      cable.cut(false);
      await until(() => laptop.cloud.realtime, 'the channel to come back', 20_000);
      await until(() => laptop.data().projects.some((x) => x.id === p.id), 'the row written while cut off');
      expect(laptop.cloud.client!.getChannels()).toHaveLength(1);
    } finally {
      laptop.cloud.dispose();
      await cable.close();
    }
  }, 40_000);
});
