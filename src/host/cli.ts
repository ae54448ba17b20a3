import { mkdir, stat, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { createNodePlatform } from '../platform/node';
import { removeStaleTempFiles } from '../platform/node/settings-store';
import { parseArgs, USAGE, type HostOptions } from './args';
import { BridgeServer } from './bridge-server';
import { browserArguments } from './browser-args';
import { canInstallChromium, findBrowser, installChromium } from './browser';
import {
  BROWSER_RECORD_NAME,
  endLeftoverBrowser,
  keepBoardWindow,
  type BoardWindow,
} from './board-window';
import { buildBundle, bundleIsStale, REPO_ROOT } from './bundle';
import { defaultDataDir } from './data-dir';
import { takeInstanceLock } from './instance-lock';
import { LAUNCH_PAGE_NAME, writeLaunchPage, type LaunchPage } from './launch-page';
import { createLineWriter } from './log-line';
import { startBoardServer, type BoardServer } from './server';

// Standard output carries the URL line first (scripts read it) and later the board's console
// lines; everything the host itself has to say goes to standard error. Every line but the URL
// line is stamped and has its control characters escaped (see log-line.ts).
const errorLines = createLineWriter((chunk) => process.stderr.write(chunk));
const outputLines = createLineWriter((chunk) => process.stdout.write(chunk));
const say = errorLines.line;

/** A failure that ends the start with a message and no stack. */
class StartFailure extends Error {}

/** Undone in reverse order when the start fails half-way. */
const undoOnFailure: Array<() => Promise<void>> = [];

async function run(options: HostOptions): Promise<void> {
  const search = { platform: process.platform, env: process.env, homeDir: homedir() };
  const dataDir = options.dataDir
    ? path.resolve(options.dataDir)
    : defaultDataDir({ platform: process.platform, env: process.env, homeDir: homedir() });
  const profileDir = path.join(dataDir, 'browser-profile');
  const browserRecord = path.join(dataDir, BROWSER_RECORD_NAME);

  // The data directory holds the settings, the launch page with the window's secret and the
  // browser profile: this user's alone when it is made here.
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const lock = await takeInstanceLock(dataDir);
  if (!lock.held) {
    // Starting a browser now would hand the address to the running one's profile, which opens
    // a page of a host that is not there; so nothing is started at all.
    throw new StartFailure(
      `The board is already running for the data directory ${dataDir}: process ` +
        `${lock.holder.pid} (recorded in ${lock.file}). Stop that one first, or start this ` +
        'one with another --data-dir.',
    );
  }
  undoOnFailure.push(lock.release);
  // A dead host's launch page holds a secret nobody uses any more.
  await unlink(path.join(dataDir, LAUNCH_PAGE_NAME)).catch(() => {});
  // This host alone writes here now, so what a killed write left behind is stale.
  const removed = await removeStaleTempFiles(dataDir);
  if (removed > 0) say(`Removed ${removed} temporary file(s) left by interrupted writes.`);
  await endLeftoverBrowser(browserRecord, profileDir, say);

  // Looked for before anything is served, so a missing browser ends the start cleanly.
  let browserFile: string | undefined;
  if (options.window) {
    let found = await findBrowser(options.browser, search);
    if (!found.found && !options.browser && !process.env.VENBORA_BROWSER) {
      if (await canInstallChromium(process.platform)) {
        say('No Chromium-family browser found; installing Debian\'s "chromium" with apt-get…');
        if (await installChromium(say)) found = await findBrowser(undefined, search);
      }
    }
    if (!found.found) throw new StartFailure(found.error);
    browserFile = found.file;
  }

  const distDir = await prepareBundle(options.dist);

  const platform = createNodePlatform({ dataDir, log: say, console: outputLines.line });
  // Read now, so that a settings file that had to be moved aside is reported at start.
  await platform.store.load().catch((error: unknown) => {
    say(`Cannot read the settings file ${platform.store.filePath}: ${messageOf(error)}`);
  });

  let window: BoardWindow | undefined;
  let server: BoardServer | undefined;
  let launchPage: LaunchPage | undefined;
  let ending = false;
  const end = async (status: number) => {
    if (ending) return;
    ending = true;
    pageGone.stop();
    bridge.close();
    await window?.close();
    await server?.close();
    await launchPage?.remove();
    await lock.release();
    process.exit(status);
  };

  const pageGone = new PageGoneWatch(() => {
    say(
      `The board page has been gone for ${PAGE_GONE_RESTART_MS / 1000} s while its window ` +
        'runs (a crashed page?); starting the browser again.',
    );
    void window?.restart();
  });
  const bridge = new BridgeServer({
    services: platform,
    kiosk: options.kiosk,
    onExit: (status) => void end(status),
    onPage: (connected) => {
      if (window && !ending) pageGone.page(connected);
    },
  });
  try {
    server = await startBoardServer({ distDir, port: options.port, bridge });
  } catch (error) {
    throw new StartFailure(`Cannot serve on 127.0.0.1:${options.port}: ${messageOf(error)}`);
  }

  // With a window the secret goes to it through the launch page only; without one, the user
  // opens this line's address, so it carries the secret.
  const origin = `http://127.0.0.1:${server.port}/`;
  process.stdout.write(`${browserFile ? origin : server.url}\n`);
  say(`Settings: ${platform.store.filePath}`);
  say(`Serving ${distDir} on ${origin}`);

  const signals: NodeJS.Signals[] =
    process.platform === 'win32' ? ['SIGINT', 'SIGTERM'] : ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const signal of signals) process.on(signal, () => void end(0));
  process.on('uncaughtException', (error) => {
    errorLines.lines(`Unexpected failure: ${error.stack ?? error.message}`);
    void end(1);
  });
  watchNpmParent(() => void end(0));

  if (browserFile) {
    launchPage = await writeLaunchPage(dataDir, server.url);
    const args = browserArguments({
      url: launchPage.url,
      profileDir,
      kiosk: options.kiosk,
      isRoot: process.getuid?.() === 0,
      platform: process.platform,
    });
    window = keepBoardWindow({
      browserFile,
      args,
      recordFile: browserRecord,
      say,
      sayLines: errorLines.lines,
      onClosed: () => void end(0),
    });
  }
}

/** How long the window may show no board page before its browser is started again. */
const PAGE_GONE_RESTART_MS = 15_000;

/**
 * A page that crashed ("Aw, Snap!") or was navigated away leaves the browser running and the
 * bridge closed; a reload comes back within a second. One that stays away is healed like a
 * crashed browser.
 */
class PageGoneWatch {
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly onGone: () => void) {}

  page(connected: boolean): void {
    this.stop();
    if (!connected) this.timer = setTimeout(this.onGone, PAGE_GONE_RESTART_MS);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * Under `npm start` the host's parent is npm's shell, which dies of the SIGTERM that npm passes
 * on without passing it further: the host would live on, window and all. A changed parent
 * means the shell is gone, and the board ends as if it had got the signal itself.
 */
function watchNpmParent(onGone: () => void): void {
  if (!process.env.npm_lifecycle_event || process.platform === 'win32') return;
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    say('The npm process that started the board has ended; stopping the board.');
    onGone();
  }, 500);
  timer.unref();
}

/** The directory to serve: `--dist` as it is, else `dist/`, built first when it is stale. */
async function prepareBundle(dist: string | undefined): Promise<string> {
  if (dist) {
    const distDir = path.resolve(dist);
    if (!(await isFile(path.join(distDir, 'index.html')))) {
      throw new StartFailure(`--dist ${dist}: no index.html in ${distDir}`);
    }
    return distDir;
  }
  const distDir = path.join(REPO_ROOT, 'dist');
  if (await bundleIsStale(REPO_ROOT, distDir)) {
    say('Building the board…');
    try {
      await buildBundle(REPO_ROOT);
    } catch (error) {
      throw new StartFailure(`Building the board failed: ${messageOf(error)}`);
    }
    say('Built the board.');
  }
  return distDir;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const parsed = parseArgs(process.argv.slice(2));
if (!parsed.ok) {
  process.stderr.write(`venbora: ${parsed.error}\n\n${USAGE}`);
  process.exit(2);
} else if (parsed.options.help) {
  process.stdout.write(USAGE);
} else {
  run(parsed.options).catch(async (error: unknown) => {
    if (error instanceof StartFailure) say(error.message);
    else
      errorLines.lines(
        `Cannot start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    for (const undo of undoOnFailure.reverse()) await undo().catch(() => {});
    process.exit(1);
  });
}
