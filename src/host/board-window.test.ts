import { describe, expect, it } from 'vitest';
import {
  exitMeaning,
  pageGoneAction,
  PAGE_GONE_RESTART_MS,
  PAGE_LEFT_CLOSE_MS,
  QUICK_EXIT_MS,
  type ExitMeaning,
  type PageGoneAction,
} from './board-window';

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

describe('pageGoneAction', () => {
  const restart: PageGoneAction = { do: 'restart', afterMs: PAGE_GONE_RESTART_MS };
  it.each<[string, boolean, PageGoneAction]>([
    // The browser runs on after its last window closed; the page said it was unloading.
    ['darwin', true, { do: 'close', afterMs: PAGE_LEFT_CLOSE_MS }],
    // A crashed page says nothing, its window stays up ("Aw, Snap!").
    ['darwin', false, restart],
    // Closing the last window ends the browser there, and its end says so.
    ['win32', true, restart],
    ['linux', true, restart],
    ['linux', false, restart],
  ])('on %s, a page that said it was leaving: %s', (platform, left, expected) => {
    expect(pageGoneAction(platform, left)).toEqual(expected);
  });
});
