import { mkdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeFileDurably } from '../platform/node/settings-store';
import { windowsDataDirKey, windowsLocalAppDir, type UserEnvironment } from './data-dir';

export const LAUNCH_PAGE_NAME = 'launch.html';

/**
 * A page that sends the window on to the board's address with its secret. The window is
 * opened on this file instead of on the address itself: a command line is readable by every
 * user of the machine, the file (mode 0600) only by the one running the board.
 */
export function launchPageHtml(boardUrl: string): string {
  const attribute = boardUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  // In a script, "</" could end the element early; JSON alone does not escape it.
  const script = JSON.stringify(boardUrl).replace(/</g, '\\u003c');
  return [
    '<!doctype html>',
    '<meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${attribute}">`,
    '<title>Venbora</title>',
    `<script>location.replace(${script})</script>`,
    '',
  ].join('\n');
}

/**
 * Where the launch page of `dataDir` is written. On Linux and macOS in the data directory, made
 * 0700 and the page 0600. Windows ignores those modes, and a data directory outside the user's
 * profile (`C:\venbora`) lets every user of the machine read what is in it; so the page goes
 * under the user's own profile there, in %LOCALAPPDATA%, which Windows makes readable by the
 * user, the system and administrators alone. One page per data directory, named by it, so that
 * the next start on it finds and removes a page its dead host left.
 */
export function launchPagePath(dataDir: string, user: UserEnvironment): string {
  if (user.platform !== 'win32') return path.posix.join(dataDir, LAUNCH_PAGE_NAME);
  return path.win32.join(windowsLocalAppDir(user), `launch-${windowsDataDirKey(dataDir)}.html`);
}

export interface LaunchPage {
  /** The address to open the window on. */
  readonly url: string;
  remove(): Promise<void>;
}

/** Writes the launch page to `file` (see `launchPagePath`), readable by this user only. */
export async function writeLaunchPage(file: string, boardUrl: string): Promise<LaunchPage> {
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  // Written to a new 0600 file and renamed over the old one, so no reader ever sees it wider.
  await writeFileDurably(file, launchPageHtml(boardUrl));
  return {
    url: pathToFileURL(file).href,
    remove: () => unlink(file).catch(() => {}),
  };
}
