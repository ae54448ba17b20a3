// The place and the clean-up of the tests that run the host command: a temporary root of the
// test's own with a tiny bundle in it, and after the test no host, stand-in browser or other
// process of it left running, and the root gone.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { browserStarts, isRunning, runHost, type HostRun } from './host-process';

export interface HostRuns {
  /** This test's directory: `index.html` for `--dist`, and where `fakeBrowser` goes. */
  readonly root: string;
  /** `root/data`, not made: the host makes it, or a test that needs something in it first. */
  readonly dataDir: string;
  /** The host command, killed after the test if it still runs. */
  start(args: string[], env?: NodeJS.ProcessEnv): HostRun;
  /** Another process of the test (a bystander, npm), killed after the test if it still runs. */
  track(run: HostRun): HostRun;
  /** A process the test did not start itself (the host npm started, say), killed after it. */
  killAfter(pid: number): void;
}

/**
 * A fresh root before each test of the file calling it, taken down after each. The stand-in
 * browsers that `fakeBrowser` made there are killed too, as a host killed with -9 leaves them.
 */
export function useHostRuns(prefix = 'venbora-run-'): HostRuns {
  let root = '';
  const runs: HostRun[] = [];
  const strays: number[] = [];

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), prefix));
    await writeFile(path.join(root, 'index.html'), '<!doctype html><title>Venbora</title>');
  });

  afterEach(async () => {
    for (const run of runs.splice(0)) {
      if (run.child.exitCode === null && run.child.signalCode === null) {
        run.child.kill('SIGKILL');
        await run.exited;
      }
    }
    for (const { pid } of await browserStarts(root)) strays.push(pid);
    for (const pid of strays.splice(0)) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
    // A real browser's helpers write its profile for a moment after it was killed.
    await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  const track = (run: HostRun) => {
    runs.push(run);
    return run;
  };
  return {
    get root() {
      return root;
    },
    get dataDir() {
      return path.join(root, 'data');
    },
    start: (args, env) => track(runHost(args, env)),
    track,
    killAfter: (pid) => void strays.push(pid),
  };
}
