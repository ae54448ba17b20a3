import { homedir } from 'node:os';
import { canInstallChromium, findBrowser, installChromium } from '../../src/host/browser';

/**
 * The browser the tests drive, found as the host finds the board's window; on Debian as root
 * it is installed when missing, elsewhere the run stops with how to get one.
 */
export async function ensureChromium(): Promise<string> {
  const search = { platform: process.platform, env: process.env, homeDir: homedir() };
  let found = await findBrowser(undefined, search);
  if (!found.found && (await canInstallChromium(process.platform))) {
    const say = (line: string) => console.log(line);
    say('The browser tests need Chromium; installing it with apt-get.');
    if (await installChromium(say)) found = await findBrowser(undefined, search);
  }
  if (!found.found) throw new Error(`The browser tests need Chromium.\n${found.error}`);
  return found.file;
}
