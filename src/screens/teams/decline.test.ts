// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mkInvite } from '../../model/testing';
import { useCloud, type CloudPort } from '../../shell/cloud-port';
import type { Op } from '../../sync/cloud-ops';
import { declineInvite } from './actions';

/** The engine's direct-write face, recording what would be sent. */
function recordingPort(fail = false): { port: CloudPort; sent: Op[] } {
  // The caller gets this same array, so writes made after the port is returned show up in it.
  const sent: Op[] = [];
  const port = {
    exec: async (op: Op) => {
      // Recorded before the failure is thrown, so a rejected write can still be checked.
      sent.push(op);
      if (fail) throw new Error('permission denied');
      return null;
    },
  } as unknown as CloudPort;
  return { port, sent };
}

async function answer(button: '.ask-ok' | '.ask-cancel'): Promise<void> {
  // The question may not be in the page yet, so this polls up to 20 times, 5 ms apart, before the
  // checks below run.
  for (let i = 0; i < 20 && !document.querySelector(button); i++) await new Promise((r) => setTimeout(r, 5));
  const b = document.querySelector<HTMLButtonElement>(button)!;
  expect(document.querySelector('.ask-title')?.textContent).toBe('Bu davet reddedilsin mi?');
  expect(document.querySelector('.ask-ok')?.textContent).toBe('Reddet');
  b.click();
}

const inv = mkInvite({ id: 'inv-1', workspaceId: 'w', email: 'ben@example.com' });

afterEach(() => {
  // Removes the fake port and any leftover dialog or toast, which the next test's document-wide
  // queries would otherwise find.
  useCloud(null);
  document.body.replaceChildren();
});

describe('declining an invitation', () => {
  it('does nothing when the question is cancelled', async () => {
    const { port, sent } = recordingPort();
    useCloud(port);
    // Left unawaited on purpose: the promise settles only after the question is answered, so
    // awaiting it here would block the click below.
    const done = declineInvite(inv);
    await answer('.ask-cancel');
    await done;
    expect(sent).toEqual([]);
  });

  it('deletes the invitation row when confirmed, and says so when that fails', async () => {
    // With a failing port, exec rejects before declineInvite reaches its redraw, and control goes
    // to the toast.
    const { port, sent } = recordingPort(true);
    useCloud(port);
    const done = declineInvite(inv);
    await answer('.ask-ok');
    await done;
    expect(sent).toEqual([{ table: 'invites', delete: true, match: { id: 'inv-1' } }]);
    expect(document.querySelector('.toast')?.textContent).toContain('Davet reddedilemedi');
  });
});
