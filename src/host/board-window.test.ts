import { describe, expect, it } from 'vitest';
import { exitMeaning, QUICK_EXIT_MS, type ExitMeaning } from './board-window';

describe('exitMeaning', () => {
  const ok = { code: 0, signal: null };
  it.each<
    [string, { code: number | null; signal: NodeJS.Signals | null }, number, boolean, ExitMeaning]
  >([
    ['status 0 after a while: the user closed it', ok, 60_000, false, 'closed'],
    ['status 0 after a while, the profile held meanwhile', ok, 60_000, true, 'closed'],
    ['status 0 at once, the profile free', ok, 300, false, 'closed'],
    // A window left by a dead host holds the profile; the new browser handed its --app there.
    ['status 0 at once, another browser holds the profile', ok, 300, true, 'handed-over'],
    ['status 0 just before the limit', ok, QUICK_EXIT_MS - 1, true, 'handed-over'],
    ['a failure status', { code: 21, signal: null }, 300, true, 'crashed'],
    ['a signal', { code: null, signal: 'SIGSEGV' }, 60_000, false, 'crashed'],
  ])('%s', (_case, exit, ranMs, held, expected) => {
    expect(exitMeaning(exit, ranMs, held)).toBe(expected);
  });
});
