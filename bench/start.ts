// The host's memory after a start that had to build: `npm start` as a user runs it, with one
// source of the page made newer than the build, so that the start builds the page first.

import { spawn } from 'node:child_process';
import { mkdtemp, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { REPO } from './build';
import { residentMegabytes, sleep, stopChild } from './board-session';

// Made newer, not changed: the build that follows is the one a changed source causes.
const SOURCE = path.join(REPO, 'src/app/main.tsx');

/** Resident megabytes of the process that serves, a few seconds after its URL line. */
export async function hostRssAfterRebuildingStart(): Promise<{ rss: number; built: boolean }> {
  const later = new Date(Date.now() + 1000);
  await utimes(SOURCE, later, later);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'venbora-bench-start-'));
  const child = spawn(
    process.execPath,
    ['tools/start.mjs', '--no-window', '--data-dir', dataDir, '--port', '0'],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let built = false;
  try {
    createInterface({ input: child.stderr! }).on('line', (line) => {
      if (line.includes('Building the board page')) built = true;
    });
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no URL line within 180 s')), 180_000);
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (!line.startsWith('http://')) return;
        clearTimeout(timer);
        resolve();
      });
      child.once('exit', (code) => reject(new Error(`npm start exited (${code})`)));
    });
    await sleep(3000);
    return { rss: (await residentMegabytes(child.pid!)).rss, built };
  } finally {
    await stopChild(child);
    await rm(dataDir, { recursive: true, force: true });
  }
}
