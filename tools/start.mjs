// @ts-check
// `npm start`: builds what is stale, then runs the built host in this same process with the
// options given (`npm start -- --kiosk`). A host told to serve another page (`--dist`) or only
// to list its options needs no page of its own, so none is built for it.
// The build runs in a child process of its own: built here, Vite, Rollup and esbuild would stay
// in this process's memory for the board's whole life (about 200 MB instead of 50 MB).

import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { HOST_OUT } from './build.mjs';

const args = process.argv.slice(2);
const needsPage = !args.includes('--dist') && !args.includes('--help');
const built = spawnSync(
  process.execPath,
  [
    fileURLToPath(new URL('build.mjs', import.meta.url)),
    '--if-stale',
    ...(needsPage ? [] : ['--host']),
  ],
  { stdio: ['ignore', 'inherit', 'inherit'] },
);
if (built.status !== 0) {
  // The build has said why; a build ended by a signal has not.
  if (built.status === null)
    process.stderr.write(`The build failed: ${built.signal ?? built.error}\n`);
  process.exit(1);
}
await import(pathToFileURL(HOST_OUT).href);
