/*
 * Checks when a built bundle counts as out of date, by playing with file times in a temporary
 * repository. Each test begins with a built page and one source file stamped with the same moment;
 * it then stamps one more file a day later, or deletes the build, and asks again.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundleIsStale } from './bundle';

let repo: string;
const BUILT_AT = new Date('2026-01-01T00:00:00Z');
const LATER = new Date('2026-01-02T00:00:00Z');

async function put(relative: string, at: Date): Promise<void> {
  const file = path.join(repo, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, 'x');
  // Comes after the write, which stamps the file with the current time.
  await utimes(file, at, at);
}

beforeEach(async () => {
  repo = await mkdtemp(path.join(tmpdir(), 'venbora-bundle-'));
  await put('dist/index.html', BUILT_AT);
  await put('src/app/main.tsx', BUILT_AT);
});

afterEach(() => rm(repo, { recursive: true, force: true }));

describe('bundleIsStale', () => {
  it.each([
    ['src/app/view/home/board.tsx', true],
    ['src/platform/tcp-event-queue.ts', true],
    ['src/platform/bridge/bridge-tcp.ts', true],
    ['assets/images/venbora_logo.png', true],
    ['index.html', true],
    ['src/platform/node/tcp.ts', false],
    ['src/platform/testing/memory-store.ts', false],
    ['src/platform/webview/shell-tcp.ts', false],
    ['src/app/main.test.ts', false],
    ['src/host/cli.ts', false],
  ])('after a change to %s: %s', async (changed, stale) => {
    // This is the one file newer than the build, so it alone decides: board.tsx gives true, cli.ts
    // gives false.
    await put(changed, LATER);
    expect(await bundleIsStale(repo, path.join(repo, 'dist'))).toBe(stale);
  });

  it('is stale without a built index.html', async () => {
    await rm(path.join(repo, 'dist'), { recursive: true });
    expect(await bundleIsStale(repo, path.join(repo, 'dist'))).toBe(true);
  });
});
