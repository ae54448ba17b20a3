/*
 * Exercises the page's platform end to end: each test opens it over a real socket to a host
 * fixture, then checks both what the page gets back and what the fixture recorded as reads,
 * writes, connects, log lines and exits. One order server peer serves the whole run, while the
 * host, socket and platform are made anew for every test. Relayed bytes travel from the platform
 * through the host to the peer and back. Since most effects surface in another part of the chain,
 * tests poll with `eventually` before comparing, and fixed sleeps appear only where there is
 * nothing to poll for.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { claimLoopbackAddresses } from '../../testing/loopback-address';
import { eventually, startTestHost, type TestHost } from '../../host/testing/host-fixture';
import { OrderServerPeer } from '../../testing/order-server-peer';
import { TcpConnectError, type Platform, type TcpConnection } from '../platform';
import { ClockTimers } from '../../shared/clock-timers';
import type { BridgeSocket } from './bridge-connection';
import { openBridgePlatform } from './bridge-platform';
import { InvalidMessageError } from '../../shared/protocol/msg';

/**
 * Claimed at the top level because the `it.each` tables below use the addresses while tests are
 * being collected, before a `beforeAll` would have run.
 */
const claims = await claimLoopbackAddresses(2);
afterAll(() => Promise.all(claims.map((claim) => claim.release())));
/**
 * The order server is started on the first address only; the second stays without a listener so
 * that a connect to it is refused.
 */
const [ORDER_SERVER, NOBODY_LISTENS] = claims.map((claim) => claim.address) as [string, string];
/**
 * Has to equal the one port the relay accepts, which its refusal text quotes as "62345 only".
 */
const PORT = 62345;

// Compared as text: element-wise equality of 200 kB arrays takes seconds.
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** What a relayed connection delivered, in order. */
function record(connection: TcpConnection) {
  const events: string[] = [];
  const chunks: Uint8Array[] = [];
  connection.listen({
    onData: (bytes) => {
      // Copied with `slice`, so the record stays as delivered even if the array behind it is used
      // again.
      chunks.push(bytes.slice());
      events.push('data');
    },
    onError: (message) => events.push(`error ${message}`),
    onEnd: () => events.push('end'),
  });
  return {
    events,
    bytes: () => Buffer.concat(chunks),
    /** Events without the data ones, which depend on how the stream was cut. */
    outcome: () => events.filter((event) => event !== 'data'),
  };
}

let host: TestHost;
let orderServer: OrderServerPeer;
let platform: Platform;
/**
 * Kept beside the platform so that a test can spy on what is sent or close the page's end itself.
 */
let pageSocket: ReturnType<TestHost['openSocket']>;

beforeAll(async () => {
  orderServer = await OrderServerPeer.start(ORDER_SERVER);
});

afterAll(async () => {
  // `afterAll` runs even when the start failed, and `orderServer` is then undefined.
  await orderServer?.close();
});

beforeEach(async () => {
  // The page reports a lost host on the console; every test ends by losing it.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Tests compare the fixture's recorded lists whole, for example `reads` with exactly one entry,
  // so those lists must begin empty each time.
  host = await startTestHost();
  pageSocket = host.openSocket();
  platform = await openBridgePlatform(pageSocket as unknown as BridgeSocket);
});

afterEach(async () => {
  // The host stops while the console is still muted; restoring the mocks first would let the
  // report of the lost host through.
  await host.stop();
  vi.restoreAllMocks();
});

describe('the TCP relay', () => {
  // Includes bytes that are not valid UTF-8, so a relay that turned the stream into text on the
  // way would alter them.
  const every = Uint8Array.from({ length: 256 }, (_, i) => i);
  const utf8Frame = new TextEncoder().encode('{"cmd":"number_order","no":"37 준비완료"}EOM');

  // The large case is 200,000 bytes counting up in sevens modulo 256, so index 37 holds 259 & 255
  // = 3. The pattern repeats only after 256 bytes, which makes most lost or swapped pieces
  // visible.
  it.each([
    ['every byte value', every],
    ['a UTF-8 frame', utf8Frame],
    ['a large read', new Uint8Array(200_000).map((_, i) => (i * 7) & 0xff)],
  ])('passes %s through unchanged both ways', async (_case, bytes) => {
    const connection = await platform.tcp.connect(ORDER_SERVER, PORT, { timeoutMs: 2000 });
    const peer = await orderServer.nextConnection();
    // The peer lives on across tests and keeps what it received per connection, so this test must
    // ask for its own connection's index.
    const index = orderServer.sockets.indexOf(peer);
    const seen = record(connection);

    connection.write(bytes);
    // Waits for at least the expected length; surplus bytes also end the wait and then fail the
    // exact comparison.
    await eventually(() => orderServer.received(index).length >= bytes.length);
    expect(hex(orderServer.received(index))).toBe(hex(bytes));

    peer.write(bytes);
    await eventually(() => seen.bytes().length >= bytes.length);
    expect(hex(seen.bytes())).toBe(hex(bytes));
    connection.close();
  });

  it('keeps what arrived before listen', async () => {
    const connection = await platform.tcp.connect(ORDER_SERVER, PORT, { timeoutMs: 2000 });
    const peer = await orderServer.nextConnection();
    peer.end('hello');
    // Gives the data and the end time to reach the page while nobody listens. Without the pause
    // `listen` could come first, and the test would pass without any buffering.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const seen = record(connection);
    await eventually(() => seen.events.includes('end'));
    expect(seen.bytes().toString()).toBe('hello');
    expect(seen.outcome()).toEqual(['end']);
  });

  it.each([
    ['the peer closes', (peer: import('node:net').Socket) => peer.end(), ['end']],
    [
      'the peer resets',
      (peer: import('node:net').Socket) => peer.resetAndDestroy(),
      ['error read ECONNRESET', 'end'],
    ],
  ])('keeps end and error apart when %s', async (_case, act, expected) => {
    const connection = await platform.tcp.connect(ORDER_SERVER, PORT, { timeoutMs: 2000 });
    const seen = record(connection);
    act(await orderServer.nextConnection());
    await eventually(() => seen.events.includes('end'));
    // Leaves room for a late extra event, such as a second end, which the comparison would then
    // catch.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen.outcome()).toEqual(expected);
  });

  it('closes at once in both directions and ends exactly once', async () => {
    const connection = await platform.tcp.connect(ORDER_SERVER, PORT, { timeoutMs: 2000 });
    const peer = await orderServer.nextConnection();
    const seen = record(connection);
    let peerClosed = false;
    peer.once('close', () => (peerClosed = true));
    connection.close();
    // A repeated close and a write after it must neither throw nor add another event to the
    // record.
    connection.close();
    connection.write(new Uint8Array([1]));
    await eventually(() => peerClosed);
    // The peer seeing the close is not enough: the host must also have dropped the connection from
    // its session.
    await eventually(() => host.bridge.currentSession?.openConnections === 0);
    expect(seen.outcome()).toEqual(['end']);
  });

  it('reports the system text of a refused connection', async () => {
    const failure = platform.tcp.connect(NOBODY_LISTENS, PORT, { timeoutMs: 2000 });
    await expect(failure).rejects.toBeInstanceOf(TcpConnectError);
    await expect(failure).rejects.toThrow(/ECONNREFUSED/);
  });

  // A blank address counts as a failed connect, while a wrong port is a plain error, so callers
  // can tell the two apart by class.
  it.each([
    ['an empty host', '', PORT, TcpConnectError, /No host address given/],
    ['a blank host', '  ', PORT, TcpConnectError, /No host address given/],
    ['another port', ORDER_SERVER, 22, Error, /62345 only/],
    ['port 0', ORDER_SERVER, 0, Error, /62345 only/],
  ])('refuses %s without connecting', async (_case, address, port, kind, message) => {
    const failure = platform.tcp.connect(address, port, { timeoutMs: 1000 });
    await expect(failure).rejects.toBeInstanceOf(kind);
    await expect(failure).rejects.toThrow(message);
    // `toBeInstanceOf(Error)` also accepts subclasses, so the plain error needs this negative
    // check.
    if (kind === Error) await expect(failure).rejects.not.toBeInstanceOf(TcpConnectError);
    // The refusal must come before the host attempts any outgoing connection.
    expect(host.connects).toEqual([]);
  });

  it('closes every relayed socket when the page closes its bridge', async () => {
    const first = await platform.tcp.connect(ORDER_SERVER, PORT, { timeoutMs: 2000 });
    const second = await platform.tcp.connect(ORDER_SERVER, PORT, { timeoutMs: 2000 });
    const peers = [await orderServer.nextConnection(), await orderServer.nextConnection()];
    let closed = 0;
    for (const peer of peers) peer.once('close', () => closed++);
    const seen = [record(first), record(second)];

    pageSocket.close();
    await eventually(() => closed === 2);
    await eventually(() => seen.every((s) => s.events.includes('end')));
    for (const s of seen) {
      expect(s.outcome()).toEqual(['error The connection to the board host was lost', 'end']);
    }
    // The bridge is closed by now, so the call is rejected without being sent, still as a connect
    // failure.
    await expect(
      platform.tcp.connect(ORDER_SERVER, PORT, { timeoutMs: 1000 }),
    ).rejects.toBeInstanceOf(TcpConnectError);
  });
});

describe('the store through the bridge', () => {
  it('writes through to the settings file and answers later reads from memory', async () => {
    expect(await platform.store.get('server_ip')).toBeUndefined();
    await platform.store.set('server_ip', '192.168.0.5');
    expect(await platform.store.get('server_ip')).toBe('192.168.0.5');
    expect(await platform.store.get('server_ip')).toBe('192.168.0.5');
    // Three gets but one read: the first asked the host and found nothing, and the two after the
    // set were answered from memory.
    expect(host.reads).toEqual(['server_ip']);
    const file = JSON.parse(await readFile(path.join(host.dataDir, 'settings.json'), 'utf8'));
    expect(file).toEqual({ server_ip: '192.168.0.5' });
  });

  it('sees a write that is still under way', async () => {
    // Deliberately not awaited until after the get, so the value is read while the write is
    // pending.
    const write = platform.store.set('device_id', 'abc-123');
    expect(await platform.store.get('device_id')).toBe('abc-123');
    await write;
  });

  it.each([
    ['an unknown key', 'other', 'x'],
    ['a newline', 'server_ip', '10.0.0.1\nx'],
    ['a value too long', 'server_ip', 'a'.repeat(256)],
    ['a device id with a colon', 'device_id', 'ab:cd'],
  ])('refuses %s and writes nothing', async (_case, key, value) => {
    await expect(platform.store.set(key, value)).rejects.toThrow();
    expect(host.writes).toEqual([]);
    // A refused `server_ip` must not linger in memory either, where a later get would find it.
    expect(await platform.store.get('server_ip')).toBeUndefined();
  });

  it('asks the host again after a failed write', async () => {
    await platform.store.set('server_ip', '10.0.0.1');
    await expect(platform.store.set('server_ip', 'bad\u0000')).rejects.toThrow(/control/);
    expect(await platform.store.get('server_ip')).toBe('10.0.0.1');
    // The first set needed no read, so this single one comes from the get after the failure: the
    // failed write must leave neither the bad value nor the earlier one to be answered from
    // memory.
    expect(host.reads).toEqual(['server_ip']);
  });

  it('refuses to read an unknown key', async () => {
    await expect(platform.store.get('../../etc/passwd')).rejects.toThrow(/unknown settings key/);
    expect(host.reads).toEqual([]);
  });
});

describe('the other services', () => {
  it('answers the facts of the host', async () => {
    expect(platform.os).toBe(host.services.os);
    expect(await platform.deviceId()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    expect(await platform.installedVersion()).toEqual(await host.services.installedVersion());
  });

  it('passes log, console, errors and exit to the host', async () => {
    platform.log('heartbeat');
    platform.console('주문서버를 찾았습니다.');
    platform.reportError(new Error('bad frame', { cause: new Error('deeper') }));
    void platform.exit(3);
    // The exit is sent last and a socket keeps its order, so once it has arrived the lines and the
    // error before it have too.
    await eventually(() => host.exits.length > 0);
    expect(host.logLines[0]).toBe('heartbeat');
    // `[^]*` also matches line breaks, which lets the pattern run across the stack to the cause.
    expect(host.logLines[1]).toMatch(
      /^page error: Error: bad frame\n\s+at [^]*Caused by: Error: deeper/,
    );
    expect(host.consoleLines).toEqual(['주문서버를 찾았습니다.']);
    expect(host.exits).toEqual([3]);
  });

  it('passes a bad frame from the order server as one plain line, without a stack', async () => {
    platform.reportError(new InvalidMessageError('Invalid frame skipped (not JSON): "{x"'));
    platform.log('after');
    await eventually(() => host.logLines.includes('after'));
    // With "after" directly behind it, the error can have taken only one entry.
    expect(host.logLines.slice(-2)).toEqual([
      'page error: Invalid frame skipped (not JSON): "{x"',
      'after',
    ]);
  });

  it('sends the lines of one turn as one message, in order with the messages around them', async () => {
    // Spied on once the bridge is open, so the count covers only what this test sends.
    const send = vi.spyOn(pageSocket, 'send');
    const orders = Array.from({ length: 500 }, (_, i) => `order: ${i} - 찾기: -1`);
    for (const line of orders) platform.log(line);
    platform.console('between');
    platform.reportError(new Error('late'));
    platform.log('after');
    // 500 orders, the error and "after" make 502; "between" goes to the console list. The orders
    // come to at most 500 × 19 = 9,500 characters, well below the 64 × 1024 at which a message is
    // split. "after" follows a send, so it is held for a full second.
    await eventually(() => host.logLines.length === 502);
    expect(host.logLines).toEqual([
      ...orders,
      expect.stringMatching(/^page error: Error: late/),
      'after',
    ]);
    expect(host.consoleLines).toEqual(['between']);
    // The lines, the error, and the last line alone.
    expect(send).toHaveBeenCalledTimes(3);
  });

  /** A platform on a fresh bridge socket whose hold of log lines runs on a clock the test moves. */
  async function onClock() {
    const clock = new ClockTimers();
    clock.now = Date.now();
    const socket = host.openSocket();
    const onClockPlatform = await openBridgePlatform(socket as unknown as BridgeSocket, undefined, {
      timers: clock,
      clock: clock.clock,
    });
    return { platform: onClockPlatform, send: vi.spyOn(socket, 'send'), clock };
  }

  it('holds the lines of a moment for one message, each with when the page logged it', async () => {
    const { platform, send, clock } = await onClock();
    const first = clock.now;
    platform.log('order: 1 - 찾기: -1');
    // The hold runs from the first line and is not restarted by the second: 80 + 119 = 199 ms
    // sends nothing, and one more millisecond does.
    clock.advance(80);
    platform.console('found');
    // A line after a quiet moment waits 200 ms for more.
    clock.advance(119);
    expect(send).not.toHaveBeenCalled();
    clock.advance(1);
    await eventually(() => host.consoleLines.length === 1);
    expect(host.logLines).toEqual(['order: 1 - 찾기: -1']);
    expect(send).toHaveBeenCalledTimes(1);
    const { lines } = JSON.parse(send.mock.calls[0]![0] as string) as {
      lines: Array<{ at: number }>;
    };
    expect(lines.map((line) => line.at)).toEqual([first, first + 80]);
  });

  it('holds lines longer while they keep coming, and a line after a quiet moment briefly again', async () => {
    const { platform, send, clock } = await onClock();
    platform.log('first');
    clock.advance(200);
    await eventually(() => host.logLines.length === 1);
    // Within a second of the last message: held for a second.
    platform.log('second');
    // The first message left at 200 ms, so "second" is due at 1200. "third" joins it at 600
    // without moving that time, and 600 + 599 = 1199 is still too early.
    clock.advance(400);
    platform.log('third');
    clock.advance(599);
    expect(send).toHaveBeenCalledTimes(1);
    clock.advance(1);
    await eventually(() => host.logLines.length === 3);
    expect(send).toHaveBeenCalledTimes(2);
    // A quiet second later: the brief hold again.
    clock.advance(1000);
    // Logged at 2200, exactly 1000 ms after the last send. The busy test is strictly less than
    // 1000, so the short hold applies and the line leaves at 2400.
    platform.log('fourth');
    clock.advance(199);
    expect(send).toHaveBeenCalledTimes(2);
    clock.advance(1);
    await eventually(() => host.logLines.length === 4);
    expect(host.logLines).toEqual(['first', 'second', 'third', 'fourth']);
  });

  it('splits a turn of long lines into messages the host accepts', async () => {
    const send = vi.spyOn(pageSocket, 'send');
    // Lines are 1,002 to 1,004 characters long, so the 66th takes the sum to 66,188, past 65,536,
    // and sends the first message. At three bytes for each Korean character that is about 200 kB.
    const lines = Array.from({ length: 300 }, (_, i) => `${i} ${'준'.repeat(1000)}`);
    for (const line of lines) platform.log(line);
    await eventually(() => host.logLines.length === lines.length);
    expect(host.logLines).toEqual(lines);
    expect(send.mock.calls.length).toBeGreaterThan(1);
    for (const [text] of send.mock.calls) {
      // Measured in bytes, as the host's frame limit is, because the page itself counts
      // characters.
      expect(Buffer.byteLength(text as string)).toBeLessThan(1024 * 1024);
    }
  });

  it('has no HTTP', async () => {
    await expect(
      platform.http.get(`http://${ORDER_SERVER}/`, {
        connectTimeoutMs: 1,
        responseTimeoutMs: 1,
        maxRedirects: 0,
      }),
    ).rejects.toThrow(/not available/);
  });
});

describe('opening the bridge', () => {
  it('fails when the host refuses the socket', async () => {
    // The socket closes before any hello arrives, which rejects the opening at once instead of
    // after its time limit.
    await expect(
      openBridgePlatform(host.openSocket({ token: 'wrong' }) as unknown as BridgeSocket),
    ).rejects.toThrow(/Cannot connect/);
  });
});
