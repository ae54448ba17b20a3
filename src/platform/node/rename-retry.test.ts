import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  HELD_FILE_LIMIT_MS,
  renameOver,
  systemRenameOptions,
  type RenameRetryOptions,
} from './rename-retry';

const failure = (code: string) =>
  Object.assign(new Error(`${code}: operation not permitted, rename 'a' -> 'b'`), { code });

// The clock reads a real time of day: the time waited is measured from the first attempt.
const START = Date.UTC(2026, 11, 21, 8, 0, 0);

/** A rename that fails with `codes` in turn, then succeeds; the clock moves only when slept. */
function scripted(codes: string[], retry = true) {
  let clock = START;
  const attemptsAt: number[] = [];
  const options: RenameRetryOptions = {
    retry,
    now: () => clock,
    sleep: async (ms) => {
      clock += ms;
    },
    rename: async () => {
      attemptsAt.push(clock - START);
      const code = codes.shift();
      if (code) throw failure(code);
    },
  };
  return { options, attemptsAt };
}

describe('renameOver', () => {
  it.each(['EPERM', 'EBUSY', 'EACCES'])(
    'tries again while another program holds the file (%s), with growing pauses',
    async (code) => {
      const { options, attemptsAt } = scripted([code, code, code]);
      await renameOver('a', 'b', options);
      // Pauses of 10, 20 and 40 ms add up to these times.
      expect(attemptsAt).toEqual([0, 10, 30, 70]);
    },
  );

  it('gives up after a bounded time and says what holds the file', async () => {
    const { options, attemptsAt } = scripted(Array<string>(1000).fill('EBUSY'));
    await expect(renameOver('a', 'b', options)).rejects.toMatchObject({
      code: 'EBUSY',
      message: expect.stringMatching(/^cannot replace b: another program keeps it open \(EBUSY/),
    });
    expect(attemptsAt.at(-1)).toBeLessThanOrEqual(HELD_FILE_LIMIT_MS);
    expect(attemptsAt.at(-1)).toBeGreaterThan(HELD_FILE_LIMIT_MS - 250);
    // The pause stops growing, so the file is looked at often to the end.
    expect(attemptsAt.length).toBeGreaterThan(15);
    // The failure says how long it waited: from the first attempt to the last.
    const error = await renameOver('a', 'b', scripted(Array<string>(1000).fill('EBUSY')).options)
      .then(() => undefined)
      .catch((caught: unknown) => caught as Error);
    expect(error?.message).toContain(`(EBUSY for ${attemptsAt.at(-1)} ms; `);
  });

  it.each<[string, string[], boolean]>([
    ['a missing source', ['ENOENT'], true],
    ['a full disk', ['ENOSPC'], true],
    ['EPERM where no other program can hold the file (not Windows)', ['EPERM'], false],
  ])('fails at once on %s', async (_case, codes, retry) => {
    // A copy, because the script empties its array and `codes[0]` is still needed below.
    const { options, attemptsAt } = scripted([...codes], retry);
    await expect(renameOver('a', 'b', options)).rejects.toMatchObject({ code: codes[0] });
    expect(attemptsAt).toEqual([0]);
  });
});

describe('the system wiring', () => {
  it.each([
    ['win32', true],
    ['linux', false],
    ['darwin', false],
  ])('waits for a held file on %s: %s', (platform, retry) => {
    expect(systemRenameOptions(platform).retry).toBe(retry);
  });

  it('renames on the real file system, sleeps on real timers and reads the real clock', async () => {
    const options = systemRenameOptions('win32');
    const dir = await mkdtemp(path.join(tmpdir(), 'venbora-rename-'));
    try {
      const [from, to] = [path.join(dir, 'new'), path.join(dir, 'settings.json')];
      await writeFile(from, 'new');
      await writeFile(to, 'old');
      await renameOver(from, to);
      expect(await readFile(to, 'utf8')).toBe('new');
      await writeFile(from, 'newer');
      await renameOver(from, to, options);
      expect(await readFile(to, 'utf8')).toBe('newer');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    expect(Math.abs(options.now() - Date.now())).toBeLessThan(1_000);
    // A pause is a duration: it takes its time, within what a busy machine adds.
    const before = performance.now();
    await options.sleep(40);
    expect(performance.now() - before).toBeGreaterThanOrEqual(35);
  });
});
