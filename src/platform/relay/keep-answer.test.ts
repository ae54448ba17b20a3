/*
 * Counts how often the wrapped query runs, to show that keepAnswer drops a rejected promise, keeps
 * a fulfilled one and shares one still pending.
 */
import { describe, expect, it } from 'vitest';
import { keepAnswer } from './keep-answer';

describe('keepAnswer', () => {
  it('asks once while the answer is good, and again after a failure', async () => {
    const answers: Array<() => Promise<string>> = [
      () => Promise.reject(new Error('shell busy')),
      () => Promise.resolve('1.0.3'),
      () => Promise.resolve('never asked'),
    ];
    let asked = 0;
    const version = keepAnswer(() => answers[asked++]!());
    await expect(version()).rejects.toThrow('shell busy');
    expect(await version()).toBe('1.0.3');
    expect(await version()).toBe('1.0.3');
    // One failed and one successful query; the third call was answered from the kept promise.
    expect(asked).toBe(2);
  });

  it('callers that ask while the first query runs share it', async () => {
    let asked = 0;
    const version = keepAnswer(async () => `v${++asked}`);
    // A second query would have given 'v2'.
    expect(await Promise.all([version(), version()])).toEqual(['v1', 'v1']);
  });
});
