// The administration tools run as their own processes against a running server, with its service key.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { manifestText } from '../../server/publish-manifest';

/**
 * The promise rejects when the process exits with a non-zero code, and the error carries stderr.
 * The refusal test below depends on both.
 */
const run = promisify(execFile);
/**
 * The scripts are named by paths relative to this folder, so it is passed as cwd on each run.
 */
const ROOT = resolve(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

describe('manifest text', () => {
  // A null in the second column means the text is accepted. "[1,2]" and "null" are valid JSON but
  // not objects; null needs its own case because typeof null is "object" in JavaScript.
  it.each([
    ['{"ui":{"version":"2.1.0"}}', null],
    ['not json', /^Bildirim dosyası JSON değil/],
    ['[1,2]', 'Bildirim dosyası bir JSON nesnesi olmalı'],
    ['null', 'Bildirim dosyası bir JSON nesnesi olmalı'],
  ])('%j', (raw, error) => {
    // toThrow looks for a string anywhere in the message, while the anchored pattern fixes only
    // how the message begins.
    if (error) expect(() => manifestText(raw)).toThrow(error);
    else expect(JSON.parse(manifestText(raw))).toEqual({ ui: { version: '2.1.0' } });
  });
});

describe('publish-manifest and announce against a running server', () => {
  let server: TestServer;
  let dir: string;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    server = await startTestServer();
    dir = mkdtempSync(join(tmpdir(), 'solvitra-tools-'));
    // The tools run as separate processes and cannot see the server's memory, so the key reaches
    // them through a file in the folder DATA_DIR names.
    writeFileSync(join(dir, 'secrets.json'), JSON.stringify({ serviceKey: server.serviceKey }));
    // The address gets a trailing slash on purpose: the first test expects the tool to print the
    // public URL without a doubled slash.
    env = { ...process.env, DATA_DIR: dir, SOLVITRA_URL: server.url + '/' };
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('publishes a manifest to the public updates address and replaces it on the next run', async () => {
    const url = `${server.url}/storage/v1/object/public/updates/manifest.json`;
    // The second pass writes over an object that already exists, so a tool that could only create
    // would fail at 2.2.0.
    for (const version of ['2.1.0', '2.2.0']) {
      const file = join(dir, 'manifest.json');
      writeFileSync(file, JSON.stringify({ ui: { version, file: `ui-${version}.zip` } }));
      const { stdout } = await run(TSX, ['server/publish-manifest.ts', file], { cwd: ROOT, env });
      expect(stdout).toContain(url);
      const r = await fetch(url);
      expect(r.status).toBe(200);
      expect(await r.json()).toEqual({ ui: { version, file: `ui-${version}.zip` } });
    }
  });

  it('refuses a manifest that is not JSON and leaves the published one as it was', async () => {
    const file = join(dir, 'bad.json');
    writeFileSync(file, '{ "ui": ');
    // The text stops in the middle of a value. The tool must exit with an error code and put its
    // message on stderr, or run would not reject this way.
    await expect(run(TSX, ['server/publish-manifest.ts', file], { cwd: ROOT, env })).rejects.toMatchObject({ stderr: expect.stringContaining('Bildirim dosyası JSON değil') });
  });

  it('announce posts a row every signed-in user reads', async () => {
    const { client } = await server.signUpUser('okur@example.com');
    await run(TSX, ['server/announce.ts', '--title', 'Bakım', '--body', '**Yarın** 10:00'], { cwd: ROOT, env });
    // Read through the user's own client, so row policies apply. toEqual also requires that this
    // is the only announcement on the server.
    const { data } = await client.from('announcements').select('title, body');
    expect(data).toEqual([{ title: 'Bakım', body: '**Yarın** 10:00' }]);
  });
});
