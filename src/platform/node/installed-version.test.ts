/*
 * Checks how a version text splits into a name and a build number, and how that text is read from
 * a package.json. The reading cases write their own file to a temporary directory, except the
 * default one, which uses the repository's.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseInstalledVersion, readInstalledVersion } from './installed-version';

describe('parseInstalledVersion', () => {
  // Without a plus sign the build number is "0"; a pre-release suffix stays in the name.
  it.each([
    ['1.0.0+1', '1.0.0', '1'],
    ['1.0.3+12', '1.0.3', '12'],
    ['2.1.0', '2.1.0', '0'],
    ['1.0.0-rc.1+7', '1.0.0-rc.1', '7'],
  ])('%s is name %s, build %s', (version, name, buildNumber) => {
    expect(parseInstalledVersion(version)).toEqual({ name, buildNumber });
  });

  // A plus sign with nothing after it is refused, unlike a missing one.
  it.each(['', '+5', '1.0.0+'])('refuses %j', (version) => {
    expect(() => parseInstalledVersion(version)).toThrow(/not of the form/);
  });
});

describe('readInstalledVersion', () => {
  it("reads the repository's package.json by default", async () => {
    const installed = await readInstalledVersion();
    expect(installed.name).toMatch(/^\d+\.\d+\.\d+/);
    expect(installed.buildNumber).toMatch(/^\d+$/);
  });

  it.each([
    ['{"version":"3.2.1+45"}', { name: '3.2.1', buildNumber: '45' }],
    ['{"name":"x"}', /no text "version"/],
    ['{"version":3}', /no text "version"/],
  ])('reads %s', async (text, expected) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'venbora-version-'));
    try {
      const file = path.join(dir, 'package.json');
      await writeFile(file, text);
      // Not awaited yet, so that a rejection can be matched below.
      const read = readInstalledVersion(pathToFileURL(file));
      if (expected instanceof RegExp) await expect(read).rejects.toThrow(expected);
      else expect(await read).toEqual(expected);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
