/*
 * Runs tables of inputs through both relay checks, where undefined means accepted and a pattern
 * must match the reason for refusal.
 */
import { describe, expect, it } from 'vitest';
import { checkRelayHost, checkRelayPermission } from './relay-policy';

describe('checkRelayPermission', () => {
  // The upper time limit is inclusive, so 120_000 passes and 120_001 fails. NaN needs the finite
  // check, since comparisons with it are false.
  it.each([
    [62345, 10_000, undefined],
    [62345, 120_000, undefined],
    [80, 10_000, /62345 only/],
    [62346, 10_000, /62345 only/],
    [62345, 0, /timeoutMs/],
    [62345, Number.NaN, /timeoutMs/],
    [62345, 120_001, /timeoutMs/],
  ])('port %d, time limit %d', (port, timeoutMs, problem) => {
    const answer = checkRelayPermission(port, timeoutMs);
    if (problem === undefined) expect(answer).toBeUndefined();
    else expect(answer).toMatch(problem);
  });
});

describe('checkRelayHost', () => {
  // Blank text is tested first, so spaces alone give the "No host" message, not the one about
  // spaces.
  it.each([
    ['192.168.0.10', undefined],
    ['fe80::1%eth0', undefined],
    ['pos-server.local', undefined],
    ['', /No host address given/],
    ['   ', /No host address given/],
    ['a'.repeat(256), /longer than 255/],
    ['10.0.0.1 ', /spaces or control/],
    ['10.0.0.1\n', /spaces or control/],
  ])('%j', (host, problem) => {
    const answer = checkRelayHost(host);
    if (problem === undefined) expect(answer).toBeUndefined();
    else expect(answer).toMatch(problem);
  });
});
