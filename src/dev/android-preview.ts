// `npm run preview:android`: the Android page on this desktop, with the scripted shell, a local
// update server offering a newer version, and a simulated installer, so that the update screen
// can be seen and pressed without a tablet.

import { parseArgs } from 'node:util';
import { homedir } from 'node:os';
import { build } from 'vite';
import { REPO_ROOT } from '../host/bundle';
import { findBrowser } from '../host/browser';
import { nodeHttp } from '../platform/node/http';
import { readInstalledVersion } from '../platform/node/installed-version';
import { nodeTcp } from '../platform/node/tcp';
import { MemoryStore } from '../platform/testing/memory-store';
import { PACKAGE_ROUTE, UpdateServer } from '../simulator/update-server';
import { openAndroidSession } from './android-session';
import { simulatedInstaller } from './simulated-installer';
import { errorText } from '../common/error-text';

const USAGE = `Usage: npm run preview:android -- [options]

Opens the board's Android page in a Chromium window, on a scripted Android shell: a local
update server offers a newer version, so the update screen opens first; its button runs a
simulated download. The board beneath connects to --server-ip (try npm run simulate). The
tablet's Wi-Fi address is 127.0.0.1, so a server search looks at 127.0.0.x only.

Options:
  --server-ip ADDRESS  the stored order server address (default: none)
  --offer VERSION      the version the update server offers (default: one above this one)
  --fail               let the simulated download fail at 60 %
  --press              press the update button once the screen shows
  --screenshot FILE    headless: save a picture after 3 seconds and end
  --help               show this text

The developer log of the page goes to standard error. Close the window to end.`;

/**
 * Progress and the page's log go to standard error; only the text of --help is written to standard
 * output.
 */
const say = (line: string) => process.stderr.write(`${line}\n`);

/** The installed version with its last name part and its build number one higher. */
function newerThan(name: string, buildNumber: string): string {
  // "1.4.9" with build "12" gives "1.4.10+13": the last part is counted up as a number, with no
  // carry into the part before it. Both the last part and the build number must be plain digits,
  // or the result contains NaN.
  const parts = name.split('.');
  parts[parts.length - 1] = String(Number(parts.at(-1)) + 1);
  return `${parts.join('.')}+${Number(buildNumber) + 1}`;
}

async function run(values: {
  'server-ip'?: string;
  offer?: string;
  fail?: boolean;
  press?: boolean;
  screenshot?: string;
}): Promise<void> {
  const found = await findBrowser(undefined, {
    platform: process.platform,
    env: process.env,
    homeDir: homedir(),
  });
  // Checked before the build, so that a missing browser is reported at once and not after the
  // wait.
  if (!found.found) throw new Error(found.error);

  say('Building the Android page…');
  // Has to finish before the session opens, which serves the built page from disk.
  await build({ root: REPO_ROOT, mode: 'android', logLevel: 'error' });

  const installed = await readInstalledVersion();
  const offer = values.offer ?? newerThan(installed.name, installed.buildNumber);
  const updateServer = new UpdateServer({
    host: '127.0.0.1',
    manifest: (base) => ({ version: offer, files: [{ file: `${base}${PACKAGE_ROUTE}` }] }),
  });
  // Awaited before the session is opened, since the shell is given this server's address and the
  // page may ask it for the offer as soon as it loads.
  await updateServer.start();
  say(`Update server on ${updateServer.baseUrl}, offering ${offer}`);

  // Asking for a screenshot is what makes the run headless; there is no separate option for it.
  const headless = values.screenshot !== undefined;
  const session = await openAndroidSession({
    executablePath: found.file,
    headless,
    appWindow: true,
    services: {
      updateServer: updateServer.baseUrl,
      store: new MemoryStore(values['server-ip'] ? { server_ip: values['server-ip'] } : {}),
      tcp: nodeTcp,
      http: nodeHttp,
      installer: simulatedInstaller({ log: (line) => say(line), fail: values.fail ?? false }),
      deviceId: async () => 'preview-tablet',
      installedVersion: async () => installed,
      // Loopback, so that a server search pressed in the preview stays on this machine.
      wifiIPv4: async () => '127.0.0.1',
    },
  });
  session.shell.onLine((line) => say(`log: ${line}`));
  // The page is closed before the update server it talks to. Closing the session also removes the
  // browser profile made for this run.
  const end = async () => {
    await session.close();
    await updateServer.stop();
  };
  // A SIGINT listener replaces Node's own ending of the process, so this one has to exit itself,
  // once the cleanup is done.
  process.on('SIGINT', () => void end().then(() => process.exit(0)));

  if (values.press) {
    // Playwright waits for the button to appear before it clicks; if it never does, the click
    // rejects and the run ends with exit code 1.
    await session.page.getByRole('button', { name: '업데이트' }).click();
  }
  if (headless) {
    // The three seconds count from after the click, so with --press the picture shows the screen
    // that long into the simulated download.
    await session.page.waitForTimeout(3000);
    await session.page.screenshot({ path: values.screenshot! });
    say(`Saved ${values.screenshot}`);
    await end();
    return;
  }
  say('Opened the preview window; close it to end.');
  // Settles when the window is closed by hand or the browser ends; until then the preview stays
  // up.
  await session.closed;
  say('The preview window was closed.');
  await end();
}

let parsed;
try {
  // Strict parsing throws on an unknown option or a stray argument. That ends with code 2 and the
  // usage text, while a preview that could not start ends with code 1.
  parsed = parseArgs({
    args: process.argv.slice(2),
    strict: true,
    allowPositionals: false,
    options: {
      'server-ip': { type: 'string' },
      offer: { type: 'string' },
      fail: { type: 'boolean' },
      press: { type: 'boolean' },
      screenshot: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
} catch (error) {
  process.stderr.write(`preview:android: ${errorText(error)}\n\n${USAGE}\n`);
  process.exit(2);
}
if (parsed.values.help) {
  process.stdout.write(`${USAGE}\n`);
} else {
  run(parsed.values).catch((error: unknown) => {
    say(`Cannot start the preview: ${errorText(error)}`);
    // Exits outright, because an update server or browser already started could otherwise keep the
    // process alive after the failure.
    process.exit(1);
  });
}
