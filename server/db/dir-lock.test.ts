/*
 * Checks that lockDataDir refuses a folder whose server.pid names a live process, and takes it
 * over when that process is gone. Each test gets its own temporary folder, collected in `dirs` and
 * removed afterwards.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockDataDir } from './dir-lock';

describe('lockDataDir', () => {
  const dirs: string[] = [];
  const fresh = (): string => {
    const d = mkdtempSync(join(tmpdir(), 'solvitra-lock-'));
    dirs.push(d);
    return d;
  };
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('refuses a folder held by a running server and frees it on release', () => {
    const dir = fresh();
    const release = lockDataDir(dir);
    // The file holds this test's own pid, which is alive, so a second claim is refused even within
    // one process.
    expect(() => lockDataDir(dir)).toThrow(/başka bir Solvitra sunucusu/);
    release();
    expect(existsSync(join(dir, 'server.pid'))).toBe(false);
    lockDataDir(dir)();
  });

  it('takes over a lock left by a process that is gone', () => {
    const dir = fresh();
    // A positive integer passes the pid check, so the takeover rests on no process having this
    // number.
    writeFileSync(join(dir, 'server.pid'), '2147483646');
    const release = lockDataDir(dir);
    expect(readFileSync(join(dir, 'server.pid'), 'utf8')).toBe(String(process.pid));
    release();
  });
});
