import { execFile, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findBrowser } from './browser';
import { WINDOW_CLASS } from './browser-args';
import { firstLine, REPO_ROOT, runCommand } from './testing/host-process';

const DEPLOY = path.join(REPO_ROOT, 'deploy');

/** A program on PATH, found the way the host finds a browser. */
async function onPath(command: string): Promise<string | undefined> {
  const found = await findBrowser(command, {
    platform: process.platform,
    env: process.env,
    homeDir: '',
  });
  return found.found ? found.file : undefined;
}

function run(file: string, args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) =>
    execFile(file, args, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, output: `${stdout}${stderr}` }),
    ),
  );
}

/** `key=value` lines of an ini-style file, by key, in order. */
function entries(text: string): Array<[string, string]> {
  return text
    .split('\n')
    .filter((line) => /^[A-Za-z-]+=/.test(line))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]);
}

const systemdAnalyze = await onPath('systemd-analyze');
const desktopFileValidate = await onPath('desktop-file-validate');
const DESKTOP_ENTRIES = ['venbora.desktop', 'venbora-board.desktop'];

describe('the service files', () => {
  it.skipIf(!systemdAnalyze)(
    'have a user unit that systemd-analyze verifies without a warning',
    async () => {
      // As the README has the operator do: the checkout and node where this machine has them.
      const unit = (await readFile(path.join(DEPLOY, 'venbora.service'), 'utf8'))
        .replace('%h/venbora', REPO_ROOT)
        .replace('/usr/bin/node', process.execPath);
      const dir = await mkdtemp(path.join(tmpdir(), 'venbora-unit-'));
      try {
        const file = path.join(dir, 'venbora.service');
        await writeFile(file, unit);
        const { code, output } = await run(systemdAnalyze!, ['verify', file]);
        expect(code).toBe(0);
        // Unknown keys and bad values are only warnings, named after the unit.
        expect(output.split('\n').filter((line) => line.includes('venbora'))).toEqual([]);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  );

  it('have a unit whose command starts the host from the checkout, which its stop ends', async () => {
    const unit = new Map(entries(await readFile(path.join(DEPLOY, 'venbora.service'), 'utf8')));
    const [program, ...args] = unit.get('ExecStart')!.split(' ');
    expect(program).toBe('/usr/bin/node');
    // The unit runs the built host, as `npm run build` leaves it in a checkout. The host alone:
    // the browser tests build and serve the page meanwhile.
    const built = spawnSync(process.execPath, ['tools/build.mjs', '--host', '--if-stale'], {
      cwd: REPO_ROOT,
    });
    expect(built.status).toBe(0);
    const dir = await mkdtemp(path.join(tmpdir(), 'venbora-unit-'));
    try {
      await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>Venbora</title>');
      // Without a window here; the command is otherwise the unit's, from the checkout.
      const host = runCommand(
        process.execPath,
        [...args, '--no-window', '--data-dir', path.join(dir, 'data'), '--dist', dir],
        process.env,
      );
      await firstLine(host);
      host.child.kill('SIGTERM');
      expect(await host.exited).toBe(0);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(!desktopFileValidate).each(DESKTOP_ENTRIES)(
    'have a desktop entry %s that desktop-file-validate accepts',
    async (name) => {
      const { code, output } = await run(desktopFileValidate!, [path.join(DEPLOY, name)]);
      expect(output).toBe('');
      expect(code).toBe(0);
    },
  );

  it('have a menu entry that names the window by its class and has an icon of every size', async () => {
    const entry = new Map(
      entries(await readFile(path.join(DEPLOY, 'venbora-board.desktop'), 'utf8')),
    );
    // A task bar finds the entry, and with it the icon, by the window's class.
    expect(entry.get('StartupWMClass')).toBe(WINDOW_CLASS);
    expect(entry.get('Icon')).toBe('venbora');
    const readme = await readFile(path.join(REPO_ROOT, 'README.md'), 'utf8');
    const sizes = /for size in ([\d ]+); do/.exec(readme)?.[1]?.split(' ') ?? [];
    expect(sizes.length).toBeGreaterThan(0);
    for (const size of sizes) {
      await expect(
        readFile(path.join(REPO_ROOT, 'assets/images/icons', `venbora-${size}.png`)),
      ).resolves.toBeTruthy();
    }
  });
});
