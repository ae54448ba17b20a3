import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { ensureChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    chromium: string;
  }
}

const BUILD_SCRIPT = fileURLToPath(new URL('../../tools/build.mjs', import.meta.url));

function build(args: string[]): void {
  const built = spawnSync(process.execPath, [BUILD_SCRIPT, ...args], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('Building the board for the browser tests failed');
}

// One fresh build for every browser test run, made as `npm run build` makes it: in a process of
// its own, so that the test runner's NODE_ENV=test cannot slip React's development build into
// the bundle that the board serves afterwards. The Android page is built too, for the tests
// that run it on the scripted shell.
export default async function setup(project: TestProject): Promise<void> {
  project.provide('chromium', await ensureChromium());
  // The page only: these tests run the host from its sources, and a unit test builds the host.
  build(['--page']);
  build(['--android']);
  build(['--android-debug']);
}
