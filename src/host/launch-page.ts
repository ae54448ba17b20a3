import { unlink } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeFileDurably } from '../platform/node/settings-store';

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

export interface LaunchPage {
  /** The address to open the window on. */
  readonly url: string;
  remove(): Promise<void>;
}

/** Writes the launch page into `dataDir`, readable by this user only. */
export async function writeLaunchPage(dataDir: string, boardUrl: string): Promise<LaunchPage> {
  const file = path.join(dataDir, LAUNCH_PAGE_NAME);
  // Written to a new 0600 file and renamed over the old one, so no reader ever sees it wider.
  await writeFileDurably(file, launchPageHtml(boardUrl));
  return {
    url: pathToFileURL(file).href,
    remove: () => unlink(file).catch(() => {}),
  };
}
