/*
 * Checks the rules that turn a link status and a clock reading into the time of the next search.
 * The first two tests carry a situation forward with nextSituation and compare situations with
 * sameSituation; the last one feeds situations to nextSearchAt. The functions are pure, so times
 * are plain numbers passed in and no timer or fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { initialLinkStatus, type LinkPhase, type LinkStatus } from '../provider/link-status';
import { nextSearchAt, nextSituation, sameSituation, type Situation } from './search-schedule';

const MIN = 60_000;
/**
 * Starts from the initial status, so a row differs from it only in the two fields nextSituation
 * reads.
 */
const status = (phase: LinkPhase, serverIp: string | undefined): LinkStatus => ({
  ...initialLinkStatus(),
  phase,
  serverIp,
});
const NONE: Situation = { kind: 'none' };
const NO_SERVER: Situation = { kind: 'no-server' };
const unreachable = (serverIp: string, since: number): Situation => ({
  kind: 'unreachable',
  serverIp,
  since,
});

describe('what the search is for, from the link status', () => {
  it.each<[string, Situation, LinkStatus, Situation]>([
    ['before the first attempt has read the store', NONE, status('connecting', undefined), NONE],
    ['no address stored', NONE, status('waiting', ''), NO_SERVER],
    ['a blank address stored', NONE, status('waiting', '  '), NO_SERVER],
    ['connected', unreachable('10.0.0.5', 0), status('connected', '10.0.0.5'), NONE],
    // A board started after the server moved never sees it up: unreachable from the start.
    ['never up', NONE, status('connecting', '10.0.0.5'), unreachable('10.0.0.5', 7)],
    [
      'still down: since stays',
      unreachable('10.0.0.5', 1),
      status('waiting', '10.0.0.5'),
      unreachable('10.0.0.5', 1),
    ],
    [
      'open but unanswered counts as down',
      unreachable('10.0.0.5', 1),
      status('registering', '10.0.0.5'),
      unreachable('10.0.0.5', 1),
    ],
    [
      'another address stored: since starts over',
      unreachable('10.0.0.5', 1),
      status('waiting', '10.0.0.9'),
      unreachable('10.0.0.9', 7),
    ],
    [
      'a server stored after none',
      NO_SERVER,
      status('connecting', '10.0.0.9'),
      unreachable('10.0.0.9', 7),
    ],
  ])('%s', (_, before, linkStatus, expected) => {
    // The clock always reads 7 here, so an expected since of 7 means the outage was newly started,
    // and 1 means it was carried over from before.
    expect(nextSituation(before, linkStatus, 7)).toEqual(expected);
  });

  it('keeps the same object while nothing changed, and tells situations apart', () => {
    const before = unreachable('10.0.0.5', 1);
    // toBe compares identity: at time 9 the old object itself comes back, with since still 1.
    expect(nextSituation(before, status('waiting', '10.0.0.5'), 9)).toBe(before);
    expect(nextSituation(NO_SERVER, status('waiting', ''), 9)).toBe(NO_SERVER);
    // since is left out of the comparison; only the kind and the address decide.
    expect(sameSituation(unreachable('10.0.0.5', 1), unreachable('10.0.0.5', 3))).toBe(true);
    expect(sameSituation(unreachable('10.0.0.5', 1), unreachable('10.0.0.6', 1))).toBe(false);
    expect(sameSituation(NO_SERVER, NONE)).toBe(false);
  });
});

describe('when the next search is due', () => {
  // Columns after the name: the situation, when the last search in it started, and the expected
  // due time.
  it.each<[string, Situation, number | undefined, number | undefined]>([
    ['connected: never', NONE, undefined, undefined],
    ['no server: at once', NO_SERVER, undefined, Number.NEGATIVE_INFINITY],
    ['no server: 2 minutes after the last', NO_SERVER, 5 * MIN, 7 * MIN],
    ['unreachable: 2 minutes after it went', unreachable('10.0.0.5', 3 * MIN), undefined, 5 * MIN],
    ['unreachable: 10 minutes after the last', unreachable('10.0.0.5', 0), 2 * MIN, 12 * MIN],
  ])('%s', (_, situation, last, expected) => {
    // In the last row the later bound wins: max(0 + 2, 2 + 10) gives 12 minutes.
    expect(nextSearchAt(situation, last)).toBe(expected);
  });
});
