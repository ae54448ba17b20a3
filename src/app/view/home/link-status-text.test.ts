/*
 * Checks the link's wording and the rules for when numbers count as stale, with a fixed time
 * handed in instead of a clock. Rows for functions that take a status give only the fields that
 * matter, laid over the initial status. The elapsed-time rows pass plain milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { initialLinkStatus, type LinkStatus } from '../../provider/link-status';
import { elapsedText, isNoServerSet, linkStatusText, staleFor } from './link-status-text';

const NOW = 1_000_000;
/**
 * A field given as undefined still overrides the initial one, since the spread copies it.
 */
const status = (change: Partial<LinkStatus>): LinkStatus => ({ ...initialLinkStatus(), ...change });

describe('linkStatusText', () => {
  // The countdown rounds up and stops at one: 4,200 ms left gives 5초, and a retry 10 ms overdue
  // still gives 1초. An empty address is tested before the waiting branch, so that row shows no
  // countdown although its retry time is set.
  it.each([
    [
      'connected, registration accepted',
      { phase: 'connected', serverIp: '192.168.0.10', registration: 'accepted' },
      '서버 연결됨 · 192.168.0.10',
    ],
    [
      'connected, registration refused',
      { phase: 'connected', serverIp: '192.168.0.10', registration: 'refused' },
      '서버 연결됨 · 192.168.0.10 · 서버가 등록을 거부했습니다',
    ],
    [
      'shown connected, a new connection not answered yet',
      { phase: 'connected', serverIp: '192.168.0.10', registration: 'unanswered' },
      '서버 연결됨 · 192.168.0.10 · 서버의 응답을 기다리는 중',
    ],
    [
      'open, the server has not answered',
      { phase: 'registering', serverIp: '192.168.0.10', registration: 'unanswered' },
      '서버 연결 끊김 · 192.168.0.10 · 서버의 응답을 기다리는 중',
    ],
    [
      'connecting',
      { phase: 'connecting', serverIp: '192.168.0.10' },
      '서버 연결 끊김 · 192.168.0.10에 연결하는 중',
    ],
    [
      'connecting, before the address is read',
      { phase: 'connecting' },
      '서버 연결 끊김 · 연결하는 중',
    ],
    [
      'waiting, seconds rounded up',
      { phase: 'waiting', serverIp: '10.0.0.5', retryAt: NOW + 4_200 },
      '서버 연결 끊김 · 10.0.0.5 · 5초 후 다시 연결',
    ],
    [
      'waiting, the retry due',
      { phase: 'waiting', serverIp: '10.0.0.5', retryAt: NOW - 10 },
      '서버 연결 끊김 · 10.0.0.5 · 1초 후 다시 연결',
    ],
    [
      'no server set, whatever the phase',
      { phase: 'waiting', serverIp: '', retryAt: NOW + 5_000 },
      '서버 연결 끊김 · 주문서버 주소가 저장되지 않았습니다',
    ],
    ['never tried', { phase: 'idle' }, '서버 연결 끊김'],
    ['lost, no retry yet', { phase: 'idle', serverIp: '10.0.0.5' }, '서버 연결 끊김 · 10.0.0.5'],
  ] as const)('%s', (_case, change, text) => {
    expect(linkStatusText(status(change), NOW)).toBe(text);
  });
});

describe('isNoServerSet', () => {
  // Only an empty string means that no server is stored; undefined means that no address has been
  // read yet, and must not bring up the message.
  it.each([
    [{ serverIp: '' }, true],
    [{ serverIp: undefined }, false],
    [{ serverIp: '10.0.0.5' }, false],
  ] as const)('%j → %s', (change, expected) => {
    expect(isNoServerSet(status(change))).toBe(expected);
  });
});

describe('staleFor', () => {
  // The limit itself is not enough: 30,000 ms gives undefined, 31,000 ms gives 31,000. Connecting
  // and registering still count as down, so a new attempt does not hide the strip, while the
  // connected phase wins even over a `downSince` still set.
  it.each([
    ['down 31 s with numbers', { phase: 'waiting', downSince: NOW - 31_000 }, true, 31_000],
    ['down exactly 30 s', { phase: 'waiting', downSince: NOW - 30_000 }, true, undefined],
    ['down long, no numbers', { phase: 'waiting', downSince: NOW - 99_000 }, false, undefined],
    ['connected again', { phase: 'connected', downSince: NOW - 99_000 }, true, undefined],
    ['never up', { phase: 'waiting' }, true, undefined],
    ['trying again while down', { phase: 'connecting', downSince: NOW - 40_000 }, true, 40_000],
    ['open again, unanswered', { phase: 'registering', downSince: NOW - 40_000 }, true, 40_000],
  ] as const)('%s', (_case, change, hasNumbers, expected) => {
    expect(staleFor(status(change), hasNumbers, NOW)).toBe(expected);
  });
});

describe('elapsedText', () => {
  // Parts are cut, not rounded: 31,999 ms stays 31초. From an hour on the seconds are dropped:
  // 7,500,000 ms is 125 minutes, so 2시간 5분.
  it.each([
    [0, '0초'],
    [31_999, '31초'],
    [60_000, '1분 0초'],
    [192_000, '3분 12초'],
    [3_600_000, '1시간 0분'],
    [7_500_000, '2시간 5분'],
  ])('%d ms → %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});
