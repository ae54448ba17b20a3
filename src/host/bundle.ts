import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root; the host runs from the repository through tsx. */
export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Everything that goes into the page bundle, relative to the repository root. */
export const BUNDLE_SOURCES = [
  'src/app',
  'src/platform/bridge',
  'src/platform/platform.ts',
  'src/page.tsx',
  'assets',
  'index.html',
  'vite.config.ts',
  'package-lock.json',
];

const isTestFile = (name: string) => /\.test\.tsx?$/.test(name);

/** The newest modification time under `entry` (a file or a directory), 0 when it is missing. */
async function newestChange(entry: string): Promise<number> {
  let info;
  try {
    info = await stat(entry);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return isTestFile(entry) ? 0 : info.mtimeMs;
  let newest = 0;
  for (const child of await readdir(entry)) {
    newest = Math.max(newest, await newestChange(path.join(entry, child)));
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
    if ((await newestChange(path.join(repoRoot, source))) > built) return true;
  }
  return false;
}

/** Builds the page bundle into `<repoRoot>/dist` with the repository's Vite config. */
export async function buildBundle(repoRoot: string): Promise<void> {
  // Loaded only when needed: Vite takes a while to import and is not used on most starts.
  const { build } = await import('vite');
  await build({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
  });
}
