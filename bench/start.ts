// How fast the board starts: the built host from spawn to its URL line, and the whole launch
// (host, browser window with a warm profile, page, bridge, link) until the order server
// receives the board's register frame.

import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { OrderServer } from '../src/simulator/order-server';
import { claimLoopbackAddress } from '../src/testing/loopback-address';
import { ensureChromium } from '../test/browser/chromium';
import { BUILT_HOST, REPO } from './build';
import { now, stopChild } from './board-session';

/** Milliseconds from spawning the built host to its URL line on standard output. */
export async function timeToUrlLine(dataDir: string): Promise<number> {
  const start = now();
  const child = spawn(
    process.execPath,
    [BUILT_HOST, '--no-window', '--data-dir', dataDir, '--port', '0'],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const at = await new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('http://')) resolve(now());
    });
    child.once('exit', (code) => reject(new Error(`host exited (${code}) before its URL line`)));
  });
  await stopChild(child);
  return at - start;
}

export async function urlLineTimes(runs: number): Promise<number[]> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'venbora-bench-start-'));
  try {
    await timeToUrlLine(dataDir);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await timeToUrlLine(dataDir));
    return times;
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Milliseconds from spawning the host with its window to the register frame, `runs` times
 * after one run that makes the profile. The window is the real browser in headless mode
 * (this machine has no display), started by the host with its own arguments.
 */
export async function launchToRegisterTimes(runs: number): Promise<number[]> {
  const dir = await mkdtemp(path.join(tmpdir(), 'venbora-bench-launch-'));
  const claim = await claimLoopbackAddress();
  const server = new OrderServer({ host: claim.address });
  await server.start();
  const wrapper = path.join(dir, 'headless-browser');
  await writeFile(wrapper, `#!/bin/sh\nexec "${await ensureChromium()}" --headless=new "$@"\n`);
  await chmod(wrapper, 0o755);
  const dataDir = path.join(dir, 'data');
  try {
    const times: number[] = [];
    for (let i = 0; i <= runs; i++) {
      await mkdir(dataDir, { recursive: true });
      await writeFile(
        path.join(dataDir, 'settings.json'),
        JSON.stringify({ server_ip: claim.address }),
      );
      const registered = server.registrations.length;
      const start = now();
      const child = spawn(
        process.execPath,
        [BUILT_HOST, '--browser', wrapper, '--data-dir', dataDir, '--port', '0'],
        { cwd: REPO, stdio: ['ignore', 'ignore', 'ignore'] },
      );
      try {
        await server.waitForRegister(registered + 1, 20_000);
        if (i > 0) times.push(now() - start);
      } finally {
        await stopChild(child);
      }
    }
    return times;
  } finally {
    await server.stop();
    await claim.release();
    await rm(dir, { recursive: true, force: true });
  }
}
