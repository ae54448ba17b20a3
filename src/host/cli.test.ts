import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { eventually } from './testing/host-fixture';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

interface Run {
  child: ChildProcess;
  stdout: string[];
  stderr: string[];
  exited: Promise<number | null>;
}

function runHost(args: string[]): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/host/cli.ts', ...args], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => stdout.push(line));
  createInterface({ input: child.stderr! }).on('line', (line) => stderr.push(line));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return { child, stdout, stderr, exited };
}

async function firstLine(run: Run): Promise<string> {
  const deadline = Date.now() + 15_000;
  while (run.stdout.length === 0) {
    if (Date.now() > deadline || run.child.exitCode !== null) {
      throw new Error(`no URL line; stderr:\n${run.stderr.join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return run.stdout[0]!;
}

/** A stand-in browser: records its arguments and pid, then runs `then`. */
async function fakeBrowser(then: string): Promise<string> {
  const file = path.join(root, 'fake-browser.sh');
  await writeFile(
    file,
    `#!/bin/sh\nprintf '%s\\n' "$@" > '${root}/browser-args'\necho $$ > '${root}/browser-pid'\n${then}\n`,
  );
  await chmod(file, 0o755);
  return file;
}

let root: string;
let running: Run | undefined;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'venbora-cli-'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>Venbora</title>');
});

afterEach(async () => {
  if (running && running.child.exitCode === null) {
    running.child.kill('SIGKILL');
    await running.exited;
  }
  running = undefined;
  await rm(root, { recursive: true, force: true });
});

describe('the host command', () => {
  it('prints the board URL first, serves the bundle, and ends on SIGTERM', async () => {
    const dataDir = path.join(root, 'data');
    running = runHost(['--no-window', '--data-dir', dataDir, '--port', '0', '--dist', root]);
    const url = await firstLine(running);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#[A-Za-z0-9_-]{43}$/);
    const page = await fetch(url.replace(/#.*/, ''));
    expect(await page.text()).toContain('<title>Venbora</title>');
    expect(running.stderr.join('\n')).toContain(path.join(dataDir, 'settings.json'));

    running.child.kill('SIGTERM');
    expect(await running.exited).toBe(0);
  });

  it('ends with the status the board asks for', async () => {
    running = runHost(['--no-window', '--data-dir', path.join(root, 'data'), '--dist', root]);
    const url = new URL(await firstLine(running));
    const socket = new WebSocket(`ws://${url.host}/bridge?token=${url.hash.slice(1)}`, {
      origin: url.origin,
    });
    socket.on('error', () => {});
    socket.on('open', () => socket.send(JSON.stringify({ type: 'exit', status: 3 })));
    expect(await running.exited).toBe(3);
  });

  it.skipIf(process.platform === 'win32')(
    'opens the window with its profile and ends when the window closes',
    async () => {
      const dataDir = path.join(root, 'data');
      const browser = await fakeBrowser('sleep 0.5');
      running = runHost(['--kiosk', '--data-dir', dataDir, '--dist', root, '--browser', browser]);
      const url = await firstLine(running);
      expect(await running.exited).toBe(0);
      const args = (await readFile(path.join(root, 'browser-args'), 'utf8')).trim().split('\n');
      expect(args).toEqual(
        expect.arrayContaining([
          `--app=${url}`,
          `--user-data-dir=${path.join(dataDir, 'browser-profile')}`,
          '--kiosk',
        ]),
      );
    },
  );

  it.skipIf(process.platform === 'win32')(
    'closes the window when the board asks to exit',
    async () => {
      const browser = await fakeBrowser('exec sleep 30');
      running = runHost([
        '--data-dir',
        path.join(root, 'data'),
        '--dist',
        root,
        '--browser',
        browser,
      ]);
      const url = new URL(await firstLine(running));
      const pidFile = path.join(root, 'browser-pid');
      await eventually(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8').endsWith('\n'));
      const socket = new WebSocket(`ws://${url.host}/bridge?token=${url.hash.slice(1)}`, {
        origin: url.origin,
      });
      socket.on('error', () => {});
      socket.on('open', () => socket.send(JSON.stringify({ type: 'exit', status: 4 })));
      expect(await running.exited).toBe(4);
      const pid = Number(await readFile(pidFile, 'utf8'));
      expect(() => process.kill(pid, 0)).toThrow();
    },
  );

  it.each([
    [['--port', 'x'], /--port needs a whole number/],
    [['--wat'], /unknown option: --wat/],
  ])('refuses %j with usage and status 2', async (args, message) => {
    running = runHost(args);
    expect(await running.exited).toBe(2);
    const stderr = running.stderr.join('\n');
    expect(stderr).toMatch(message);
    expect(stderr).toContain('Usage:');
    expect(running.stdout).toEqual([]);
  });

  it('lists its options on --help', async () => {
    running = runHost(['--help']);
    expect(await running.exited).toBe(0);
    expect(running.stdout.join('\n')).toContain('--no-window');
  });

  it('names a --dist without a bundle', async () => {
    running = runHost(['--no-window', '--dist', path.join(root, 'nothing-here')]);
    expect(await running.exited).toBe(1);
    expect(running.stderr.join('\n')).toMatch(/no index\.html/);
  });
});
