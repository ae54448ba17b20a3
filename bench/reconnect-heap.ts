// The page's heap across reconnects: each connection must leave nothing behind once it has
// ended, or a board that lives for months through server restarts grows without end. Measured
// after a forced garbage collection, before and after many reconnects, each one the server
// dropping the connection and the board connecting again at once (its link button: the same
// attempt as the 5-s retry, without the wait).

import { createInterface } from 'node:readline';
import { openBoardUnderTest, type BoardUnderTest } from './board-session';

export interface ReconnectHeap {
  /** Heap after GC before the reconnects, then after each `every` of them, in bytes. */
  heapBytes: number[];
  every: number;
}

async function heapAfterGc(board: BoardUnderTest): Promise<number> {
  // Twice: what the first collection frees can hold more, freed by the second.
  await board.cdp.send('HeapProfiler.collectGarbage');
  await board.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await board.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/**
 * One reconnect: the server drops the connection, the board sees it end, and a press of its
 * link button connects again at once. Pressed as a person presses it, by the mouse at the
 * button's place: a probe run in the page at every reconnect (finding the button by its name,
 * say) leaves compiled code of its own in the page's heap, which grew the figure by more than
 * the board's own share.
 */
async function reconnectOnce(
  board: BoardUnderTest,
  lines: LineCounter,
  button: { x: number; y: number },
  registrations: number,
): Promise<void> {
  const { page, server } = board;
  // The server restarts: it stops (the connection ends), an attempt meanwhile is refused, and
  // the one after it connects.
  await server.stop();
  // Pressed after the end has reached the page; a press while connected would also reconnect,
  // but then the end would not have been handled as a lost connection.
  await lines.wait('onDone');
  await page.mouse.click(button.x, button.y);
  await lines.wait('SocketException');
  await server.start();
  await page.mouse.click(button.x, button.y);
  const client = await server.waitForRegister(registrations);
  // An order too, so that each connection's reading of frames is used as a real one is. The
  // same number every time: a list that fills up to its 50 entries is no growth per reconnect.
  server.sendOrder('7', 'inPreparing', { to: client });
  await lines.wait('order: ');
}

/** Counts the host's lines that hold each text, as they come; `wait` waits for one more. */
class LineCounter {
  private readonly counts = new Map<string, number>();
  private readonly seen = new Map<string, number>();

  constructor(
    board: BoardUnderTest,
    private readonly texts: readonly string[],
  ) {
    // A reader of its own: the board's keeps only the first lines of a long run.
    createInterface({ input: board.host.child.stderr! }).on('line', (line) => {
      for (const text of texts) {
        if (line.includes(text)) this.counts.set(text, (this.counts.get(text) ?? 0) + 1);
      }
    });
  }

  async wait(text: string): Promise<void> {
    const before = this.seen.get(text) ?? 0;
    for (const deadline = Date.now() + 10_000; (this.counts.get(text) ?? 0) <= before;) {
      if (Date.now() > deadline) throw new Error(`no "${text}" line from the page`);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    this.seen.set(text, before + 1);
  }
}

/** Makes the board ready for reconnects; each call of what it gives is one reconnect. */
export async function reconnecting(board: BoardUnderTest): Promise<() => Promise<void>> {
  const lines = new LineCounter(board, ['onDone', 'SocketException', 'order: ']);
  const box = await board.page.getByRole('button', { name: /^서버 연결/ }).boundingBox();
  if (!box) throw new Error('the link button is not shown');
  const button = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  let registrations = board.server.registrations.length;
  return () => reconnectOnce(board, lines, button, ++registrations);
}

export async function measureReconnectHeap(
  board: BoardUnderTest,
  rounds: number,
  every: number,
): Promise<ReconnectHeap> {
  const reconnect = await reconnecting(board);
  await board.cdp.send('HeapProfiler.enable');
  // A few reconnects before the baseline: what the first ones build once (code compiled for
  // them, the paths of the failure taken for the first time) is no growth per reconnect.
  for (let i = 0; i < 5; i++) await reconnect();
  const heapBytes = [await heapAfterGc(board)];
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < every; i++) await reconnect();
    heapBytes.push(await heapAfterGc(board));
  }
  return { heapBytes, every };
}

/** What a figure of the bench reports; the bench's own type, by its shape. */
export interface HeapFigure {
  name: string;
  shown: string;
  goal: string;
  met?: boolean;
}

export const RECONNECTS = 200;

/**
 * The heap after GC before and after 200 reconnects, and after 200 more. A connection that
 * left something behind grows the heap by the same amount in each 200; what grows while the
 * page's compiler optimizes more of the board's code as it runs, or while the browser fills its
 * bounded buffers (150 layout-shift entries), slows down and stops. Measured over 1,000
 * reconnects, the heap stood still from about the 400th on.
 */
export async function reportReconnectHeap(report: (figure: HeapFigure) => void): Promise<void> {
  const board = await openBoardUnderTest(undefined, { watchReadyList: false });
  let heap: ReconnectHeap;
  try {
    heap = await measureReconnectHeap(board, 2, RECONNECTS);
  } finally {
    await board.close();
  }
  const [before, first, second] = heap.heapBytes as [number, number, number];
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  const perReconnect = (from: number, to: number) => `${((to - from) / RECONNECTS).toFixed(0)} B`;
  report({
    name: `page heap after GC: before / ${RECONNECTS} / ${2 * RECONNECTS} reconnects`,
    shown: `${mb(before)} / ${mb(first)} / ${mb(second)} MB`,
    goal: '',
  });
  report({
    name: '  growth per reconnect, first / second 200',
    shown: `${perReconnect(before, first)} / ${perReconnect(first, second)}`,
    goal: '',
  });
  // A leak grows the second 200 as much as the first; a heap that levels off, far less.
  const ratio = (second - first) / Math.max(first - before, 1);
  report({
    name: '  second 200 grew, as a share of the first',
    shown: `${ratio.toFixed(2)}x`,
    goal: '< 0.5x',
    met: ratio < 0.5,
  });
}
