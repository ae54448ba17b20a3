// The bench measures what a user runs: the built page and the built host.

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = fileURLToPath(new URL('..', import.meta.url));
export const BUILT_HOST = path.join(REPO, 'build', 'host', 'cli.js');

/** Builds whatever is stale, as `npm start` does. */
export function ensureBuilt(): void {
  const result = spawnSync(process.execPath, ['tools/build.mjs', '--if-stale'], {
    cwd: REPO,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the build failed');
}
