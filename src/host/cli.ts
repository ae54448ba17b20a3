import { homedir } from 'node:os';
import path from 'node:path';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { removeSettingsPin } from './remove-settings-pin';
import { systemSpeechRenderer } from '../platform/node/speech-engine';
import { parseArgs, USAGE, type HostOptions } from './args';
import { BridgeServer } from './bridge-server';
import { browserArguments } from './browser-args';
import { boardBrowser } from './board-browser';
import { keepBoardWindow, type BoardWindow } from './board-window';
import { pageGoneLine, PageGoneWatch } from './page-gone-watch';
import { WindowWatch } from './window-watch';
import { prepareBundle } from './prepare-bundle';
import { defaultDataDir } from './data-dir';
import { browserRecordOf, claimDataDir } from './data-dir-claim';
import { launchPagePath, writeLaunchPage, type LaunchPage } from './launch-page';
import { createLineWriter } from './log-line';
import { writerTo } from './output-stream';
import { profileInUse } from './profile-lock';
import { watchNpmParent } from './npm-parent';
import { startBoardServer, type BoardServer } from './server';
import { fileSystemFailureLine, StartFailure } from './start-failure';
import { stopSignals } from './stop-signals';
import { checkStoredValue, failClosedRead } from './store-values';
import { errorText } from '../shared/error-text';

// Standard output carries the URL line first (scripts read it) and later the board's console
// lines; everything the host itself has to say goes to standard error. Every line but the URL
// line is stamped and has its control characters escaped (see log-line.ts).
const standardError = writerTo(process.stderr);
const standardOutput = writerTo(process.stdout);
const errorLines = createLineWriter(standardError.write);
const outputLines = createLineWriter(standardOutput.write);
const say = errorLines.line;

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
  // Status 0 when another host runs there: the board is up, so nothing is to be started again.
  // A service manager that restarts a failed start (launchd's KeepAlive, systemd's on-failure,
  // the Windows task's loop) would otherwise start this one every few seconds for as long as
  // the other one runs. A refused directory is a failure someone must mend: status 1.
  if (!claim.held) throw new StartFailure(claim.message, claim.status);
  undoOnFailure.push(claim.release);

  // Looked for before anything is served, so a missing browser ends the start cleanly.
  const browserFile = options.window ? await boardBrowser(options.browser, search, say) : undefined;

  const distDir = await prepareBundle(options.dist, say);

  const platform = await openPlatform(dataDir);
  if (options.removePin) await removeSettingsPin(platform.store, say);

  let window: BoardWindow | undefined;
  let server: BoardServer | undefined;
  let launchPage: LaunchPage | undefined;
  let ending = false;
  const end = async (status: number) => {
    if (ending) return;
    ending = true;
    pageGone.stop();
    windowWatch.stop();
    bridge.close();
    await window?.close();
    await server?.close();
    await launchPage?.remove();
    await claim.release();
    process.exit(status);
  };

  const pageGone = watchPage(() => window, end);
  const windowWatch = new WindowWatch(() => window, say);
  const bridge = new BridgeServer({
    // The engine is only looked for when the page first asks: with calls off, none is started.
    services: {
      ...platform,
      speechRenderer: systemSpeechRenderer(platform.os, say),
      pageLines: (lines) => {
        errorLines.timed(lines.filter((line) => line.type === 'log'));
        outputLines.timed(lines.filter((line) => line.type === 'console'));
      },
    },
    kiosk: options.kiosk,
    onExit: (status) => void end(status),
    onPage: (connected, left) => {
      if (connected) windowWatch.connected();
      if (!window || ending) return;
      // Only a page that connected shows the window open: a browser that was started may still
      // end at once for want of a display.
      if (connected) window.pageConnected();
      pageGone.page(connected, left);
    },
  });
  try {
    server = await startBoardServer({ distDir, port: options.port, bridge });
  } catch (error) {
    throw new StartFailure(`Cannot serve on 127.0.0.1:${options.port}: ${errorText(error)}`);
  }

  // Before the URL line: whoever reads it may stop the host at once, and a signal that came
  // before its handler would kill the host without closing its window or releasing its claim.
  endOnStop(end);

  // With a window the secret goes to it through the launch page only; without one, the user
  // opens this line's address, so it carries the secret.
  const origin = `http://127.0.0.1:${server.port}/`;
  standardOutput.write(`${browserFile ? origin : server.url}\n`);
  say(`Settings: ${platform.store.filePath}`);
  say(`Serving ${distDir} on ${origin}`);

  if (browserFile) {
    launchPage = await writeLaunchPage(launchPagePath(dataDir, search), server.url);
    window = openWindow(browserFile, launchPage, dataDir, claim.profileDir, options.kiosk, {
      onClosed: () => void end(0),
      onStarted: () => windowWatch.opened(),
    });
  }
}

/** The Node platform the page is served, its settings file read at once. */
async function openPlatform(dataDir: string): Promise<NodePlatform> {
  const platform = createNodePlatform({
    dataDir,
    log: say,
    console: outputLines.line,
    checkSettingsValue: checkStoredValue,
    failClosedSetting: failClosedRead,
  });
  // Read now, so that a settings file that had to be moved aside is reported at start.
  await platform.store.load().catch((error: unknown) => {
    say(`Cannot read the settings file ${platform.store.filePath}: ${errorText(error)}`);
  });
  return platform;
}

/** What the host does when the window's page stays away (see `PageGoneWatch`). */
function watchPage(
  window: () => BoardWindow | undefined,
  end: (status: number) => Promise<void>,
): PageGoneWatch {
  return new PageGoneWatch(process.platform, {
    restart: () => {
      const runs = window()?.running ?? false;
      say(pageGoneLine(runs));
      if (runs) void window()?.restart();
    },
    close: () => {
      // The browser runs on without windows (macOS); ending the board ends it as well.
      say('The board window was closed.');
      void end(0);
    },
  });
}

/** Ends the board on a stop signal, an unexpected failure, or the end of the npm that ran it. */
function endOnStop(end: (status: number) => Promise<void>): void {
  for (const signal of stopSignals(process.platform)) process.on(signal, () => void end(0));
  process.on('uncaughtException', (error) => {
    errorLines.lines(`Unexpected failure: ${error.stack ?? error.message}`);
    void end(1);
  });
  watchNpmParent(say, () => void end(0));
}

/** Opens the board window on the launch page and keeps it open. */
function openWindow(
  browserFile: string,
  launchPage: LaunchPage,
  dataDir: string,
  profileDir: string,
  kiosk: boolean,
  on: { onClosed(): void; onStarted(): void },
): BoardWindow {
  const args = browserArguments({
    url: launchPage.url,
    profileDir,
    kiosk,
    isRoot: process.getuid?.() === 0,
    platform: process.platform,
  });
  return keepBoardWindow({
    browserFile,
    args,
    recordFile: browserRecordOf(dataDir),
    say,
    sayLines: errorLines.lines,
    ...on,
    profileInUse: (exitedPid) => profileInUse(profileDir, exitedPid),
  });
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
    process.exit(error instanceof StartFailure ? error.status : 1);
  });
}
