/*
 * Checks the pure step from one status snapshot to the next: link fields and a plain number for
 * the clock go in, and the snapshot that comes out is compared by value or by identity. The cases
 * override single fields of two base sets, a link not yet tried and a link that is up. Where a
 * test chains calls, each result is the next call's `before`, because the down time depends on the
 * phase of the previous snapshot.
 */
import { describe, expect, it } from 'vitest';
import {
  initialLinkStatus,
  nextLinkStatus,
  type LinkFields,
  type LinkPhase,
  type LinkStatus,
} from './link-status';

const idle: LinkFields = {
  isConnected: false,
  shownConnected: false,
  attempting: false,
  retryPending: false,
  retryAt: undefined,
  serverIp: undefined,
  chimeFailed: false,
  registration: undefined,
};
const up: LinkFields = {
  ...idle,
  isConnected: true,
  shownConnected: true,
  serverIp: '10.0.0.5',
  registration: 'accepted',
};
/**
 * Stands in for an earlier snapshot in a chosen phase, so a test need not step the link there
 * first.
 */
const status = (change: Partial<LinkStatus>): LinkStatus => ({ ...initialLinkStatus(), ...change });

describe('nextLinkStatus', () => {
  // The cases pin the order of the phase tests: being shown connected wins over an attempt under
  // way.
  it.each<[string, Partial<LinkFields>, LinkPhase]>([
    ['no attempt yet', {}, 'idle'],
    ['an attempt under way', { attempting: true }, 'connecting'],
    ['open and not yet shown', { isConnected: true, registration: 'unanswered' }, 'registering'],
    ['shown connected', { isConnected: true, shownConnected: true }, 'connected'],
    ['an attempt while shown connected', { ...up, attempting: true }, 'connected'],
    ['down with a retry pending', { retryPending: true, retryAt: 5_000 }, 'waiting'],
  ])('%s: %s', (_case, fields, phase) => {
    expect(nextLinkStatus(initialLinkStatus(), { ...idle, ...fields }, 0).phase).toBe(phase);
  });

  it('gives the snapshot it was given when nothing shown changed', () => {
    const before = nextLinkStatus(initialLinkStatus(), up, 1_000);
    // The retry time of a connected link, and a registration while closed, are not shown.
    expect(nextLinkStatus(before, { ...up, retryAt: 9_000 }, 2_000)).toBe(before);
    // Leaving `connected` sets `downSince` to 3,000. The next call at 4,000 keeps that value, as
    // its `before` is no longer connected, and drops the registration because `isConnected` is
    // false; so every shown field is equal and the same object comes back.
    const down = nextLinkStatus(before, idle, 3_000);
    expect(nextLinkStatus(down, { ...idle, registration: 'refused' }, 4_000)).toBe(down);
  });

  it.each<[string, Partial<LinkFields>, Partial<LinkStatus>]>([
    ['the server', { serverIp: '10.0.0.6' }, { serverIp: '10.0.0.6' }],
    ['the chime', { chimeFailed: true }, { chimeFailed: true }],
    ['the registration', { registration: 'refused' }, { registration: 'refused' }],
  ])('gives a new snapshot when %s changes', (_case, change, shown) => {
    const before = nextLinkStatus(initialLinkStatus(), up, 1_000);
    const next = nextLinkStatus(before, { ...up, ...change }, 2_000);
    expect(next).not.toBe(before);
    expect(next).toEqual({ ...before, ...shown });
  });

  it('counts the link down from when it was last shown up, and only then', () => {
    const upStatus = nextLinkStatus(status({ phase: 'waiting' }), up, 1_000);
    expect(upStatus.downSince).toBeUndefined();
    // The previous phase is `connected`, so the down time starts at this call's clock, 2,000; the
    // calls at 7,000 and 8,000 must carry it on unchanged.
    const lost = nextLinkStatus(upStatus, { ...idle, retryPending: true, retryAt: 7_000 }, 2_000);
    expect(lost).toMatchObject({ phase: 'waiting', downSince: 2_000, retryAt: 7_000 });
    // Trying again, and open but unanswered, is still down since then.
    const trying = nextLinkStatus(lost, { ...idle, attempting: true }, 7_000);
    expect(trying).toMatchObject({ phase: 'connecting', downSince: 2_000, retryAt: undefined });
    const open = { ...idle, isConnected: true, registration: 'unanswered' as const };
    expect(nextLinkStatus(trying, open, 8_000)).toMatchObject({
      phase: 'registering',
      downSince: 2_000,
      registration: 'unanswered',
    });
    // A link never shown up has no down time.
    expect(
      nextLinkStatus(initialLinkStatus(), { ...idle, retryPending: true }, 3_000).downSince,
    ).toBeUndefined();
  });
});
