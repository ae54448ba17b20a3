import { describe, expect, it } from 'vitest';
import { closeGraceMs, stopSignals, WINDOWS_CONSOLE_CLOSE_MS } from './stop-signals';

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

describe('closeGraceMs', () => {
  it('leaves the forced kill on Windows most of the time a closed console allows', () => {
    // The forced taskkill of the tree and the release of the data directory take their share.
    expect(closeGraceMs('win32')).toBeLessThanOrEqual(WINDOWS_CONSOLE_CLOSE_MS / 2);
    expect(closeGraceMs('win32')).toBeGreaterThanOrEqual(1_000);
  });

  it.each(['linux', 'darwin'])('gives the browser 5 s on %s', (platform) => {
    expect(closeGraceMs(platform)).toBe(5_000);
  });
});
