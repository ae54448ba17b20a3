/*
 * Checks that each listed platform gets the stop signals it needs.
 */
import { describe, expect, it } from 'vitest';
import { stopSignals } from './stop-signals';

describe('stopSignals', () => {
  it.each<[string, NodeJS.Signals[]]>([
    // A closed console window, Ctrl-C and Ctrl-Break.
    ['win32', ['SIGHUP', 'SIGINT', 'SIGBREAK']],
    ['linux', ['SIGHUP', 'SIGINT', 'SIGTERM']],
    ['darwin', ['SIGHUP', 'SIGINT', 'SIGTERM']],
  ])('on %s include %j', (platform, expected) => {
    // Order and extra entries do not matter: win32 also returns SIGTERM, which its row omits.
    expect(stopSignals(platform)).toEqual(expect.arrayContaining(expected));
  });
});
