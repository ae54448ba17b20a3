import { stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { createNodePlatform } from '../platform/node';
import { parseArgs, USAGE, type HostOptions } from './args';
import { BridgeServer } from './bridge-server';
import { browserArguments } from './browser-args';
import {
  canInstallChromium,
  findBrowser,
  installChromium,
  launchBrowser,
  type BrowserWindow,
} from './browser';
import { buildBundle, bundleIsStale, REPO_ROOT } from './bundle';
import { defaultDataDir } from './data-dir';
import { startBoardServer, type BoardServer } from './server';

// Standard output carries the URL line first (scripts read it) and later the board's console
// lines; everything the host itself has to say goes to standard error.
const say = (line: string) => process.stderr.write(`${line}\n`);

/** A failure that ends the start with a message and no stack. */
class StartFailure extends Error {}

async function run(options: HostOptions): Promise<void> {
  const search = { platform: process.platform, env: process.env, homeDir: homedir() };
  const dataDir = options.dataDir
    ? path.resolve(options.dataDir)
    : defaultDataDir({ platform: process.platform, env: process.env, homeDir: homedir() });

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

  const platform = createNodePlatform({ dataDir });
  // Read now, so that a settings file that had to be moved aside is reported at start.
  await platform.store.load().catch((error: unknown) => {
    say(`Cannot read the settings file ${platform.store.filePath}: ${messageOf(error)}`);
  });

  let window: BrowserWindow | undefined;
  let server: BoardServer | undefined;
  let ending = false;
  const end = async (status: number) => {
    if (ending) return;
    ending = true;
    bridge.close();
    await window?.close();
    await server?.close();
    process.exit(status);
  };

  const bridge = new BridgeServer({
    services: platform,
    kiosk: options.kiosk,
    onExit: (status) => void end(status),
  });
  try {
    server = await startBoardServer({ distDir, port: options.port, bridge });
  } catch (error) {
    throw new StartFailure(`Cannot serve on 127.0.0.1:${options.port}: ${messageOf(error)}`);
  }

  process.stdout.write(`${server.url}\n`);
  say(`Settings: ${platform.store.filePath}`);
  say(`Serving ${distDir} on http://127.0.0.1:${server.port}/`);

  const signals: NodeJS.Signals[] =
    process.platform === 'win32' ? ['SIGINT', 'SIGTERM'] : ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const signal of signals) process.on(signal, () => void end(0));
  process.on('uncaughtException', (error) => {
    say(`Unexpected failure: ${error.stack ?? error.message}`);
    void end(1);
  });

  if (browserFile) {
    const args = browserArguments({
      url: server.url,
      profileDir: path.join(dataDir, 'browser-profile'),
      kiosk: options.kiosk,
      isRoot: process.getuid?.() === 0,
      platform: process.platform,
    });
    window = launchBrowser(browserFile, args);
    say(`Opened the board window (${browserFile}).`);
    void window.exited.then((exit) => {
      if (ending) return;
      if (exit.code === 0) {
        say('The board window was closed.');
        void end(0);
        return;
      }
      say(
        `The browser ended unexpectedly (${exit.signal ?? `status ${exit.code}`}).` +
          (exit.lastOutput ? `\nIts last output:\n${exit.lastOutput.trimEnd()}` : ''),
      );
      void end(1);
    });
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
  run(parsed.options).catch((error: unknown) => {
    if (error instanceof StartFailure) say(error.message);
    else
      say(
        `Cannot start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    process.exit(1);
  });
}
