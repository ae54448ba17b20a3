/*
 * Tries isStale on a small throwaway source tree whose file times are set by hand, so no test has
 * to wait for the clock. Each test starts from a fresh tree in which output and inputs carry the
 * same time, makes at most one change, and asks again.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isStale } from './build.mjs';

// Later than any file of the repository, which also counts (the lock file, this script).
const BUILT_AT = new Date(Date.now() + 3_600_000);
const LATER = new Date(Date.now() + 7_200_000);

let dir: string;
let output: string;
let inputsFile: string;

/**
 * The time is set after writing, since writing stamps the file with the present. The returned path
 * is absolute, which isStale keeps as it is when resolving against the repository.
 */
async function put(relative: string, at: Date): Promise<string> {
  const file = path.join(dir, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, 'x');
  await utimes(file, at, at);
  return file;
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'venbora-build-'));
  output = await put('dist/index.html', BUILT_AT);
  const inputs = [await put('src/app/main.tsx', BUILT_AT), await put('index.html', BUILT_AT)];
  // Directories are stamped after their files exist, because adding an entry renews a directory's
  // time. Equal times count as fresh.
  await utimes(path.join(dir, 'src/app'), BUILT_AT, BUILT_AT);
  await utimes(path.join(dir, 'src'), BUILT_AT, BUILT_AT);
  await utimes(dir, BUILT_AT, BUILT_AT);
  inputsFile = path.join(dir, 'inputs.json');
  // Writing the record renews the time of dir, which is compared as the folder of index.html, but
  // the present is still an hour before BUILT_AT.
  await writeFile(inputsFile, JSON.stringify(inputs));
});

afterEach(() => rm(dir, { recursive: true, force: true }));

describe('isStale: a build is stale when one of the files it was made from has moved on', () => {
  it('is fresh when nothing changed', async () => {
    expect(await isStale(output, inputsFile)).toBe(false);
  });

  it.each([
    ['an input changed', async () => void (await put('src/app/main.tsx', LATER))],
    [
      'a file added beside an input',
      async () => {
        // The new file is not in the record, so its own time is never looked at; the directory's
        // time gives it away.
        await put('src/app/new-view.tsx', LATER);
        // As the system stamps a directory that a file was added to after the build.
        await utimes(path.join(dir, 'src/app'), LATER, LATER);
      },
    ],
    ['an input vanished', () => rm(path.join(dir, 'src/app/main.tsx'))],
    ['no output', () => rm(output)],
    ['no record of the inputs', () => rm(inputsFile)],
    ['an unreadable record', () => writeFile(inputsFile, '{"cut')],
  ])('is stale when %s', async (_case, change) => {
    await change();
    // Missing or unparsable files must lead to a rebuild, not to an exception.
    expect(await isStale(output, inputsFile)).toBe(true);
  });

  it('is not made stale by a file far from the inputs', async () => {
    // Neither the file nor its folder notes/ belongs to an input.
    await put('notes/todo.txt', LATER);
    expect(await isStale(output, inputsFile)).toBe(false);
  });
});
