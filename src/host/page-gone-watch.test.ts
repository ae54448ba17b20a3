import { describe, expect, it } from 'vitest';
import {
  pageGoneAction,
  PAGE_GONE_RESTART_MS,
  PAGE_LEFT_CLOSE_MS,
  type PageGoneAction,
} from './page-gone-watch';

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
