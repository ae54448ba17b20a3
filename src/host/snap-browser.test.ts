/*
 * Runs `isSnapBrowser` against real files in a temporary folder, laid out once before the tests
 * and removed afterwards. Each file stands for one way a browser path can look, so link resolution
 * and the reading of the first bytes are both exercised on disk.
 */
import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isSnapBrowser } from './snap-browser';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'venbora-snap-'));
  await mkdir(path.join(dir, 'bin'));
  // As Ubuntu has them: snap's launcher, /snap/bin/chromium a link to it, and the deb's script.
  await writeFile(path.join(dir, 'bin/snap'), '\x7fELF');
  // Resolves to a file named `snap`, which settles the answer by name, before any content is read.
  await symlink(path.join(dir, 'bin/snap'), path.join(dir, 'chromium'));
  await writeFile(
    path.join(dir, 'chromium-browser'),
    '#!/bin/sh\n# transitional wrapper\nexec /snap/bin/chromium "$@"\n',
  );
  await writeFile(
    path.join(dir, 'debian-chromium'),
    '#!/bin/sh\nexec /usr/lib/chromium/chromium "$@"\n',
  );
  // Holds the snap path but does not begin with `#!`, so the text alone must not count.
  await writeFile(path.join(dir, 'chrome'), '\x7fELF and then /snap/bin/ in its data');
  for (const name of ['chromium-browser', 'debian-chromium', 'chrome']) {
    await chmod(path.join(dir, name), 0o755);
  }
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('isSnapBrowser', () => {
  it.each([
    ['a link to snap’s launcher', 'chromium', true],
    ['a script that runs a snap', 'chromium-browser', true],
    ['a script that runs Debian’s browser', 'debian-chromium', false],
    ['a program that merely holds the text', 'chrome', false],
    ['a file that is not there', 'missing', false],
  ])('%s', async (_case, name, snap) => {
    // For `missing`, both resolving and opening fail, and that has to come out as false, not as a
    // rejection.
    expect(await isSnapBrowser(path.join(dir, name))).toBe(snap);
  });
});
