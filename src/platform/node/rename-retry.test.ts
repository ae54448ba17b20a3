/*
 * Drives `renameOver` with a scripted rename and a hand-moved clock, so that seconds of waiting
 * take no real time. The attempts note the clock's reading, which shows how long each pause was
 * and when the retries stopped.
 */
import { describe, expect, it } from 'vitest';
import { HELD_FILE_LIMIT_MS, renameOver, type RenameRetryOptions } from './rename-retry';

const failure = (code: string) =>
  Object.assign(new Error(`${code}: operation not permitted, rename 'a' -> 'b'`), { code });

/** A rename that fails with `codes` in turn, then succeeds; the clock moves only when slept. */
function scripted(codes: string[], retry = true) {
  let clock = 0;
  const attemptsAt: number[] = [];
  const options: RenameRetryOptions = {
    retry,
    now: () => clock,
    sleep: async (ms) => {
      clock += ms;
    },
    // The time is noted before the outcome is known, so failed attempts count too. `shift` uses up
    // the caller's array; once it is empty the rename succeeds.
    rename: async () => {
      attemptsAt.push(clock);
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
    // The pauses double up to 160 ms and then stay at 200, so the last attempt comes at 2910 ms:
    // another 200 would pass the limit of 3000.
    expect(attemptsAt.at(-1)).toBeGreaterThan(HELD_FILE_LIMIT_MS - 250);
    // The pause stops growing, so the file is looked at often to the end.
    expect(attemptsAt.length).toBeGreaterThan(15);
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
