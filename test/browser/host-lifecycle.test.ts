// The board as a machine runs it: the host with its own window (a stand-in that starts the real
// browser headless and records its pid), killed, restarted and probed the way another local
// user or a crash would.

import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  browserStarts,
  fakeBrowser,
  firstLine,
  isRunning,
  lineOf,
  secretOf,
  type HostRun,
} from '../../src/host/testing/host-process';
import { useHostRuns } from '../../src/host/testing/host-runs';
import type { OrderServer } from '../../src/simulator/order-server';
import {
  openBoard,
  startBoard,
  startHostWithBoard,
  startOrderServer,
  useCleanups,
} from './harness';

const cleanups = useCleanups();
// Registered after the clean-ups, so that its hosts and their browsers end before them.
const runs = useHostRuns('venbora-machine-');

/**
 * These tests read /proc and run a shell script as the browser.
 */
const onLinux = it.skipIf(process.platform !== 'linux');

interface Machine {
  root: string;
  dataDir: string;
  standIn: string;
  server: OrderServer;
}

/** An order server on a claimed address, a data directory set to it, the stand-in browser. */
async function setUpMachine(): Promise<Machine> {
  const { server, address } = await startOrderServer(cleanups);
  const { root, dataDir } = runs;
  await mkdir(dataDir);
  await writeFile(path.join(dataDir, 'settings.json'), JSON.stringify({ server_ip: address }));

  // The real browser, headless (no display here), opened on what --app names, with a debugging
  // port so the test can look at the page. `exec` keeps the pid the host recorded.
  const standIn = await fakeBrowser(
    root,
    [
      'url=""',
      'for a in "$@"; do',
      '  shift',
      '  case "$a" in',
      '    --app=*) url="${a#--app=}" ;;',
      '    --kiosk|--window-size=*|--start-maximized) ;;',
      '    *) set -- "$@" "$a" ;;',
      '  esac',
      'done',
      `exec '${inject('chromium')}' --headless --remote-debugging-port=0 "$@" "$url"`,
    ].join('\n'),
  );
  return { root, dataDir, standIn, server };
}

/** The stand-in browser's starts so far, oldest first. */
async function browserPids(root: string): Promise<number[]> {
  return (await browserStarts(root)).map((start) => start.pid);
}

function startWindowed(machine: Machine): HostRun {
  return runs.start(['--data-dir', machine.dataDir, '--browser', machine.standIn]);
}

/** The board page in the browser the host started, through its debugging port. */
async function boardPageOf(machine: Machine): Promise<{ browser: Browser; page: Page }> {
  // With a debugging port of 0 the browser picks a free one and writes it to the first line of
  // this file in its profile.
  const portFile = path.join(machine.dataDir, 'browser-profile', 'DevToolsActivePort');
  let port: string | undefined;
  // A file that is not there yet and an empty first line both leave port falsy, which leads to
  // another try after 50 ms, for at most 15 seconds.
  for (const deadline = Date.now() + 15_000; !port && Date.now() < deadline;) {
    port = await readFile(portFile, 'utf8').then(
      (text) => text.split('\n')[0],
      () => undefined,
    );
    if (!port) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (!port) throw new Error('the browser wrote no debugging port');
  // A later browser writes its own; this one must not be read again.
  await unlink(portFile);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  cleanups.push(() => browser.close());
  // The debugging connection can be up before the board is shown. A page counts only once its
  // address is the loopback one, so a window still on its way there is not returned.
  for (const deadline = Date.now() + 15_000; Date.now() < deadline;) {
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith('http://127.0.0.1:'));
    if (page) return { browser, page };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('no board page in the browser');
}

const connected = (page: Page) => page.getByRole('button', { name: '서버 연결됨' });

/** Every process of the tree under `pid`, itself included. */
function processTree(pid: number): number[] {
  // One pass over /proc collects the children of every parent; the tree is then put together from
  // that map.
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so
      // splitting starts after the last one. "42 (a b) S 7 1" becomes "S 7 1", whose second field
      // is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
    } catch {
      // Ended meanwhile.
    }
  }
  const tree = [pid];
  // The list grows while it is walked and its length is read anew each round, so grandchildren and
  // deeper levels are reached too.
  for (let i = 0; i < tree.length; i++) tree.push(...(parents.get(tree[i]!) ?? []));
  return tree;
}

/**
 * Tries one token and never rejects: "open" when the socket is accepted, the HTTP status when the
 * host refuses it, 0 when there is no usable answer. The origin is the host's own, so a refusal is
 * not owed to a foreign one.
 */
function bridgeOutcome(port: string, token: string): Promise<'open' | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(
      `ws://127.0.0.1:${port}/bridge?token=${encodeURIComponent(token)}`,
      { origin: `http://127.0.0.1:${port}` },
    );
    socket.once('open', () => {
      socket.terminate();
      resolve('open');
    });
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', () => resolve(0));
  });
}

describe('the board on its machine', () => {
  onLinux(
    'hands the window its secret so that no command line or environment opens the bridge, and brings a killed browser back',
    async () => {
      const machine = await setUpMachine();
      const host = startWindowed(machine);
      const port = new URL(await firstLine(host)).port;
      await machine.server.waitForRegister(1, 30_000);

      const texts: string[] = [];
      const tree = processTree(host.child.pid!);
      expect(tree.length).toBeGreaterThan(2);
      for (const pid of tree) {
        for (const file of ['cmdline', 'environ']) {
          try {
            texts.push(readFileSync(`/proc/${pid}/${file}`, 'utf8').replace(/\0/g, '\n'));
          } catch {
            // Ended meanwhile, or not readable: then no other user reads it either.
          }
        }
      }
      const all = texts.join('\n');
      expect(all).toContain('launch.html');
      expect(all).not.toContain(await secretOf(machine.dataDir));
      const candidates = new Set(
        [
          ...all.matchAll(/[A-Za-z0-9_-]{16,}/g),
          ...decodeURIComponent(all).matchAll(/[A-Za-z0-9_-]{16,}/g),
        ].map((match) => match[0]),
      );
      expect(candidates.size).toBeGreaterThan(0);
      for (const candidate of candidates) {
        expect([candidate, await bridgeOutcome(port, candidate)]).toEqual([candidate, 403]);
      }

      // A crash of the browser: started again after the first pause, and the board reconnects.
      const { page } = await boardPageOf(machine);
      await connected(page).waitFor();
      const crashed = (await browserPids(machine.root)).at(-1)!;
      process.kill(crashed, 'SIGKILL');
      expect(
        await lineOf(host, /The browser ended unexpectedly \(SIGKILL\); starting it again in 1 s/),
      ).toBeTruthy();
      await machine.server.waitForRegister(2, 30_000);
      const again = await boardPageOf(machine);
      await connected(again.page).waitFor();
      expect(await browserPids(machine.root)).toHaveLength(2);
      expect(host.child.exitCode).toBeNull();
    },
  );

  onLinux(
    'after kill -9 of the host its window goes with it, and a new start shows the board',
    async () => {
      const machine = await setUpMachine();
      const killed = startWindowed(machine);
      await firstLine(killed);
      await machine.server.waitForRegister(1, 30_000);
      const { page } = await boardPageOf(machine);
      await connected(page).waitFor();
      const window = (await browserPids(machine.root)).at(-1)!;

      killed.child.kill('SIGKILL');
      await killed.exited;
      await expect.poll(() => isRunning(window), { timeout: 10_000 }).toBe(false);

      const next = startWindowed(machine);
      await firstLine(next);
      await machine.server.waitForRegister(2, 30_000);
      const shown = await boardPageOf(machine);
      await connected(shown.page).waitFor();
      expect(await browserPids(machine.root)).toHaveLength(2);
    },
  );
});

describe('a page whose host died', () => {
  it('covers the board with a notice that it has stopped, after a few seconds', async () => {
    const { server, host, board } = await startBoard(cleanups);
    await connected(board.page).waitFor();
    server.sendOrder('37', 'inServing');

    host.child.kill('SIGKILL');
    const killedAt = Date.now();
    const notice = board.page.getByRole('alert').filter({ hasText: '보드가 멈췄습니다' });
    await notice.waitFor({ timeout: 10_000 });
    // The delay is the behaviour: a host that ends normally closes its window within it.
    expect(Date.now() - killedAt).toBeGreaterThanOrEqual(2_500);
    await board.page.screenshot({ path: path.join(tmpdir(), 'venbora-board-stopped.png') });
    // It covers the whole window, the last numbers included.
    const box = await notice.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 1280, height: 960 });
  });
});

describe('a crashed page', () => {
  onLinux('is healed by starting the browser again once it stays away', async () => {
    const machine = await setUpMachine();
    const host = startWindowed(machine);
    await firstLine(host);
    await machine.server.waitForRegister(1, 30_000);
    const { page } = await boardPageOf(machine);
    await connected(page).waitFor();

    const session = await page.context().newCDPSession(page);
    await session.send('Page.crash').catch(() => {});
    expect(
      await lineOf(host, /The board page has been gone for 15 s/, 'stderr', 25_000),
    ).toBeTruthy();
    await machine.server.waitForRegister(2, 30_000);
    const healed = await boardPageOf(machine);
    await connected(healed.page).waitFor();
    expect(await browserPids(machine.root)).toHaveLength(2);
    expect(host.child.exitCode).toBeNull();
  });
});

describe('a page that goes away', () => {
  // The host tells a closed window (on macOS the browser runs on without one) from a crash by
  // whether the page said it was unloading.
  it('says it is leaving when it is closed, and not when it crashes', async () => {
    const { host, board: closed } = await startHostWithBoard(cleanups, {});
    await closed.page.getByRole('button', { name: /^서버 연결 끊김/ }).waitFor();
    await closed.page.close();
    await expect
      .poll(() => host.output.some((line) => line.includes('the board page was unloaded')))
      .toBe(true);

    const crashed = await openBoard(host.url);
    cleanups.push(() => crashed.browser.close());
    await crashed.page.getByRole('button', { name: /^서버 연결 끊김/ }).waitFor();
    const session = await crashed.page.context().newCDPSession(crashed.page);
    // The crashed page never answers the command.
    void session.send('Page.crash').catch(() => {});
    await expect
      .poll(() => host.output.some((line) => line.includes('went away without unloading')))
      .toBe(true);
  });
});

describe('one board page at a time', () => {
  it('tells the page that a newer one took over, and the newer one runs the board', async () => {
    const { host, board: first } = await startBoard(cleanups);
    await connected(first.page).waitFor();

    const second = await openBoard(host.url);
    cleanups.push(() => second.browser.close());
    await first.page.getByRole('alert').filter({ hasText: '다른 창에서 열렸습니다' }).waitFor();
    await connected(second.page).waitFor();
    expect(await second.page.getByRole('alert').count()).toBe(0);
    expect(host.output.join('\n')).toContain('a new board page took over');
  });
});
