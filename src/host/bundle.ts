import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { packageRoot } from '../platform/node/package-root';

/** The repository root, whether the host runs from its sources or as the built build/host/cli.js. */
export const REPO_ROOT = packageRoot(import.meta.url);

// Set to true by the host's build (tools/build.mjs); absent when the host runs from its sources.
declare const VENBORA_BUILT_HOST: boolean | undefined;

/** This is the built host, build/host/cli.js, rather than the sources run through tsx. */
export const RUNS_BUILT = typeof VENBORA_BUILT_HOST !== 'undefined' && VENBORA_BUILT_HOST;

/**
 * Everything that goes into the page bundle, relative to the repository root. All of
 * src/platform but the Node side, so that a module shared with the bridge is never missed.
 */
export const BUNDLE_SOURCES = [
  'src/app',
  'src/platform',
  'src/page.tsx',
  'src/bundled-assets.ts',
  'assets',
  'index.html',
  'vite.config.ts',
  'package-lock.json',
];

const isTestFile = (name: string) => /\.test\.tsx?$/.test(name);

// Code the page never loads: a change there must not trigger a rebuild. The WebView platform
// belongs to the Android page, which is built on its own.
const NOT_IN_BUNDLE = new Set([
  path.join('src', 'platform', 'node'),
  path.join('src', 'platform', 'testing'),
  path.join('src', 'platform', 'webview'),
]);

/**
 * The newest modification time under `relative` (a file or a directory of the repository),
 * 0 when it is missing.
 */
async function newestChange(repoRoot: string, relative: string): Promise<number> {
  if (NOT_IN_BUNDLE.has(relative)) return 0;
  const entry = path.join(repoRoot, relative);
  let info;
  try {
    info = await stat(entry);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return isTestFile(entry) ? 0 : info.mtimeMs;
  let newest = 0;
  for (const child of await readdir(entry)) {
    newest = Math.max(newest, await newestChange(repoRoot, path.join(relative, child)));
  }
  return newest;
}

/** True when `<distDir>/index.html` is missing or older than any source of the bundle. */
export async function bundleIsStale(repoRoot: string, distDir: string): Promise<boolean> {
  let built: number;
  try {
    built = (await stat(path.join(distDir, 'index.html'))).mtimeMs;
  } catch {
    return true;
  }
  for (const source of BUNDLE_SOURCES) {
    if ((await newestChange(repoRoot, path.normalize(source))) > built) return true;
  }
  return false;
}

/** Builds the page bundle into `<repoRoot>/dist` with the repository's Vite config. */
export async function buildBundle(repoRoot: string): Promise<void> {
  // The build that ships: an inherited NODE_ENV (a test runner's "test") would bundle React's
  // development build.
  process.env.NODE_ENV = 'production';
  // Loaded only when needed: Vite takes a while to import and is not used on most starts.
  const { build } = await import('vite');
  await build({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
  });
}
