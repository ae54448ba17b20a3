// The installed package beside `npm start`, in one run: the amd64 package built from this
// checkout and installed with apt into the cached Debian 12 root of `npm run test:package`,
// booted with systemd-nspawn on a private network (its own loopback only), against the
// checkout's built host. Each start is timed from the command that starts the host (the spawn
// of build/host/cli.js; `systemctl start venbora-kiosk.service`) to the board painted in the
// same headless Chromium, entered into the container's network for the package; the host's RSS
// is read a few seconds later. Needs root, systemd-nspawn and the cached root: skipped otherwise.
//
// Debian 12's cage draws nothing on its headless output, so the kiosk unit runs its host in the
// window-less form (a drop-in replaces cage's command line with `venbora --no-window`): the
// same unit, user, login session and data directory, with the bench's browser as its window.

import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, openSync, closeSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { BOARD_PAGE_FLAGS, STAND_IN_DEVICE_FLAGS } from '../src/host/browser-args';
import { claimLoopbackAddress } from '../src/testing/loopback-address';
import { ensureChromium } from '../test/browser/chromium';
import { REPO } from './build';
import { now, residentMegabytes, sleep, startHost, stopChild } from './board-session';
import { median } from './stats';
import { shared, type Row } from './table';

const run = promisify(execFile);

const CACHE = process.env.VENBORA_PACKAGE_CACHE ?? '/var/cache/venbora-package-test';
const SUITE = 'bookworm';
const CACHED_ROOT = path.join(CACHE, `${SUITE}-amd64.root`);
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3));
/** The order server inside the container, on its own loopback. */
const CONTAINER_SERVER = '127.0.0.7';
/** As `npm start`'s row reads it: after the start's own work has settled. */
const RSS_AFTER_MS = 3000;
const UNIT = 'venbora-kiosk.service';
/** Inside the container; the host's stdout, its URL line, goes there, read from outside. */
const BENCH_DIR = '/opt/venbora-bench';

/** Why the package rows cannot run here, or undefined when they can. */
function unavailable(): string | undefined {
  if (process.getuid?.() !== 0) return 'needs root (systemd-nspawn)';
  for (const tool of ['systemd-nspawn', 'nsenter', 'unshare', 'dpkg-deb']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) return `${tool} is missing`;
  }
  if (!existsSync(CACHED_ROOT)) {
    return `no cached Debian 12 root at ${CACHED_ROOT} (\`npm run test:package\` makes it)`;
  }
  return undefined;
}

// A start's time to the painted board: once the ready panel's title is in the page, the second
// animation frame after it, by when it has been painted (as the latency rows time a number).
const WATCH_BOARD = `(() => {
  const done = () => {
    for (const heading of document.querySelectorAll('h2')) {
      if (heading.textContent === '준비완료 Serving') return true;
    }
    return false;
  };
  let told = false;
  const check = () => {
    if (told || !done()) return;
    told = true;
    requestAnimationFrame(() =>
      requestAnimationFrame((frame) => window.__benchBoardPainted(String(performance.timeOrigin + frame))),
    );
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** Opens `url` in a fresh page of `browser`; resolves with the bench time it was painted. */
async function paintedAt(browser: Browser, url: () => Promise<string>): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 960 } });
  try {
    const page = await context.newPage();
    let resolvePainted!: (time: number) => void;
    const painted = new Promise<number>((resolve) => (resolvePainted = resolve));
    await page.exposeBinding('__benchBoardPainted', (_source, time: string) =>
      resolvePainted(Number(time)),
    );
    await page.addInitScript(WATCH_BOARD);
    await page.goto(await url());
    const time = await Promise.race([
      painted,
      sleep(60_000).then(() => Promise.reject(new Error('the board was not painted within 60 s'))),
    ]);
    // The page's clock against the bench's, from the quickest of a few round trips.
    let best = { rtt: Infinity, offset: 0 };
    for (let i = 0; i < 9; i++) {
      const before = now();
      const pageTime = await page.evaluate(() => performance.timeOrigin + performance.now());
      const after = now();
      if (after - before < best.rtt)
        best = { rtt: after - before, offset: pageTime - (before + after) / 2 };
    }
    return time - best.offset;
  } finally {
    await context.close();
  }
}

const launchViewer = (executablePath: string) =>
  chromium.launch({ executablePath, args: [...BOARD_PAGE_FLAGS, ...STAND_IN_DEVICE_FLAGS] });

/** systemd-nspawn on a machine whose init is no systemd, as test/package/run.sh runs it. */
const NSPAWN = [
  'unshare',
  '-m',
  '--propagation',
  'private',
  'sh',
  '-c',
  'mkdir -p /run/systemd/nspawn && mount -t tmpfs tmpfs /run/systemd/nspawn && exec systemd-nspawn -q --keep-unit --register=no "$@"',
  'nspawn',
];

async function nspawn(args: string[]): Promise<void> {
  await run(NSPAWN[0]!, [...NSPAWN.slice(1), ...args], { maxBuffer: 1 << 24 });
}

interface Container {
  root: string;
  leader: string;
  inside(command: string[]): Promise<string>;
  stop(): Promise<void>;
}

/** A copy of the cached root with the package installed (apt, Debian's mirror), not booted. */
async function installedRoot(work: string, deb: string, simulator: string): Promise<string> {
  const root = path.join(work, 'root');
  await run('cp', ['-a', CACHED_ROOT, root]);
  const inRoot = path.join(root, BENCH_DIR.slice(1));
  await mkdir(inRoot, { recursive: true, mode: 0o1777 });
  await run('chmod', ['1777', inRoot]);
  await copyFile(deb, path.join(inRoot, 'venbora.deb'));
  await copyFile(simulator, path.join(inRoot, 'simulator.mjs'));
  const archives = path.join(CACHE, `apt-${SUITE}-amd64`);
  await mkdir(archives, { recursive: true });
  try {
    await nspawn([
      '-D',
      root,
      `--bind=${archives}:/var/cache/apt/archives`,
      '--setenv=DEBIAN_FRONTEND=noninteractive',
      'sh',
      '-c',
      `apt-get update -qq && apt-get install -y -q ${BENCH_DIR}/venbora.deb >${BENCH_DIR}/apt.log 2>&1`,
    ]);
  } catch (error) {
    const log = await readFile(path.join(inRoot, 'apt.log'), 'utf8').catch(() => '');
    throw new Error(`apt install failed: ${log.split('\n').slice(-5).join(' | ')}`, {
      cause: error,
    });
  }
  const dropIn = path.join(root, `etc/systemd/system/${UNIT}.d`);
  await mkdir(dropIn, { recursive: true });
  await writeFile(
    path.join(dropIn, 'bench.conf'),
    [
      '[Service]',
      'ExecStart=',
      'ExecStart=/usr/bin/venbora --no-window --data-dir /var/lib/venbora',
      'TTYPath=',
      'StandardInput=null',
      `StandardOutput=truncate:${BENCH_DIR}/url`,
      '',
    ].join('\n'),
  );
  return root;
}

/** Boots `root` with --private-network; throws unless its only link is its loopback. */
async function boot(root: string, log: string): Promise<Container> {
  const out = openSync(log, 'w');
  const child: ChildProcess = spawn(
    NSPAWN[0]!,
    [...NSPAWN.slice(1), '-D', root, '--private-network', '-b'],
    { stdio: ['ignore', out, out] },
  );
  closeSync(out);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    // nspawn shuts its container down on SIGTERM.
    child.kill('SIGTERM');
    const timedOut = await Promise.race([exited.then(() => false), sleep(30_000).then(() => true)]);
    if (timedOut) {
      child.kill('SIGKILL');
      await exited;
    }
  };
  try {
    let leader = '';
    for (let i = 0; i < 60 && !leader; i++) {
      await sleep(500);
      if (child.exitCode !== null) break;
      leader = (await run('pgrep', ['-P', String(child.pid)]).catch(() => ({ stdout: '' }))).stdout
        .split('\n')[0]!
        .trim();
    }
    if (!leader) throw new Error(`the container did not start: ${await readFile(log, 'utf8')}`);
    const inside = async (command: string[]) =>
      (await run('nsenter', ['-t', leader, '-a', ...command], { maxBuffer: 1 << 24 })).stdout;
    await run('nsenter', ['-t', leader, '-a', 'systemctl', 'is-system-running', '--wait'], {
      timeout: 120_000,
    }).catch(() => undefined);
    const links = (await inside(['cat', '/proc/net/dev']))
      .split('\n')
      .slice(2)
      .map((line) => line.split(':')[0]!.trim())
      .filter(Boolean);
    if (links.join(' ') !== 'lo') {
      throw new Error(`the container has other links than its loopback: ${links.join(' ')}`);
    }
    return { root, leader, inside, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The board's URL line of the service's current start, as soon as it is written. */
async function serviceUrl(root: string): Promise<string> {
  const file = path.join(root, BENCH_DIR.slice(1), 'url');
  for (let waited = 0; waited < 60_000; waited += 5) {
    const line = (await readFile(file, 'utf8').catch(() => ''))
      .split('\n')
      .find((text) => text.startsWith('http://') && text.includes('#'));
    if (line) return line.trim();
    await sleep(5);
  }
  throw new Error(`${UNIT} printed no URL within 60 s`);
}

interface Start {
  paintedMs: number;
  rssMb: number;
}

async function checkoutStart(viewer: Browser, server: string, dataDir: string): Promise<Start> {
  const started = now();
  let host: Awaited<ReturnType<typeof startHost>> | undefined;
  try {
    const painted = await paintedAt(viewer, async () => {
      host = await startHost({ server_ip: server }, ['--no-window'], dataDir);
      return host.url;
    });
    await sleep(RSS_AFTER_MS);
    return { paintedMs: painted - started, rssMb: (await residentMegabytes(host!.child.pid!)).rss };
  } finally {
    await host?.stop();
  }
}

async function packageStart(viewer: Browser, container: Container): Promise<Start> {
  await rm(path.join(container.root, BENCH_DIR.slice(1), 'url'), { force: true });
  const started = now();
  await container.inside(['systemctl', 'start', '--no-block', UNIT]);
  try {
    const painted = await paintedAt(viewer, () => serviceUrl(container.root));
    await sleep(RSS_AFTER_MS);
    const pid = (
      await container.inside(['systemctl', 'show', '-p', 'MainPID', '--value', UNIT])
    ).trim();
    const status = await container.inside(['cat', `/proc/${pid}/status`]);
    if (!/^Name:\s+node$/m.test(status)) throw new Error(`${UNIT}'s main process is no node`);
    return {
      paintedMs: painted - started,
      rssMb: Number(/^VmRSS:\s+(\d+)/m.exec(status)![1]) / 1024,
    };
  } finally {
    await container.inside(['systemctl', 'stop', UNIT]);
  }
}

interface PackageFigures {
  checkout: Start[];
  installed: Start[];
  setupSeconds: number;
  seconds: number;
}

const measure = shared(async (): Promise<PackageFigures> => {
  const began = now();
  const work = await mkdtemp('/var/tmp/venbora-bench-package.');
  let container: Container | undefined;
  const browsers: Browser[] = [];
  const children: ChildProcess[] = [];
  const claimed = await claimLoopbackAddress();
  try {
    await run(process.execPath, ['tools/package.mjs'], { cwd: REPO, maxBuffer: 1 << 24 });
    const version = JSON.parse(await readFile(path.join(REPO, 'package.json'), 'utf8')).version;
    const deb = path.join(REPO, `build/packages/venbora_${version}_amd64.deb`);
    const simulator = path.join(work, 'simulator.mjs');
    await run(
      path.join(REPO, 'node_modules/.bin/esbuild'),
      [
        'src/simulator/cli.ts',
        '--bundle',
        '--platform=node',
        '--format=esm',
        '--log-level=warning',
        "--banner:js=import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
        `--outfile=${simulator}`,
      ],
      { cwd: REPO },
    );
    const root = await installedRoot(work, deb, simulator);
    container = await boot(root, path.join(work, 'boot.log'));
    const inside = container.inside;
    // Booted with the unit enabled: stopped, provisioned as an installer would, then timed.
    await inside(['systemctl', 'stop', UNIT]);
    await inside(['venbora', 'set', 'server_ip', CONTAINER_SERVER]);
    // The same order server on each side, on a loopback address, with no orders meanwhile.
    const serverArgs = ['--pace', '3600', '--heartbeat', '2'];
    await inside([
      'systemd-run',
      '-q',
      '--unit=venbora-bench-server',
      '/usr/lib/venbora/node/bin/node',
      `${BENCH_DIR}/simulator.mjs`,
      '--host',
      CONTAINER_SERVER,
      ...serverArgs,
    ]);
    const server = spawn(process.execPath, [simulator, '--host', claimed.address, ...serverArgs], {
      stdio: 'ignore',
    });
    children.push(server);

    const chromiumFile = await ensureChromium();
    // The same browser for both, run in the container's network for the package's board.
    const wrapper = path.join(work, 'chromium-in-container');
    await writeFile(
      wrapper,
      `#!/bin/sh\nexec nsenter -t ${container.leader} -n ${JSON.stringify(chromiumFile)} "$@"\n`,
      { mode: 0o755 },
    );
    const hostViewer = await launchViewer(chromiumFile);
    browsers.push(hostViewer);
    const containerViewer = await launchViewer(wrapper);
    browsers.push(containerViewer);
    const dataDir = await mkdtemp(path.join(work, 'checkout-data-'));
    const setupSeconds = (now() - began) / 1000;

    // One start of each unrecorded: the first reads every file from disk.
    await checkoutStart(hostViewer, claimed.address, dataDir);
    await packageStart(containerViewer, container);
    const checkout: Start[] = [];
    const installed: Start[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternately first, so that neither always meets the other's leftovers.
      if (i % 2 === 0) checkout.push(await checkoutStart(hostViewer, claimed.address, dataDir));
      installed.push(await packageStart(containerViewer, container));
      if (i % 2 === 1) checkout.push(await checkoutStart(hostViewer, claimed.address, dataDir));
    }
    return { checkout, installed, setupSeconds, seconds: (now() - began) / 1000 };
  } finally {
    for (const browser of browsers) await browser.close().catch(() => undefined);
    for (const child of children) await stopChild(child);
    await container?.inside(['systemctl', 'stop', 'venbora-bench-server']).catch(() => undefined);
    await container?.stop();
    await claimed.release();
    await rm(work, { recursive: true, force: true });
  }
});

const figures = (starts: Start[], key: keyof Start, digits: number) =>
  starts.map((start) => start[key].toFixed(digits)).join(' / ');

/**
 * The rows: the package's figures in the board column, `npm start`'s in the floor column, their
 * ratio beside them; none, with the reason printed, where the machine cannot boot the package.
 */
export function packageRows(): Row[] {
  const reason = unavailable();
  if (reason) {
    console.log(`The installed package's rows are skipped: ${reason}.`);
    return [];
  }
  return [
    {
      name: 'package: systemctl start -> painted / npm start',
      goal: { none: true, unit: 'ms' },
      measure: async () => {
        const run = await measure();
        return {
          board: median(run.installed.map((start) => start.paintedMs)),
          floor: median(run.checkout.map((start) => start.paintedMs)),
          note:
            `runs: package ${figures(run.installed, 'paintedMs', 0)}; ` +
            `checkout ${figures(run.checkout, 'paintedMs', 0)} ms; ` +
            `Debian 12 root, window-less kiosk unit; build, install and boot ${run.setupSeconds.toFixed(0)} s, ` +
            `all ${run.seconds.toFixed(0)} s`,
        };
      },
    },
    {
      name: 'package: host RSS / npm start',
      goal: { none: true, unit: 'MB' },
      measure: async () => {
        const run = await measure();
        return {
          board: median(run.installed.map((start) => start.rssMb)),
          floor: median(run.checkout.map((start) => start.rssMb)),
          note:
            `runs: package ${figures(run.installed, 'rssMb', 1)}; ` +
            `checkout ${figures(run.checkout, 'rssMb', 1)} MB, ${RSS_AFTER_MS / 1000} s after painted`,
        };
      },
    },
  ];
}
