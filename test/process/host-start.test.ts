// The host started as a user starts it, on data it did not make: a provisioned settings file
// with values the store would never write, a FIFO in the settings file's place, a full or
// read-only data directory. Each must end in a plain line, never a hang or a stack trace.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { useHostRuns } from '../../src/host/testing/host-runs';
import { firstLine, lineOf, REPO_ROOT, runCommand } from '../../src/host/testing/host-process';

const runs = useHostRuns('venbora-start-');
const { start } = runs;

/** What the page's bridge answers for reading `key` from the store. */
async function pageReads(url: string, key: string): Promise<unknown> {
  const { host, origin, hash } = new URL(url);
  const socket = new WebSocket(`ws://${host}/bridge?token=${hash.slice(1)}`, { origin });
  try {
    return await new Promise((resolve, reject) => {
      socket.on('error', reject);
      socket.on('open', () =>
        socket.send(JSON.stringify({ type: 'call', id: 1, op: 'store.get', key })),
      );
      socket.on('message', (data: Buffer) => {
        const message = JSON.parse(data.toString()) as { type: string; id?: number };
        // Other messages may arrive on the same socket; only the result with the id of this call
        // counts. Without one the promise stays pending until the test times out.
        if (message.type === 'result' && message.id === 1) resolve(message);
      });
    });
  } finally {
    socket.close();
  }
}

describe('a provisioned settings file', () => {
  it('has values the store would refuse reported once by key and read as absent, the file untouched', async () => {
    await mkdir(runs.dataDir, { recursive: true });
    const provisioned = JSON.stringify({
      server_ip: '1'.repeat(1_100_000),
      device_id: 'ab\u001b[2J',
      notes: 'kept\nas they are',
    });
    await writeFile(path.join(runs.dataDir, 'settings.json'), provisioned);
    const running = start(['--no-window', '--data-dir', runs.dataDir, '--dist', runs.root]);
    const url = await firstLine(running);
    expect(await lineOf(running, /ignoring "server_ip"/)).toMatch(/longer than 255 characters/);
    expect(await lineOf(running, /ignoring "device_id"/)).toMatch(/control characters/);
    expect(running.stderr.filter((line) => line.includes('ignoring'))).toHaveLength(2);
    // The page gets no value, as with no server set, and its bridge stays open.
    expect(await pageReads(url, 'server_ip')).toEqual({
      type: 'result',
      id: 1,
      ok: true,
      value: null,
    });
    expect(await readFile(path.join(runs.dataDir, 'settings.json'), 'utf8')).toBe(provisioned);
  });

  it.skipIf(process.platform === 'win32')(
    'that is a FIFO is named and moved aside, and the start goes on',
    async () => {
      await mkdir(runs.dataDir, { recursive: true });
      const fifo = path.join(runs.dataDir, 'settings.json');
      spawnSync('mkfifo', [fifo]);
      const running = start(['--no-window', '--data-dir', runs.dataDir, '--dist', runs.root]);
      await firstLine(running);
      expect(await lineOf(running, /is not a regular file/)).toContain(
        `${fifo} is not a regular file but a FIFO`,
      );
      expect(
        (await readdir(runs.dataDir)).filter((name) => name.startsWith('settings.json')),
      ).toEqual([expect.stringMatching(/^settings\.json\.corrupt-/)]);
    },
  );
});

/** Why a file system of the test's own cannot be mounted here, or undefined when it can. */
function mountProblem(): string | undefined {
  if (process.platform !== 'linux') return 'mount namespaces exist on Linux only';
  if (process.getuid?.() !== 0) return 'mounting a file system needs root (CI runs as root)';
  // Being root is not enough everywhere, a container may still forbid new mount namespaces, so a
  // harmless command is tried in one.
  const trial = spawnSync('unshare', ['-m', '--propagation', 'private', 'true']);
  return trial.status === 0 ? undefined : 'unshare -m fails here';
}

describe('a data directory that cannot be written', () => {
  // Worked out while the tests are being collected, because `skipIf` needs its answer before any
  // hook runs.
  const problem = mountProblem();

  // A small file system of the test's own, in a mount namespace of its own: mounted over the test's root
  // for the host alone, and gone when it ends. Its files are listed before that.
  it.skipIf(problem !== undefined).each([
    [
      'full',
      'dd if=/dev/zero of="$ROOT/fill" bs=4k 2>/dev/null; true',
      /no space left on the device that holds the data directory .*\(ENOSPC\)\.$/,
    ],
    [
      'read-only',
      'mount -o remount,ro "$ROOT"',
      /the data directory .* is on a read-only file system \(EROFS\)\.$/,
    ],
  ])(
    'that is %s ends the start in one plain line and leaves no temporary file',
    async (_name, make, line) => {
      const host = [
        process.execPath,
        '--import',
        'tsx',
        'src/host/cli.ts',
        '--no-window',
        '--data-dir',
        '"$ROOT/data"',
        '--dist',
        `'${REPO_ROOT}'`,
      ];
      const script = [
        'mount -t tmpfs -o size=64k tmpfs "$ROOT"',
        'mkdir "$ROOT/data"',
        make,
        `${host.join(' ')}`,
        'echo "exit $?"',
        'ls -a "$ROOT/data"',
      ]
        .join(' && ')
        .replace(`&& echo "exit $?"`, `; echo "exit $?"`);
      const run = runCommand('unshare', ['-m', '--propagation', 'private', 'sh', '-c', script], {
        ...process.env,
        ROOT: runs.root,
      });
      runs.track(run);
      await run.exited;
      expect(run.stdout).toContain('exit 1');
      const failure = run.stderr.filter((text) => text.includes('Cannot start'));
      expect(failure).toEqual([expect.stringMatching(line)]);
      // No stack trace, no raw error text.
      expect(run.stderr.join('\n')).not.toMatch(/\n\s+at |Error: E/);
      const listed = run.stdout.slice(run.stdout.indexOf('exit 1') + 1);
      expect(listed.filter((name) => name.endsWith('.tmp'))).toEqual([]);
    },
  );
});

describe('a host with no display', () => {
  const chromium = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((file) =>
    existsSync(file),
  );

  /** An X display number no server listens on here, by socket file or abstract name. */
  function absentDisplay(): string {
    const sockets = existsSync('/proc/net/unix') ? readFileSync('/proc/net/unix', 'utf8') : '';
    for (let n = 97; ; n++) {
      const name = `/tmp/.X11-unix/X${n}`;
      if (!existsSync(name) && !sockets.includes(`@${name}`)) return `:${n}`;
    }
  }

  it.skipIf(chromium === undefined || process.platform !== 'linux').each([
    ['neither variable set', undefined, 'DISPLAY and WAYLAND_DISPLAY are not set'],
    ['a display that is not there', absentDisplay, 'the browser found no X server'],
  ])(
    'with %s says once per pause that there is no display and how to give one, never a crash',
    async (_case, display, reason) => {
      const env = { ...process.env };
      delete env.DISPLAY;
      delete env.WAYLAND_DISPLAY;
      if (display) env.DISPLAY = display();
      const running = start(
        ['--data-dir', runs.dataDir, '--dist', runs.root, '--browser', chromium!],
        env,
      );
      await firstLine(running);
      const noDisplay = () => running.stderr.filter((line) => line.includes('No display'));
      await vi.waitFor(() => expect(noDisplay().length).toBeGreaterThanOrEqual(2), {
        timeout: 20_000,
        interval: 100,
      });
      expect(noDisplay()[0]).toContain(`No display for the board window: ${reason}`);
      expect(noDisplay()[0]).toMatch(/\. .*DISPLAY=:0.* Trying again in 1 s\.$/);
      expect(noDisplay()[1]).toMatch(/Trying again in 2 s\.$/);
      expect(running.stderr.join('\n')).not.toMatch(
        /ended unexpectedly|Opened the board window|Its last output/,
      );
      running.child.kill('SIGTERM');
      expect(await running.exited).toBe(0);
    },
  );
});
