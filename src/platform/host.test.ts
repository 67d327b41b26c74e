import { describe, expect, it } from 'vitest';
import { windowChrome } from './host';
import type { HostKind } from './types';

describe('windowChrome', () => {
  it.each<[HostKind, string, number, number]>([
    ['desktop', 'darwin', 40, 0],
    ['desktop', 'win32', 50, 150],
    ['desktop', 'linux', 12, 0],
    ['desktop', '', 12, 0],
    ['android', '', 0, 0],
    ['web', 'win32', 0, 0],
  ])('%s on %j drags by %i px and leaves %i px for buttons', (kind, os, drag, right) => {
    expect(windowChrome(kind, os)).toEqual({ dragHeight: drag, rightInset: right });
  });
});
