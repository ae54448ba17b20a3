// The browser that shows the board: the one asked for, else one found on this machine; on
// Debian, run as root with none asked for, Debian's "chromium" installed first.
import { canInstallChromium, findBrowser, installChromium } from './browser';
import type { BrowserSearchEnvironment } from './browser-candidates';
import { StartFailure } from './start-failure';

/** The browser's file; a `StartFailure` saying why when there is none. */
export async function boardBrowser(
  requested: string | undefined,
  search: BrowserSearchEnvironment,
  say: (line: string) => void,
): Promise<string> {
  let found = await findBrowser(requested, search);
  if (!found.found && !requested && !search.env.VENBORA_BROWSER) {
    if (await canInstallChromium(search.platform)) {
      say('No Chromium-family browser found; installing Debian\'s "chromium" with apt-get…');
      if (await installChromium(say)) found = await findBrowser(undefined, search);
    }
  }
  if (!found.found) throw new StartFailure(found.error);
  return found.file;
}
