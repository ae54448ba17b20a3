// The page the host serves: a bundle given with `--dist` as it is, else `dist/`, built first
// when it is missing or stale.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { REPO_ROOT, RUNS_BUILT } from './bundle';
import { StartFailure } from './start-failure';
import { errorText } from '../shared/error-text';

/** The directory to serve: `--dist` as it is, else `dist/`, built first when it is stale. */
export async function prepareBundle(
  dist: string | undefined,
  say: (line: string) => void,
): Promise<string> {
  if (dist) {
    const distDir = path.resolve(dist);
    if (!(await isFile(path.join(distDir, 'index.html')))) {
      throw new StartFailure(`--dist ${dist}: no index.html in ${distDir}`);
    }
    return distDir;
  }
  const distDir = path.join(REPO_ROOT, 'dist');
  // The built host is started after a build (`npm start` builds what is stale first, a service
  // after `npm run build`): it only makes sure there is a page, and saves the check of the
  // sources, a fifth of its start. The host run from its sources builds what is stale, by the
  // same rule as `npm run build`.
  const missing = !(await isFile(path.join(distDir, 'index.html')));
  if (RUNS_BUILT && !missing) return distDir;
  try {
    const builder = await loadBuilder();
    await builder.buildAll({ ifStale: !missing, host: false, say });
  } catch (error) {
    throw new StartFailure(`Building the board failed: ${errorText(error)}`);
  }
  return distDir;
}

/**
 * The build script of the repository the host runs from. Loaded by a computed address, so that
 * building the host leaves it out: the built host needs it only when its page is missing.
 */
async function loadBuilder(): Promise<typeof import('../../tools/build.mjs')> {
  const script = pathToFileURL(path.join(REPO_ROOT, 'tools', 'build.mjs')).href;
  return (await import(script)) as typeof import('../../tools/build.mjs');
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}
