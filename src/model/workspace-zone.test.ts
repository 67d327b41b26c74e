/*
 * Checks that the zone follows the current workspace, using the real setters instead of mocks. The
 * source picks the workspace id, `applyWsTz` carries that workspace's zone over, and `TZ` is read
 * back as a live import.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentWsSource } from './current-workspace';
import { TZ, setTZ } from './days';
import { emptyData } from './records';
import { mkWorkspace } from './testing';
import { applyWsTz } from './workspace-zone';

// Both settings are module state and would otherwise leak into later tests.
afterEach(() => {
  setCurrentWsSource(null);
  setTZ(null);
});

describe('applyWsTz', () => {
  it('follows the current workspace, and clears the zone for one without a valid zone', () => {
    const d = emptyData();
    d.workspaces = [
      mkWorkspace({ id: 'tokyo', timezone: 'Asia/Tokyo' }),
      mkWorkspace({ id: 'bad', timezone: 'Nowhere/Land' }),
    ];
    setCurrentWsSource(() => 'tokyo');
    applyWsTz(d);
    expect(TZ).toBe('Asia/Tokyo');
    setCurrentWsSource(() => 'bad');
    applyWsTz(d);
    expect(TZ).toBeNull();
    // The zone is already null here, so it is set again to prove that empty data clears it.
    setTZ('Asia/Tokyo');
    applyWsTz(emptyData());
    expect(TZ).toBeNull();
  });
});
