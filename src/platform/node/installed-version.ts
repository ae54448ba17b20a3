import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { InstalledVersion } from '../platform';
import { packageRoot } from './package-root';

/** package.json at the root of the installed program, whether run from sources or built. */
const PACKAGE_JSON_URL = pathToFileURL(path.join(packageRoot(import.meta.url), 'package.json'));

/** A build without metadata (`1.0.0`) counts as build 0. */
const DEFAULT_BUILD_NUMBER = '0';

/**
 * Splits a package version at its build metadata: `1.0.0+1` is name "1.0.0", build "1".
 * Throws on an empty name or an empty build part, which no release should carry.
 */
export function parseInstalledVersion(version: string): InstalledVersion {
  const plus = version.indexOf('+');
  const name = (plus < 0 ? version : version.slice(0, plus)).trim();
  const buildNumber = plus < 0 ? DEFAULT_BUILD_NUMBER : version.slice(plus + 1).trim();
  if (name === '' || buildNumber === '') {
    throw new Error(`package version "${version}" is not of the form NAME or NAME+BUILD`);
  }
  return { name, buildNumber };
}

export async function readInstalledVersion(
  packageJsonUrl: URL = PACKAGE_JSON_URL,
): Promise<InstalledVersion> {
  const manifest: unknown = JSON.parse(await readFile(packageJsonUrl, 'utf8'));
  const version =
    typeof manifest === 'object' && manifest !== null
      ? (manifest as Record<string, unknown>)['version']
      : undefined;
  if (typeof version !== 'string') {
    throw new Error(`${fileURLToPath(packageJsonUrl)} has no text "version"`);
  }
  return parseInstalledVersion(version);
}
