/*
 * Feeds `BoardStatusFile` with connections and page lines, then reads the outcome from its
 * snapshot, from `status.json` or through `boardStatus`. A change is in the snapshot at once but
 * reaches the disk only when the pause timer fires and an asynchronous write and rename finish.
 * The tests therefore fire the manual timer themselves and then poll for the file's content.
 * Closing the status ends the writing and removes the file, so each test closes it before its
 * directory is deleted.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeTcp } from '../platform/node/tcp';
import { ManualTimers } from '../shared/manual-timers';
import { claimLoopbackAddress } from '../testing/loopback-address';
import { boardStatus } from './board-commands';
import {
  BoardStatusFile,
  STATUS_FRESH_MS,
  STATUS_WRITE_PAUSE_MS,
  statusFileOf,
} from './board-status';
import type { TcpListener } from '../platform/platform';
import { takeInstanceLock } from './instance-lock';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'venbora-status-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The `at` of a line plays no part here: `pageLines` stamps an order from the status's own clock.
 * `as const` keeps the type a literal, as the line's union type needs.
 */
const log = (line: string) => ({ type: 'log' as const, line, at: 0 });

describe('BoardStatusFile', () => {
  it('follows the relayed connection and what the board logs of its link', async () => {
    // The board's end closes at once; the reset that gives the server is no fault here.
    const server = net.createServer((socket) => socket.on('error', () => {}).write('hello'));
    const claim = await claimLoopbackAddress();
    const host = claim.address;
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    const port = (server.address() as net.AddressInfo).port;
    const timers = new ManualTimers();
    const status = new BoardStatusFile(
      statusFileOf(dir),
      { version: '1.0.0+1', dataDir: dir },
      timers,
    );
    try {
      const tcp = status.observe(nodeTcp);
      const connection = await tcp.connect(host, port, { timeoutMs: 2_000 });
      expect(status.snapshot()).toMatchObject({ server: host, link: 'connected' });
      // The executor runs at once, so the listener is attached before anything is awaited. The
      // observing wrapper stamps `lastReceivedAt` before it passes the bytes on, so the stamp is
      // there once this promise resolves.
      const received = new Promise<void>((resolve) =>
        connection.listen({ onData: () => resolve(), onError: () => {}, onEnd: () => {} }),
      );
      await received;
      expect(status.snapshot().lastReceivedAt).toBeDefined();

      // The order number is captured as text, so `0123` keeps its leading zero. The console line
      // below has the same form with 999, and would replace it if the type were not checked.
      status.pageLines([log('ack_register_client 성공'), log('order: 0123 - 찾기: -1')]);
      // Console lines are the page's own output, never the link's reports.
      status.pageLines([{ type: 'console', line: 'order: 999 - 찾기: 0', at: 0 }]);
      expect(status.snapshot()).toMatchObject({
        link: 'registered',
        lastOrder: { number: '0123' },
      });

      connection.close();
      // Closing from the board's own side counts as an end too: the wrapper sets the state before
      // it closes the socket, so no event has to be awaited.
      expect(status.snapshot().link).toBe('disconnected');
      // A failed attempt passes through `connecting` and must come back to `disconnected`, while
      // its error still reaches the caller.
      await expect(tcp.connect(host, 1, { timeoutMs: 2_000 })).rejects.toThrow();
      expect(status.snapshot().link).toBe('disconnected');
    } finally {
      // The status goes first, which also clears its pending timer; the claimed address is given
      // back last, after the server was told to close.
      await status.close();
      server.close();
      await claim.release();
    }
  });

  it('writes what the server sends when the file is a while old, not at every read', async () => {
    const timers = new ManualTimers();
    // The clock stands at 0 for the first write, so the file's age below is simply the value of
    // `now`.
    let now = 0;
    const file = statusFileOf(dir);
    const status = new BoardStatusFile(
      file,
      { version: '1.0.0+1', dataDir: dir },
      timers,
      () => now,
    );
    let listener: TcpListener | undefined;
    const tcp = status.observe({
      connect: async () => ({
        // Keeps the listener that `observe` wrapped around the caller's, so calling its `onData`
        // runs the status's own handling of a read.
        listen: (given) => (listener = given),
        write: () => {},
        close: () => {},
      }),
    });
    (await tcp.connect('10.0.0.1', 62345, { timeoutMs: 1 })).listen({
      onData: () => {},
      onError: () => {},
      onEnd: () => {},
    });
    timers.fire(STATUS_WRITE_PAUSE_MS);
    // The write must have begun before the clock moves: until then `writtenAt` is -Infinity, and
    // any read would count as due.
    await expect.poll(() => readFile(file, 'utf8').catch(() => '')).toContain('"connected"');
    const pendingAfter = (ms: number) => {
      now = ms;
      listener!.onData(new Uint8Array([1]));
      return timers.pending.length;
    };
    // The file was written at 0. A read at 9,999 ms finds it younger than the 10,000 ms limit and
    // schedules nothing; the read at 10,000 ms reaches the limit and schedules one write.
    expect([pendingAfter(STATUS_FRESH_MS - 1), pendingAfter(STATUS_FRESH_MS)]).toEqual([0, 1]);
    await status.close();
  });

  it('writes the file a pause after a change, readable by others, and removes it at the end', async () => {
    const timers = new ManualTimers();
    const file = statusFileOf(dir);
    const status = new BoardStatusFile(file, { version: '1.0.0+1', dataDir: dir }, timers);
    status.serving('http://127.0.0.1:4000/');
    status.page(true);
    // Two changes share one timer, because `schedule` returns while a write is pending; the one
    // write then carries both.
    expect(timers.pending).toEqual([STATUS_WRITE_PAUSE_MS]);
    timers.fire(STATUS_WRITE_PAUSE_MS);
    await expect.poll(() => readFile(file, 'utf8').catch(() => '')).toContain('"page": true');
    expect((await stat(file)).mode & 0o777).toBe(0o644);
    await status.close();
    await expect(stat(file)).rejects.toThrow();
  });
});

describe('venbora status', () => {
  it('reports the running host’s status, and no board where none runs', async () => {
    expect(await boardStatus(dir)).toEqual({
      status: 3,
      lines: [`Not running (data directory ${dir}).`],
    });
    // The lock leaves the record that `boardStatus` looks for, naming this process.
    // `BoardStatusFile` writes the same pid, and without that match its file would be ignored.
    const lock = await takeInstanceLock(dir);
    const timers = new ManualTimers();
    const status = new BoardStatusFile(
      statusFileOf(dir),
      { version: '1.0.0+1', dataDir: dir },
      timers,
    );
    try {
      expect((await boardStatus(dir)).lines[0]).toMatch(/^Running \(process \d+\), starting/);
      status.serving('http://127.0.0.1:4000/');
      status.pageLines([log('order: 42 - 찾기: -1')]);
      timers.fire(STATUS_WRITE_PAUSE_MS);
      // The answer while starting has a single line, so more than one means that `status.json` has
      // been read.
      await expect.poll(async () => (await boardStatus(dir)).lines.length).toBeGreaterThan(1);
      const { status: code, lines } = await boardStatus(dir);
      expect(code).toBe(0);
      expect(lines[0]).toMatch(
        new RegExp(`^Venbora 1\\.0\\.0\\+1: running \\(process ${process.pid}\\)`),
      );
      expect(lines).toContain(`Data directory: ${dir}`);
      expect(lines).toContain('Order server: none tried yet');
      expect(lines.find((line) => line.startsWith('Last order: '))).toMatch(/^Last order: 42 at /);
      // The board has said nothing of its hours yet, and an undefined state is reported as open.
      expect(lines).toContain('Opening hours: open');

      // Each change needs its own firing of the timer, since the previous firing used up the
      // pending one.
      status.pageLines([log('opening hours: closed; the screen sleeps')]);
      timers.fire(STATUS_WRITE_PAUSE_MS);
      await expect
        .poll(async () => (await boardStatus(dir)).lines)
        .toContain('Opening hours: closed (the closed screen, on purpose)');
      // The pattern for this line has no end anchor, so the number of minutes may differ without
      // losing the `woken` state.
      status.pageLines([log('opening hours: closed; a late order wakes the board for 15 minutes')]);
      timers.fire(STATUS_WRITE_PAUSE_MS);
      await expect
        .poll(async () => (await boardStatus(dir)).lines)
        .toContain('Opening hours: closed, awake for a late order');
    } finally {
      await status.close();
      if (lock.held) await lock.release();
    }
  });
});
