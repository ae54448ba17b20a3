/*
 * Checks the text shown when a connect to the order server fails. Codes that point to the network
 * or to a refused permission keep the system's message and gain advice that depends on the
 * operating system; other codes give the message back unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { OperatingSystem } from '../platform';
import { connectFailureText } from './connect-failure';

// Node's errors as each system gives them for a connect to the order server.
const failure = (code: string) => ({ code, message: `connect ${code} 192.168.0.10:62345` });

describe('connectFailureText', () => {
  it.each<[string, OperatingSystem, RegExp]>([
    // A LaunchAgent on macOS that Local Network privacy refuses.
    ['EHOSTUNREACH', 'macos', /cannot reach 192\.168\.0\.10: check .*Local Network/],
    ['EHOSTUNREACH', 'linux', /cannot reach 192\.168\.0\.10: check its network connection/],
    ['ENETUNREACH', 'windows', /cannot reach 192\.168\.0\.10/],
    ['EPERM', 'macos', /does not let the board connect to 192\.168\.0\.10:62345.*Local Network/],
    // A firewall rule on Linux that rejects with "administratively prohibited".
    ['EACCES', 'linux', /does not let the board connect to 192\.168\.0\.10:62345: a firewall/],
  ])('%s on %s says so plainly', (code, os, expected) => {
    const text = connectFailureText(failure(code), '192.168.0.10', 62345, os);
    // The original message must come first, so the error code stays readable ahead of the advice
    // after the dash.
    expect(text.startsWith(`connect ${code} 192.168.0.10:62345 - `)).toBe(true);
    expect(text).toMatch(expected);
  });

  it.each(['linux', 'windows'] as const)(
    'names the macOS privacy setting only on macOS (%s)',
    (os) => {
      // The code is the same one that brings up the setting on macOS, so only the system can make
      // the difference.
      expect(connectFailureText(failure('EHOSTUNREACH'), '192.168.0.10', 62345, os)).not.toMatch(
        /Local Network/,
      );
    },
  );

  it.each(['ECONNREFUSED', 'ETIMEDOUT', 'ECONNRESET', undefined])(
    'keeps the system’s message alone for %s, where the server is the one to look at',
    (code) => {
      // An error without a code is covered too, and toBe demands the exact message with nothing
      // appended, even on macOS, where other codes add advice.
      const error = { code, message: `connect ${code} 192.168.0.10:62345` };
      expect(connectFailureText(error, '192.168.0.10', 62345, 'macos')).toBe(error.message);
    },
  );
});
