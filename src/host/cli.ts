import { homedir } from 'node:os';
import path from 'node:path';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { removeSettingsPin } from './remove-settings-pin';
import { systemSpeechRenderer } from '../platform/node/speech-engine';
import { createScreenPower, onPath, runCommand } from './screen-power';
import { parseCommand, USAGE, type HostOptions } from './args';
import {
  boardStatus,
  setBoardSetting,
  SYSTEM_DATA_DIR,
  type CommandResult,
} from './board-commands';
import { BoardStatusFile, statusFileOf } from './board-status';
import { isSnapBrowser, snapBrowserLine } from './snap-browser';
import { readInstalledVersion } from '../platform/node/installed-version';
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
import { HealthFile } from './health-file';
import { removeStaleTempFiles, writeFileDurably } from '../platform/node/settings-store';
import { isNoPin, SETTINGS_PIN_KEY } from '../shared/operator-settings';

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
  const startedAt = Date.now();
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
  if (browserFile && (await isSnapBrowser(browserFile))) say(snapBrowserLine(browserFile, dataDir));

  const distDir = await prepareBundle(options.dist, say);

  const platform = await openPlatform(dataDir);
  if (options.removePin) await removeSettingsPin(platform.store, say);
  const health = options.metricsFile
    ? await openHealthFile(path.resolve(options.metricsFile), platform, startedAt)
    : undefined;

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
    await health?.stop();
    await window?.close();
    await server?.close();
    await launchPage?.remove();
    await statusFile.close();
    await claim.release();
    process.exit(status);
  };

  const statusFile = new BoardStatusFile(statusFileOf(dataDir), {
    version: await versionText(),
    dataDir,
  });
  const pageGone = watchPage(() => window, end);
  const windowWatch = new WindowWatch(() => window, say);
  const bridge = new BridgeServer({
    // The engine is only looked for when the page first asks: with calls off, none is started.
    services: {
      ...platform,
      // Seen by the status file on its way: which server, and whether a connection is open.
      tcp: statusFile.observe(platform.tcp),
      speechRenderer: systemSpeechRenderer(platform.os, say),
      // Served only (--no-window), the display is not the board's to switch: a test or a
      // developer's page must never put the desktop's screen to sleep.
      screenPower: options.window
        ? createScreenPower({
            os: platform.os,
            env: process.env,
            has: (program) => onPath(program),
            run: runCommand,
            log: say,
          })
        : undefined,
      pageLines: (lines) => {
        statusFile.pageLines(lines);
        errorLines.timed(lines.filter((line) => line.type === 'log'));
        outputLines.timed(lines.filter((line) => line.type === 'console'));
      },
      pageHealth: health && (() => health.openPage()),
    },
    kiosk: options.kiosk,
    onExit: (status) => void end(status),
    onPage: (connected, left) => {
      statusFile.page(connected);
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
  statusFile.serving(origin);

  if (browserFile) {
    launchPage = await writeLaunchPage(launchPagePath(dataDir, search), server.url);
    window = openWindow(browserFile, launchPage, dataDir, claim.profileDir, options.kiosk, {
      onClosed: () => void end(0),
      onStarted: () => {
        windowWatch.opened();
        health?.browserStarted();
      },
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

/**
 * The health file at `file`, written from now on. The collector reads only files ending in
 * ".prom"; another name is written all the same, with a line that says so.
 */
async function openHealthFile(
  file: string,
  platform: NodePlatform,
  startedAt: number,
): Promise<HealthFile> {
  if (!file.endsWith('.prom')) {
    say(`The health file ${file} does not end in ".prom"; node_exporter's collector skips it.`);
  }
  // Left by a host killed while it wrote; only this file's, as other programs write there too.
  await removeStaleTempFiles(path.dirname(file), path.basename(file));
  const health = new HealthFile({
    path: file,
    version: await platform.installedVersion(),
    startedAt,
    // Not known while the settings file cannot be read: said to be set, the answer that claims
    // no open settings screen.
    settingsLocked: () =>
      platform.store.get(SETTINGS_PIN_KEY).then(
        (pin) => !isNoPin(pin),
        () => true,
      ),
    // Readable by node_exporter, which runs as a user of its own.
    write: (to, text) => writeFileDurably(to, text, 0o644),
    say,
  });
  health.start();
  say(`Health file: ${file}`);
  return health;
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

/** The package's version as package.json has it, build number included (`1.0.0+1`). */
async function versionText(): Promise<string> {
  const { name, buildNumber } = await readInstalledVersion();
  return `${name}+${buildNumber}`;
}

/**
 * The data directory of `venbora status` and `venbora set`: the one named, else the system
 * board's for root (who runs no board of its own), else the user's own.
 */
function commandDataDir(dataDir: string | undefined): string {
  if (dataDir) return path.resolve(dataDir);
  if (process.getuid?.() === 0) return SYSTEM_DATA_DIR;
  return defaultDataDir({ platform: process.platform, env: process.env, homeDir: homedir() });
}

function finish({ status, lines }: CommandResult): never {
  for (const line of lines) process.stdout.write(`${line}\n`);
  process.exit(status);
}

const parsed = parseCommand(process.argv.slice(2));
if (!parsed.ok) {
  process.stderr.write(`venbora: ${parsed.error}\n\n${USAGE}`);
  process.exit(2);
} else if (parsed.command.kind === 'status') {
  finish(await boardStatus(commandDataDir(parsed.command.dataDir)));
} else if (parsed.command.kind === 'set') {
  const { key, value, dataDir } = parsed.command;
  finish(await setBoardSetting(key, value, commandDataDir(dataDir)));
} else if (parsed.command.options.help) {
  process.stdout.write(USAGE);
} else if (parsed.command.options.version) {
  process.stdout.write(`${await versionText()}\n`);
} else {
  const { options } = parsed.command;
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
