// @ts-check
// Builds what the board runs: the page bundle (Vite, into dist/) and the host (esbuild, into
// build/host/cli.js), so that the host starts as plain JavaScript without a TypeScript loader.
// `--if-stale` builds only what is missing or older than one of the files it was built from.
// Plain JavaScript itself: it runs before anything is built.

import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOST_ENTRY = path.join(ROOT, 'src/host/cli.ts');
export const HOST_OUT = path.join(ROOT, 'build/host/cli.js');
const HOST_INPUTS = path.join(ROOT, 'build/host/inputs.json');
const PAGE_OUT = path.join(ROOT, 'dist/index.html');
/** Written by the page build (vite.config.ts): the files the bundle was made from. */
export const PAGE_INPUTS = path.join(ROOT, 'build/page-inputs.json');
// A change of these rebuilds both: the dependencies, and how things are built.
const ALWAYS = ['package-lock.json', 'tools/build.mjs'];

/** @param {string} file */
async function mtime(file) {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return undefined;
  }
}

/**
 * Whether `output` is missing, or older than a file in the list `inputsFile` holds, or than a
 * directory of sources holding one of them (a file added beside the inputs may be one more
 * input). The repository's own directory does not count: builds and tests add to it.
 * @param {string} output @param {string} inputsFile
 */
export async function isStale(output, inputsFile) {
  const built = await mtime(output);
  if (built === undefined) return true;
  /** @type {string[]} */
  let inputs;
  try {
    inputs = JSON.parse(await readFile(inputsFile, 'utf8'));
  } catch {
    return true;
  }
  const files = new Set([...inputs, ...ALWAYS].map((file) => path.resolve(ROOT, file)));
  for (const file of [...files]) {
    const dir = path.dirname(file);
    if (dir !== path.resolve(ROOT)) files.add(dir);
  }
  for (const file of files) {
    const changed = await mtime(file);
    // A vanished input means the sources moved on; build again.
    if (changed === undefined || changed > built) return true;
  }
  return false;
}

/**
 * @param {{ outfile?: string, sourcemap?: boolean }} [options] another place and no source map:
 * the package's host (tools/package.mjs).
 */
export async function buildHost({ outfile = HOST_OUT, sourcemap = true } = {}) {
  // Loaded only when needed: `npm start` runs the host in this process afterwards.
  const { build: esbuild } = await import('esbuild');
  const result = await esbuild({
    entryPoints: [HOST_ENTRY],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Only loaded when the page must be built at start, which `npm start` has done already.
    external: ['vite'],
    // ws loads its optional native helpers with require(), which ESM output lacks by itself.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    // The host tells by this that it runs built (src/host/bundle.ts).
    define: { VENBORA_BUILT_HOST: 'true' },
    sourcemap: sourcemap ? 'linked' : false,
    metafile: true,
    logLevel: 'warning',
  });
  if (outfile !== HOST_OUT) return;
  const inputs = Object.keys(result.metafile.inputs).filter(
    (file) => !file.includes('node_modules'),
  );
  await mkdir(path.dirname(HOST_INPUTS), { recursive: true });
  await writeFile(HOST_INPUTS, JSON.stringify(inputs, null, 1));
}

/**
 * @param {string} [mode] "android" builds the Android shell's page into dist-android/;
 * "android-debug" the same page with the conformance kit, for debug builds of the shell only,
 * into dist-android-debug/.
 */
export async function buildPage(mode) {
  // The build that ships, whoever runs this: Vite and React take a NODE_ENV that is already set
  // (a test runner sets "test") and would bundle React's development build, which costs several
  // times as much per redraw.
  process.env.NODE_ENV = 'production';
  const { build } = await import('vite');
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    ...(mode ? { mode } : {}),
  });
}

/**
 * @param {{ ifStale: boolean, page?: boolean, host?: boolean, say: (line: string) => void }} options
 */
export async function buildAll({ ifStale, page = true, host = true, say }) {
  if (page && (!ifStale || (await isStale(PAGE_OUT, PAGE_INPUTS)))) {
    say('Building the board page…');
    await buildPage();
  }
  if (host && (!ifStale || (await isStale(HOST_OUT, HOST_INPUTS)))) {
    say('Building the board host…');
    await buildHost();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const ifStale = process.argv.includes('--if-stale');
  const say = (/** @type {string} */ line) => process.stderr.write(`${line}\n`);
  // `--android`: the Android shell's page alone (dist-android/), which the desktop never needs;
  // `--android-debug`: that page with the conformance kit (dist-android-debug/).
  // `--page` or `--host`: only that one, so that two builds of different parts can run at once.
  const only = ['--page', '--host'].find((flag) => process.argv.includes(flag));
  const building = process.argv.includes('--android-debug')
    ? buildPage('android-debug')
    : process.argv.includes('--android')
      ? buildPage('android')
      : buildAll({ ifStale, page: only !== '--host', host: only !== '--page', say });
  building.catch((error) => {
    process.stderr.write(`The build failed: ${error instanceof Error ? error.message : error}\n`);
    process.exit(1);
  });
}
