/*
 * Runs `setBoardSetting` against real files in a fresh temporary directory and checks what it
 * accepts, refuses and leaves on disk. Accepted values are read back from `settings.json`, so a
 * status of 0 alone does not pass the first two tests. The running board is played by a real child
 * process whose record lies in the data directory.
 */
import { spawn } from 'node:child_process';
import { chown, mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBoardSetting } from './board-commands';
import { HOST_RECORD_NAME } from './instance-lock';
import { recordOf, writeRecord } from './process-record';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'venbora-set-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const settings = async (dataDir: string) =>
  JSON.parse(await readFile(path.join(dataDir, 'settings.json'), 'utf8')) as Record<string, string>;

describe('venbora set', () => {
  it.each([
    ['server_ip', '192.168.001.010', 0],
    ['server_ip', 'fe80::1', 0],
    ['server_ip', '192.168.0.256', 2],
    ['server_ip', ' 192.168.0.1', 2],
    ['server_ip', 'pos.local', 2],
    ['server_ip', '', 2],
    ['settings_pin', '1234', 2],
    ['device_id', 'abc', 2],
    ['server_auto_search', 'on', 0],
    ['server_auto_search', 'off', 0],
    ['server_auto_search', 'yes', 2],
  ])('%s %j: status %i, as the settings screen would take it', async (key, value, status) => {
    const result = await setBoardSetting(key, value, path.join(dir, 'data'));
    expect(result.status).toBe(status);
    if (status === 0) expect(await settings(path.join(dir, 'data'))).toEqual({ [key]: value });
  });

  it('keeps the other settings, and writes nothing while a board runs there', async () => {
    const dataDir = path.join(dir, 'data');
    expect((await setBoardSetting('server_ip', '10.0.0.1', dataDir)).status).toBe(0);
    // Needs the first call to have released its instance lock, which it does in a `finally` before
    // returning.
    expect((await setBoardSetting('server_ip', '10.0.0.2', dataDir)).status).toBe(0);
    expect(await settings(dataDir)).toEqual({ server_ip: '10.0.0.2' });
    // Another process holds the directory, as a running host does.
    const holder = spawn('sleep', ['30']);
    try {
      // The process must be alive for its record to count, hence a real `sleep` and its own pid.
      // The directory already exists from the two sets above.
      await writeRecord(path.join(dataDir, HOST_RECORD_NAME), await recordOf(holder.pid!));
      const result = await setBoardSetting('server_ip', '10.0.0.3', dataDir);
      expect(result.status).toBe(1);
      expect(result.lines[0]).toMatch(/^The board runs on .*: stop it first/);
      expect(await settings(dataDir)).toEqual({ server_ip: '10.0.0.2' });
    } finally {
      // In a `finally`, so a failed expectation does not leave the child running for its 30
      // seconds.
      holder.kill();
    }
  });

  // Only root may give a directory to another user. Where `getuid` does not exist the call yields
  // undefined, so the test is skipped there too.
  it.skipIf(process.getuid?.() !== 0)(
    'gives the file to the owner of the data directory when root writes it',
    async () => {
      const dataDir = path.join(dir, 'data');
      await mkdir(dataDir, { mode: 0o700 });
      await chown(dataDir, 4321, 4321);
      expect((await setBoardSetting('server_ip', '10.0.0.1', dataDir)).status).toBe(0);
      const file = await stat(path.join(dataDir, 'settings.json'));
      // The mask drops the file type bits that `stat` puts in `mode`, leaving the permissions.
      expect([file.uid, file.gid, file.mode & 0o777]).toEqual([4321, 4321, 0o600]);
    },
  );
});
