// @ts-check
// `npm start`: builds what is stale, then runs the built host in this same process with the
// options given (`npm start -- --kiosk`). A host told to serve another page (`--dist`) or only
// to list its options needs no page of its own, so none is built for it.

import { pathToFileURL } from 'node:url';
import { buildAll, HOST_OUT } from './build.mjs';

const args = process.argv.slice(2);
const needsPage = !args.includes('--dist') && !args.includes('--help');
try {
  await buildAll({
    ifStale: true,
    page: needsPage,
    say: (line) => process.stderr.write(`${line}\n`),
  });
} catch (error) {
  process.stderr.write(`The build failed: ${error instanceof Error ? error.message : error}\n`);
  process.exit(1);
}
await import(pathToFileURL(HOST_OUT).href);
