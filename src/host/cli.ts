import { stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createNodePlatform } from '../platform/node';
import { systemSpeechRenderer } from '../platform/node/speech-engine';
import type { SettingsFileStore } from '../platform/node/settings-store';
import { PIN_TRIES_KEY, SETTINGS_PIN_KEY } from '../common/operator-settings';
import { parseArgs, USAGE, type HostOptions } from './args';
import { BridgeServer } from './bridge-server';
import { browserArguments } from './browser-args';
import { canInstallChromium, findBrowser, installChromium } from './browser';
import { keepBoardWindow, pageGoneLine, PageGoneWatch, type BoardWindow } from './board-window';
import { REPO_ROOT, RUNS_BUILT } from './bundle';
import { defaultDataDir } from './data-dir';
import { browserRecordOf, claimDataDir, profileDirOf } from './data-dir-claim';
import { launchPagePath, writeLaunchPage, type LaunchPage } from './launch-page';
import { createLineWriter } from './log-line';
import { writerTo } from './output-stream';
import { profileInUse } from './profile-lock';
import { watchNpmParent } from './npm-parent';
import { startBoardServer, type BoardServer } from './server';
import { fileSystemFailureLine } from './start-failure';
import { stopSignals } from './stop-signals';
import { checkStoredValue } from './store-values';

// Standard output carries the URL line first (scripts read it) and later the board's console
// lines; everything the host itself has to say goes to standard error. Every line but the URL
// line is stamped and has its control characters escaped (see log-line.ts).
const standardError = writerTo(process.stderr);
const standardOutput = writerTo(process.stdout);
const errorLines = createLineWriter(standardError.write);
const outputLines = createLineWriter(standardOutput.write);
const say = errorLines.line;

/** A failure that ends the start with a message and no stack. */
class StartFailure extends Error {}

/** Undone in reverse order when the start fails half-way. */
const undoOnFailure: Array<() => Promise<void>> = [];

function dataDirOf(options: HostOptions): string {
  return options.dataDir
    ? path.resolve(options.dataDir)
    : defaultDataDir({ platform: process.platform, env: process.env, homeDir: homedir() });
}

async function run(options: HostOptions): Promise<void> {
  const search = { platform: process.platform, env: process.env, homeDir: homedir() };
  const dataDir = dataDirOf(options);

  const claim = await claimDataDir(dataDir, search, say);
  if (!claim.held) throw new StartFailure(claim.message);
  undoOnFailure.push(claim.release);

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

  const platform = createNodePlatform({
    dataDir,
    log: say,
    console: outputLines.line,
    checkSettingsValue: checkStoredValue,
  });
  // Read now, so that a settings file that had to be moved aside is reported at start.
  await platform.store.load().catch((error: unknown) => {
    say(`Cannot read the settings file ${platform.store.filePath}: ${messageOf(error)}`);
  });
  if (options.removePin) await removeSettingsPin(platform.store);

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
    await claim.release();
    process.exit(status);
  };

  const pageGone = new PageGoneWatch(process.platform, {
    restart: () => {
      const runs = window?.running ?? false;
      say(pageGoneLine(runs));
      if (runs) void window?.restart();
    },
    close: () => {
      // The browser runs on without windows (macOS); ending the board ends it as well.
      say('The board window was closed.');
      void end(0);
    },
  });
  const bridge = new BridgeServer({
    // The engine is only looked for when the page first asks: with calls off, none is started.
    services: { ...platform, speechRenderer: systemSpeechRenderer(platform.os) },
    kiosk: options.kiosk,
    onExit: (status) => void end(status),
    onPage: (connected, left) => {
      if (window && !ending) pageGone.page(connected, left);
    },
  });
  try {
    server = await startBoardServer({ distDir, port: options.port, bridge });
  } catch (error) {
    throw new StartFailure(`Cannot serve on 127.0.0.1:${options.port}: ${messageOf(error)}`);
  }

  // Before the URL line: whoever reads it may stop the host at once, and a signal that came
  // before its handler would kill the host without closing its window or releasing its claim.
  for (const signal of stopSignals(process.platform)) process.on(signal, () => void end(0));
  process.on('uncaughtException', (error) => {
    errorLines.lines(`Unexpected failure: ${error.stack ?? error.message}`);
    void end(1);
  });
  watchNpmParent(say, () => void end(0));

  // With a window the secret goes to it through the launch page only; without one, the user
  // opens this line's address, so it carries the secret.
  const origin = `http://127.0.0.1:${server.port}/`;
  standardOutput.write(`${browserFile ? origin : server.url}\n`);
  say(`Settings: ${platform.store.filePath}`);
  say(`Serving ${distDir} on ${origin}`);

  if (browserFile) {
    launchPage = await writeLaunchPage(launchPagePath(dataDir, search), server.url);
    const args = browserArguments({
      url: launchPage.url,
      profileDir: profileDirOf(dataDir),
      kiosk: options.kiosk,
      isRoot: process.getuid?.() === 0,
      platform: process.platform,
    });
    window = keepBoardWindow({
      browserFile,
      args,
      recordFile: browserRecordOf(dataDir),
      say,
      sayLines: errorLines.lines,
      onClosed: () => void end(0),
      profileInUse: (exitedPid) => profileInUse(profileDirOf(dataDir), exitedPid),
    });
  }
}

/**
 * A forgotten settings PIN: its hash and the count of wrong tries leave the file, so the
 * settings open without a PIN. Done while this host holds the data directory, so no other
 * host's later write brings them back.
 */
async function removeSettingsPin(store: SettingsFileStore): Promise<void> {
  try {
    const removed = await store.delete(SETTINGS_PIN_KEY);
    await store.delete(PIN_TRIES_KEY);
    say(
      removed
        ? `Settings PIN removed from ${store.filePath}; the settings open without a PIN.`
        : `No settings PIN in ${store.filePath}; nothing to remove.`,
    );
  } catch (error) {
    throw new StartFailure(`Cannot remove the settings PIN: ${messageOf(error)}`);
  }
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
  // The built host is started after a build (`npm start` builds what is stale first, a service
  // after `npm run build`): it only makes sure there is a page, and saves the check of the
  // sources, a fifth of its start. The host run from its sources builds what is stale, by the
  // same rule as `npm run build`.
  const missing = !(await isFile(path.join(distDir, 'index.html')));
  if (RUNS_BUILT && !missing) return distDir;
  try {
    const builder = await loadBuilder();
    await builder.buildAll({ ifStale: !missing, host: false, say });
  } catch (error) {
    throw new StartFailure(`Building the board failed: ${messageOf(error)}`);
  }
  return distDir;
}

/**
 * The build script of the repository the host runs from. Loaded by a computed address, so that
 * building the host leaves it out: the built host needs it only when its page is missing.
 */
async function loadBuilder(): Promise<typeof import('../../tools/build.mjs')> {
  const script = pathToFileURL(path.join(REPO_ROOT, 'tools', 'build.mjs')).href;
  return (await import(script)) as typeof import('../../tools/build.mjs');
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
  const { options } = parsed;
  run(options).catch(async (error: unknown) => {
    let fileSystemLine: string | undefined;
    try {
      fileSystemLine = fileSystemFailureLine(error, dataDirOf(options));
    } catch {
      // No data directory to name (the failure was finding it): the general report follows.
    }
    if (error instanceof StartFailure) say(error.message);
    else if (fileSystemLine) say(fileSystemLine);
    else
      errorLines.lines(
        `Cannot start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    for (const undo of undoOnFailure.reverse()) await undo().catch(() => {});
    process.exit(1);
  });
}
