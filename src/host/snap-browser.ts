// Ubuntu's Chromium is a snap, whose confinement keeps it out of hidden folders of the home
// directory and out of /var/lib, where the board's profile and launch page live; the window
// then shows an error page instead of the board. Told at start, in one line.
import { open, realpath } from 'node:fs/promises';
import path from 'node:path';

/** Whether `file` runs a snap: a file under /snap, snap's own launcher, or a script calling one. */
export async function isSnapBrowser(file: string): Promise<boolean> {
  const real = await realpath(file).catch(() => file);
  if (real.startsWith('/snap/') || path.basename(real) === 'snap') return true;
  // Ubuntu's /usr/bin/chromium-browser is a small script that runs /snap/bin/chromium.
  const head = await firstBytes(real, 4096);
  return head.startsWith('#!') && head.includes('/snap/bin/');
}

export function snapBrowserLine(file: string, dataDir: string): string {
  return (
    `The browser ${file} is a snap, which may not open the board's files in ${dataDir}: ` +
    "install a browser that is no snap (Debian's chromium, or Google Chrome or Microsoft Edge " +
    'from their .deb packages) and name it with --browser if it is not found by itself.'
  );
}

async function firstBytes(file: string, count: number): Promise<string> {
  try {
    const handle = await open(file, 'r');
    try {
      const buffer = Buffer.alloc(count);
      const { bytesRead } = await handle.read(buffer, 0, count, 0);
      return buffer.subarray(0, bytesRead).toString('latin1');
    } finally {
      await handle.close();
    }
  } catch {
    return '';
  }
}
