// Both order lists filled to their limit, as in a busy hour, before a measurement.

import { sleep, type BoardUnderTest } from './board-session';
import { freshNumber, orderFrame } from './latency';

/** Fills both lists with `size` entries each. */
export async function fillLists(board: BoardUnderTest, size: number): Promise<void> {
  const frames: string[] = [];
  for (let i = 0; i < size; i++) frames.push(orderFrame(board, freshNumber(), 'inPreparing'));
  for (let i = 0; i < size; i++) frames.push(orderFrame(board, freshNumber(), 'inServing'));
  for (const frame of frames) {
    board.server.sendRaw(frame, board.client);
    await sleep(2);
  }
  await sleep(4000);
}
