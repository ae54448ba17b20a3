/*
 * Checks which line searchLineText picks for a finder state, in the order its branches are tried.
 * Each row changes a few fields of one base state and compares the whole text.
 */
import { describe, expect, it } from 'vitest';
import type { FinderState } from '../../finder/server-finder';
import {
  CHOICES_TEXT,
  NO_LOCAL_ADDRESS_TEXT,
  ONE_CHOICE_TEXT,
  searchLineText,
} from './finder-text';

/**
 * Built from local time, as clockText reads it, so 09:05 comes out in any time zone; the 30
 * seconds must not round the minute up.
 */
const at = (hours: number, minutes: number) => new Date(2027, 0, 2, hours, minutes, 30).getTime();
/**
 * The base passes both early guards, so a row reaches undefined only by changing `enabled` or
 * `situation`.
 */
const state = (change: Partial<FinderState>): FinderState => ({
  loaded: true,
  enabled: true,
  situation: 'no-server',
  searching: false,
  lastSearchedAt: undefined,
  noLocalAddress: false,
  choices: [],
  offers: [],
  announcement: undefined,
  ...change,
});

describe('the no-server message about the search', () => {
  it.each<[string, Partial<FinderState>, string | undefined]>([
    ['the search switched off', { enabled: false, searching: true }, undefined],
    ['a server stored', { situation: 'unreachable' }, undefined],
    ['the first search under way', { searching: true }, '주문서버를 찾는 중입니다…'],
    [
      'nothing found yet',
      { lastSearchedAt: at(9, 5) },
      '주문서버를 찾는 중입니다. 아직 찾지 못했습니다 (마지막 검색 09:05, 2분마다 다시 찾습니다).',
    ],
    [
      'searching again',
      { searching: true, lastSearchedAt: at(14, 41) },
      '주문서버를 찾는 중입니다… (마지막 검색 14:41)',
    ],
    [
      'several found',
      { choices: ['10.0.0.4', '10.0.0.9'], lastSearchedAt: at(9, 5) },
      CHOICES_TEXT,
    ],
    ['one to choose, after several', { choices: ['10.0.0.9'] }, ONE_CHOICE_TEXT],
    [
      'no network of its own',
      { noLocalAddress: true, lastSearchedAt: at(9, 5) },
      NO_LOCAL_ADDRESS_TEXT,
    ],
  ])('%s', (_, change, expected) => {
    expect(searchLineText(state(change))).toBe(expected);
  });
});
