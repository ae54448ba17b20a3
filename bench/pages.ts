// Board and floor page, opened the same way through the same host, and measured alternately so
// that the machine's other work falls on both alike.

import { rm } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { openBoardUnderTest, sleep, type BoardOptions, type BoardUnderTest } from './board-session';
import { fillLists } from './fill-lists';
import { buildFloorDist, snapshotBoard } from './floor/floor-build';
import { median, ratioSpread, type RatioSpread } from './stats';

export type PageKind = 'board' | 'floor';

export interface Pages {
  browser: Browser;
  open(kind: PageKind, options?: Omit<BoardOptions, 'dist'>): Promise<BoardUnderTest>;
  close(): Promise<void>;
}

/** Builds the floor from a snapshot of the board with 50 + 50 entries. */
export async function preparePages(browser: Browser): Promise<Pages> {
  const board = await openBoardUnderTest(browser, { watchReadyList: false });
  let dist: string;
  try {
    await fillLists(board, 50);
    dist = await buildFloorDist(await snapshotBoard(board.page));
  } finally {
    await board.close();
  }
  return {
    browser,
    open: (kind, options = {}) =>
      openBoardUnderTest(browser, { ...options, ...(kind === 'floor' ? { dist } : {}) }),
    close: () => rm(dist, { recursive: true, force: true }),
  };
}

/**
 * `measure` on a fresh page of each kind, `runs` times, board and floor by turns. With
 * `warmUp`, one floor page is measured first and its figure dropped: the first page that a
 * section opens (after another section's pages, with another CPU throttling) came out slower
 * than the floor page after it in every throttled latency section we compared, and that first
 * page was always a board's.
 */
export async function alternate<T>(
  pages: Pages,
  runs: number,
  options: Omit<BoardOptions, 'dist'>,
  measure: (page: BoardUnderTest, kind: PageKind) => Promise<T>,
  { warmUp = false }: { warmUp?: boolean } = {},
): Promise<Record<PageKind, T[]>> {
  const results: Record<PageKind, T[]> = { board: [], floor: [] };
  const measureOn = async (kind: PageKind): Promise<T> => {
    const page = await pages.open(kind, options);
    try {
      await sleep(1000);
      return await measure(page, kind);
    } finally {
      await page.close();
    }
  };
  if (warmUp) await measureOn('floor');
  for (let run = 0; run < runs; run++) {
    // Which goes first changes every run, so neither always follows the other's leftovers.
    const order: PageKind[] = run % 2 === 0 ? ['board', 'floor'] : ['floor', 'board'];
    for (const kind of order) results[kind].push(await measureOn(kind));
  }
  return results;
}

/**
 * The medians of one figure of alternating runs, their ratio's spread, and the runs' values as
 * a note.
 */
export function medians<T>(
  results: Record<PageKind, T[]>,
  figure: (result: T) => number,
  show: (value: number) => string = (value) => value.toFixed(1),
): { board: number; floor: number; spread: RatioSpread; note: string } {
  const board = results.board.map(figure);
  const floor = results.floor.map(figure);
  return {
    board: median(board),
    floor: median(floor),
    spread: ratioSpread(board, floor),
    note: `runs: board ${board.map(show).join(' / ')}; floor ${floor.map(show).join(' / ')}`,
  };
}
