// The real host and page against a scripted order server, in bursts and cuts as a busy counter
// and a LAN make them: every number must stand in its place, each ready order chimed once.

import net from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { OrderServer, type ServerClient } from '../../src/simulator/order-server';
import { formatDateTime } from '../../src/shared/protocol/format-date-time';
import { encodeFrame, numberOrderMessage } from '../../src/simulator/wire';
import { claimLoopbackAddresses } from '../../src/testing/loopback-address';
import {
  linkNames,
  recordLinkNames,
  startBoard,
  startHostWithBoard,
  useCleanups,
  withoutStamp,
  type Board,
  type RunningHost,
} from './harness';

const LIST_LIMIT = 50;
const LAN_SEGMENT_BYTES = 1448;

type Frame = [waitingNo: string, status: string];

/** The lists as the board must show them after `frames`, newest first, 50 at most. */
function expectedLists(frames: Frame[]) {
  let serving: string[] = [];
  let preparing: string[] = [];
  const put = (list: string[], no: string) => [no, ...list.filter((n) => n !== no)];
  const remove = (list: string[], no: string) => list.filter((n) => n !== no);
  for (const [no, status] of frames) {
    if (status === 'inPreparing') preparing = put(preparing, no);
    if (status === 'inServing') [serving, preparing] = [put(serving, no), remove(preparing, no)];
    if (status === 'inCompleted' || status === 'inCanceled') {
      [serving, preparing] = [remove(serving, no), remove(preparing, no)];
    }
    serving = serving.slice(0, LIST_LIMIT);
    preparing = preparing.slice(0, LIST_LIMIT);
  }
  return { serving, preparing };
}

/** A day at the counter: orders come in, half become ready, some of those are fetched. */
function busyCounter(prefix: string, count: number): Frame[] {
  const frames: Frame[] = [];
  for (let i = 1; frames.length < count; i++) {
    frames.push([`${prefix}${i}`, 'inPreparing']);
    if (i % 2 === 0) frames.push([`${prefix}${i - 1}`, 'inServing']);
    if (i % 6 === 0) frames.push([`${prefix}${i - 5}`, 'inCompleted']);
  }
  return frames.slice(0, count);
}

const readyCount = (frames: Frame[]) =>
  frames.filter(([, status]) => status === 'inServing').length;

function frameText(client: ServerClient, [no, status]: Frame, padding?: string): string {
  const message = numberOrderMessage(client, new Date(), {
    order_id: `id-${no}`,
    order_no: no,
    order_waiting_no: no,
    order_status: status,
    order_datetime: formatDateTime(new Date()),
  });
  return encodeFrame(padding === undefined ? message : { ...message, padding });
}

/** Frames in writes of `perWrite` frames each, written back to back. */
function writeFrames(server: OrderServer, client: ServerClient, frames: Frame[], perWrite: number) {
  for (let i = 0; i < frames.length; i += perWrite) {
    server.sendRaw(
      frames
        .slice(i, i + perWrite)
        .map((f) => frameText(client, f))
        .join(''),
      client,
    );
  }
}

/** Forwards the server's stream to the board in pieces of `pieceBytes`, each in its own write. */
async function startRecuttingProxy(
  listenHost: string,
  target: { host: string; port: number },
  pieceBytes: number,
) {
  const sockets = new Set<net.Socket>();
  const proxy = net.createServer((board) => {
    const upstream = net.connect(target);
    board.setNoDelay(true);
    for (const socket of [board, upstream]) {
      sockets.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => {
        board.destroy();
        upstream.destroy();
      });
    }
    board.pipe(upstream);
    let queue: Buffer[] = [];
    let draining = false;
    const drain = () => {
      const pending = Buffer.concat(queue);
      if (pending.length === 0) {
        draining = false;
        return;
      }
      board.write(pending.subarray(0, pieceBytes));
      queue = [pending.subarray(pieceBytes)];
      // A turn of the loop between pieces, so that they leave as separate segments.
      setTimeout(drain, 1);
    };
    upstream.on('data', (bytes: Buffer) => {
      queue.push(bytes);
      if (!draining) {
        draining = true;
        drain();
      }
    });
  });
  await new Promise<void>((resolve) => proxy.listen(62345, listenHost, resolve));
  return async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => proxy.close(resolve));
  };
}

const servingPanel = (page: Page) => page.getByRole('region', { name: '준비완료 Serving' });
const preparingPanel = (page: Page) => page.getByRole('region', { name: '준비중 Preparing' });
// Every entry of the list, also those below the last one drawn (hidden, not read out).
const numbersIn = (panel: Locator) => panel.locator('li').allTextContents();

interface Station {
  server: OrderServer;
  host: RunningHost;
  board: Board;
  client: ServerClient;
  /** Page errors, console errors and the host's "page error" lines since the last call. */
  takeErrors(): string[];
}

const cleanups = useCleanups('file');

async function openStation(serverIp: string, server: OrderServer): Promise<Station> {
  const { host, board } = await startHostWithBoard(cleanups, { server_ip: serverIp });
  const errors: string[] = [];
  board.page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  board.page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  let hostLines = 0;
  const client = await server.waitForRegister(1, 20_000);
  await board.page.getByRole('button', { name: '서버 연결됨' }).waitFor();
  // The first chime loads its sound; chimes that a newer one cuts off before it has loaded
  // never start a sound. The cases count chimes on a board that has chimed once.
  server.sendOrder('W1', 'inServing', { to: client });
  await board.waitForChimePlays(1, 20_000);
  return {
    server,
    host,
    board,
    client,
    takeErrors() {
      const fromHost = host.output.slice(hostLines).filter((line) => line.includes('page error'));
      hostLines = host.output.length;
      return [...errors.splice(0), ...fromHost];
    },
  };
}

/** Completes every order the board shows, so that each case starts from empty lists. */
async function clearBoard(station: Station): Promise<void> {
  const { page } = station.board;
  const shown = [
    ...(await numbersIn(servingPanel(page))),
    ...(await numbersIn(preparingPanel(page))),
  ];
  for (const no of new Set(shown))
    station.server.sendOrder(no, 'inCompleted', { to: station.client });
  await expect.poll(() => numbersIn(servingPanel(page))).toEqual([]);
  await expect.poll(() => numbersIn(preparingPanel(page))).toEqual([]);
  station.takeErrors();
}

/** From empty lists, sends with `send`, then checks both lists and the chime count. */
async function expectBoardAfter(station: Station, frames: Frame[], send: () => void) {
  const { page } = station.board;
  await clearBoard(station);
  const chimesBefore = await station.board.chimePlays();
  const expected = expectedLists(frames);
  send();
  await expect
    .poll(() => numbersIn(servingPanel(page)), { timeout: 20_000 })
    .toEqual(expected.serving);
  await expect
    .poll(() => numbersIn(preparingPanel(page)), { timeout: 20_000 })
    .toEqual(expected.preparing);
  // Chimes start as their orders are handled, so all have started once the lists stand. The
  // ready orders handled in one turn start one sound between them (only the last would be
  // heard), so there is at least one and at most one for each ready order.
  const ready = readyCount(frames);
  const chimes = (await station.board.chimePlays()) - chimesBefore;
  expect(chimes).toBeGreaterThanOrEqual(Math.min(ready, 1));
  expect(chimes).toBeLessThanOrEqual(ready);
  // Time for a late failure of this case's chimes to show in this case, not the next.
  await page.waitForTimeout(300);
}

let direct: Station;
let viaProxy: Station;

beforeAll(async () => {
  const claims = await claimLoopbackAddresses(2);
  cleanups.push(() => Promise.all(claims.map((c) => c.release())).then(() => {}));
  const [serverAddress, proxyAddress] = claims.map((c) => c.address) as [string, string];

  const server = new OrderServer({ host: serverAddress });
  await server.start();
  cleanups.push(() => server.stop());
  // The proxied board's server listens beside the first, on a port of its own.
  const proxiedServer = new OrderServer({ host: serverAddress, port: 0 });
  const target = await proxiedServer.start();
  cleanups.push(() => proxiedServer.stop());
  cleanups.push(await startRecuttingProxy(proxyAddress, target, LAN_SEGMENT_BYTES));

  [direct, viaProxy] = await Promise.all([
    openStation(serverAddress, server),
    openStation(proxyAddress, proxiedServer),
  ]);
});

describe('the board under bursts of orders', () => {
  it('shows 100 ready orders sent each in its own write with no pause', async () => {
    const frames: Frame[] = [
      ...Array.from({ length: 70 }, (_, i): Frame => [`A${i + 1}`, 'inPreparing']),
      ...Array.from({ length: 100 }, (_, i): Frame => [`A${i + 31}`, 'inServing']),
    ];
    await expectBoardAfter(direct, frames, () => {
      for (const [no, status] of frames) direct.server.sendOrder(no, status, { to: direct.client });
    });
    expect(direct.takeErrors()).toEqual([]);
  });

  it.each([
    [400, 400],
    [400, 7],
    [2000, 2000],
    [2000, 25],
  ])('shows %i frames written %i to a write', async (count, perWrite) => {
    const frames = busyCounter(`B${count}-${perWrite}-`, count);
    await expectBoardAfter(direct, frames, () =>
      writeFrames(direct.server, direct.client, frames, perWrite),
    );
    expect(direct.takeErrors()).toEqual([]);
  });

  it('keeps a valid frame of 1 MB between two small ones', async () => {
    const frames: Frame[] = [
      ['C1', 'inPreparing'],
      ['C2', 'inServing'],
      ['C3', 'inPreparing'],
    ];
    const padding = 'x'.repeat(1_000_000);
    await expectBoardAfter(direct, frames, () =>
      direct.server.sendRaw(
        frameText(direct.client, frames[0]!) +
          frameText(direct.client, frames[1]!, padding) +
          frameText(direct.client, frames[2]!),
        direct.client,
      ),
    );
    expect(direct.takeErrors()).toEqual([]);
  });

  it('skips an invalid frame and shows the valid ones around it in the same read', async () => {
    const frames: Frame[] = [
      ['D1', 'inServing'],
      ['D2', 'inPreparing'],
    ];
    const hostLinesBefore = direct.host.output.length;
    await expectBoardAfter(direct, frames, () =>
      direct.server.sendRaw(
        frameText(direct.client, frames[0]!) +
          '{"cmd":"number_order","order":{"order_waiting_no":"D9"}}EOM' +
          frameText(direct.client, frames[1]!),
        direct.client,
      ),
    );
    // The one invalid frame is reported, to the page's console and the host's log; nothing else.
    const errors = direct.takeErrors();
    expect(errors).toEqual([
      expect.stringMatching(/^console: InvalidMessageError: Invalid frame skipped/),
      expect.stringMatching(/page error: Invalid frame skipped \(.+\): ".*D9.*"$/),
    ]);
    // One plain line in the host's log: no stack of the reader that found it.
    const hostLines = direct.host.output.slice(hostLinesBefore).map(withoutStamp);
    expect(hostLines.filter((line) => /^\s+at |Caused by/.test(line))).toEqual([]);
  });

  it.each([
    [400, 400],
    [400, 4],
    [400, 10],
  ])('shows %i frames written %i to a write, re-cut into LAN segments', async (count, perWrite) => {
    // Korean numbers, so that cuts also fall inside characters.
    const frames = busyCounter(`대${count}-${perWrite}-`, count);
    await expectBoardAfter(viaProxy, frames, () =>
      writeFrames(viaProxy.server, viaProxy.client, frames, perWrite),
    );
    expect(viaProxy.takeErrors()).toEqual([]);
  });
});

describe('a server that accepts the connection and never answers', () => {
  it('is never shown connected, and is given up and tried again 30 s after the register frame', async () => {
    const { address, server, host, board } = await startBoard(cleanups, {
      ackStatus: 'silent',
      page: { initScript: recordLinkNames },
    });

    const first = await server.waitForRegister(1, 20_000);
    const registeredAt = Date.now();
    await board.page
      .getByRole('button', {
        name: `서버 연결 끊김 · ${address} · 서버의 응답을 기다리는 중`,
      })
      .waitFor();
    // The next connection is answered, so that the board is seen to turn connected then.
    server.ackStatus = 200;

    const second = await server.waitForRegister(2, 60_000);
    const retriedAfter = Date.now() - registeredAt;
    // 30 s without a message, then the usual 5 s before the next attempt; the machine is busy.
    expect(retriedAfter).toBeGreaterThan(34_000);
    expect(retriedAfter).toBeLessThan(45_000);
    await first.closed;
    expect(second.open).toBe(true);
    const lines = host.output.map(withoutStamp);
    const lost = lines.indexOf('onError');
    expect(lines.slice(lost, lost + 3)).toEqual([
      'onError',
      'error while receiving: the order server sent no message within 30 s of the register frame',
      'onDone',
    ]);

    await board.page.getByRole('button', { name: `서버 연결됨 · ${address}` }).waitFor();
    const names = await linkNames(board.page);
    const beforeAnswer = names.slice(0, names.indexOf(`서버 연결됨 · ${address}`));
    expect(beforeAnswer.length).toBeGreaterThan(0);
    expect(beforeAnswer.filter((name) => name.startsWith('서버 연결됨'))).toEqual([]);
  }, 90_000);
});
