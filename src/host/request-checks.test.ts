/*
 * The three request checks run as plain functions over tables of accepted and refused values. The
 * Host and Origin rows share one port and rest on exact string comparison, so a different spelling
 * of the same address is refused too.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedHost, isAllowedOrigin, tokenMatches } from './request-checks';

const PORT = 41234;

describe('isAllowedHost', () => {
  it.each([
    ['127.0.0.1:41234', true],
    ['localhost:41234', true],
    ['127.0.0.1', false],
    ['localhost', false],
    ['127.0.0.1:41235', false],
    ['LOCALHOST:41234', false],
    ['127.1:41234', false],
    ['[::1]:41234', false],
    ['evil.example:41234', false],
    ['localhost.evil.example:41234', false],
    ['127.0.0.1:41234.evil.example', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (host, allowed) => {
    expect(isAllowedHost(host, PORT)).toBe(allowed);
  });
});

describe('isAllowedOrigin', () => {
  // Host and Origin must agree with each other, not just each be local. Agreement alone is not
  // enough either: evil.example:41234 matches its own Origin but fails the Host check that runs
  // first.
  it.each([
    ['http://127.0.0.1:41234', '127.0.0.1:41234', true],
    ['http://localhost:41234', 'localhost:41234', true],
    ['http://localhost:41234', '127.0.0.1:41234', false],
    ['http://127.0.0.1:41234', 'localhost:41234', false],
    ['https://127.0.0.1:41234', '127.0.0.1:41234', false],
    ['http://127.0.0.1:41234/', '127.0.0.1:41234', false],
    ['http://evil.example', '127.0.0.1:41234', false],
    ['http://evil.example:41234', 'evil.example:41234', false],
    ['null', '127.0.0.1:41234', false],
    ['', '127.0.0.1:41234', false],
    [undefined, '127.0.0.1:41234', false],
  ])('Origin %j with Host %j → %s', (origin, host, allowed) => {
    expect(isAllowedOrigin(origin, host, PORT)).toBe(allowed);
  });
});

describe('tokenMatches', () => {
  // 43 ASCII characters, so 43 bytes. The row of 43 "é" makes 86 bytes and is turned away by the
  // length check, while the row with only its last character changed reaches the byte comparison.
  const secret = 'q3Jx0wF9cV1h2k-_aB7sTzY4nM8pL6eR5uI0oD3gH1w';
  it.each([
    [secret, true],
    [secret.slice(0, -1), false],
    [`${secret}x`, false],
    [`${secret.slice(0, -1)}x`, false],
    ['', false],
    [undefined, false],
    // Same length in UTF-16 units, different in bytes: must not throw.
    ['é'.repeat(secret.length), false],
  ])('%j → %s', (presented, matches) => {
    expect(tokenMatches(presented, secret)).toBe(matches);
  });
});
