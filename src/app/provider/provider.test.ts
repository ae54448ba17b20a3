/*
 * Drives a `PSocket` over real loopback TCP and checks what it writes, logs, notifies, schedules
 * and keeps in its two order lists. `setup` builds a link on in-memory store, log, audio and
 * timers, so a retry or silence limit runs when a test fires the manual timers, while whatever
 * crosses the socket has to be awaited. The usual path is `setup`, then `connected`, which returns
 * the peer's side once the register frame is there, then `sendAndSettle`, which returns when the
 * link has handled the text sent. The peer and the array of links are shared by all tests, so
 * hooks drop the peer's connections before each test and dispose the links after it.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { claimLoopbackAddresses } from '../../testing/loopback-address';
import { nodeTcp } from '../../platform/node/tcp';
import type { Tcp, TcpConnectOptions, TcpConnection } from '../../platform/platform';
import { MemoryStore } from '../../platform/testing/memory-store';
import { RecordingLog } from '../../platform/testing/recording-log';
import { ScriptedAudioPlayer } from '../../platform/testing/scripted-audio-player';
import { InvalidMessageError, MSG_TEXT_KEYS } from '../../shared/protocol/msg';
import { TOrderNumber } from '../model/model';
import { ManualTimers } from '../../shared/manual-timers';
import { orderJson, waitingNumbers } from '../testing/order-frames';
import { PSocket, type LinkPlatform, type PSocketOptions } from './provider';
import { OrderServerPeer, type PeerConnection } from '../../testing/order-server-peer';

/**
 * Awaited at module level because the `it.each` tables below read both addresses while the tests
 * are still being collected, before any hook runs.
 */
const claims = await claimLoopbackAddresses(2);
afterAll(() => Promise.all(claims.map((claim) => claim.release())));
// Nothing listens on the second.
const [SERVER_HOST, REFUSING_HOST] = claims.map((claim) => claim.address) as [string, string];
/**
 * Compared with what the link passes to `connect`. `setup` does not hand it to the link, so a
 * change of the link's own port has to be repeated here.
 */
const PORT = 62345;
const CHIME_ASSET_PATH = 'assets/audio/dingdong_dingdong.mp3';
/**
 * The entry a started chime leaves in `audio.calls`; cutting a running one off adds a separate
 * `stop`.
 */
const CHIME = `play ${CHIME_ASSET_PATH}`;

const server = await OrderServerPeer.start(SERVER_HOST);
/**
 * Filled by `setup`, emptied after each test.
 */
const links: PSocket[] = [];

afterAll(() => server.close());
// Tests count the peer's connections from 0, so they depend on this leaving none over from the
// test before.
beforeEach(() => server.dropAll());
afterEach(() => {
  // `splice(0)` hands over the links and empties the shared array in one step, so no link is
  // disposed again after a later test. A link that never got a connection has no socket, hence the
  // `?.`.
  for (const link of links.splice(0)) {
    link.dispose();
    link.socket?.close();
  }
});

/** `serverIp` null leaves the key out of the store. */
function setup(serverIp: string | null = SERVER_HOST, options: PSocketOptions = {}) {
  const log = new RecordingLog();
  // Null and an empty string are different cases: null gives a store without the key, an empty
  // string a key with nothing in it. The link has to treat both as having no server.
  const store = new MemoryStore(serverIp === null ? {} : { server_ip: serverIp });
  const audio = new ScriptedAudioPlayer();
  const timers = new ManualTimers();
  const connects: [string, number, TcpConnectOptions][] = [];
  const tcp: Tcp = {
    connect: (host, port, options) => {
      // Recorded before the real connect starts, so refused attempts count too, and an empty array
      // proves that the link did not even try.
      connects.push([host, port, options]);
      return nodeTcp.connect(host, port, options);
    },
  };
  const platform: LinkPlatform = {
    tcp,
    store,
    log: log.log,
    reportError: log.reportError,
    createAudioPlayer: () => audio,
  };
  // Each number the link tells the voice calls of, with the chimes started by then.
  const readyCalls: string[] = [];
  let holding = false;
  // `options` is spread last and so wins over these defaults. The merge is shallow: a test that
  // passes its own `calls` replaces both callbacks, and `holdChimes` and `readyCalls` then have no
  // effect.
  const link = new PSocket(platform, {
    timers,
    // Differs from the ids that tests pass to `connect`, so a register frame shows whether a retry
    // or a caller started the attempt.
    processDeviceId: () => 'process-device',
    calls: {
      // Read at each call, so `holdChimes` takes effect in the middle of a test, from the next
      // ready number on.
      takeChime: () => holding,
      ready: (no) => readyCalls.push(`${no} after ${audio.calls.length} audio calls`),
    },
    ...options,
  });
  links.push(link);
  const seen: { connected: boolean; serving: string[]; preparing: string[] }[] = [];
  // Takes the flag and both lists as they are during the notification. Reading them after the
  // test's steps would hide intermediate states, such as a number that stands in both lists for
  // one notification.
  link.addListener(() =>
    seen.push({
      connected: link.isConnected,
      serving: waitingNumbers(link.listOrderServing),
      preparing: waitingNumbers(link.listOrderPreparing),
    }),
  );
  const holdChimes = (hold: boolean) => (holding = hold);
  return { link, log, store, audio, timers, connects, seen, readyCalls, holdChimes };
}

type Harness = ReturnType<typeof setup>;

/**
 * `EOM` ends a frame. Several orders can be joined into one text, and the link has to split them
 * again.
 */
const order = (no: string, status: string) => orderJson(no, status) + 'EOM';
/**
 * Also serves as the end marker in `sendAndSettle`, because handling it leaves a log line that can
 * be waited for.
 */
const ACK_OK = '{"cmd":"ack_register_client","status":200}EOM';

async function connected(h: Harness, deviceId = 'dev-1'): Promise<PeerConnection> {
  // Read before connecting, so it is the index the new connection will get. With one connection
  // already open it is 1, which lets a test call this twice and receive the second peer side.
  // Nothing else may be connecting meanwhile, or the index could name the wrong connection.
  const index = server.connections.length;
  await h.link.connect(deviceId);
  const side = await server.connection(index);
  // The link's promise can resolve before the peer has read the register frame, so its arrival is
  // awaited separately. Exactly one frame is expected at this point.
  await vi.waitFor(() => expect(side.frames()).toHaveLength(1));
  return side;
}

/** Written after everything the link wrote before, so it arrives after it too. */
async function writeBarrier(h: Harness, side: PeerConnection): Promise<void> {
  // `write` is given bare JSON and the peer sees it with `EOM` behind it, so the link adds the
  // terminator. Tests use the barrier to prove absence: an unwanted frame written earlier would
  // already be in `side.text`.
  h.link.write('{"probe":true}');
  await vi.waitFor(() => expect(side.text.endsWith('{"probe":true}EOM')).toBe(true));
}

/** Sends `text` and waits until the link has handled everything in it. */
async function sendAndSettle(h: Harness, side: PeerConnection, text: string): Promise<void> {
  // Counts the acknowledgements logged so far, so that repeated calls work: with one already
  // logged, the wait is for two. The marker goes behind `text` and frames are handled in order, so
  // its log line means that everything before it is done. Each call therefore adds one log line
  // and one notification of its own, which the expected counts below include.
  const acks = h.log.lines.filter((line) => line === 'ack_register_client 성공').length;
  side.send(text + ACK_OK);
  await vi.waitFor(() =>
    expect(h.log.lines.filter((line) => line === 'ack_register_client 성공')).toHaveLength(
      acks + 1,
    ),
  );
}

describe('connecting', () => {
  it('writes exactly one register frame and is connected without a notification', async () => {
    const h = setup();
    const side = await connected(h, 'dev-1');
    expect(h.connects).toEqual([[SERVER_HOST, PORT, { timeoutMs: 10_000, keepAlive: true }]]);
    expect(h.link.isConnected).toBe(true);
    // Connecting successfully tells no observer; the first notification comes with the
    // acknowledgement.
    expect(h.seen).toEqual([]);
    // Without the barrier a second register frame could still be on its way, and the check for no
    // further frames would pass too early.
    await writeBarrier(h, side);
    const [register, probe, ...rest] = side.frames();
    expect(rest).toEqual([]);
    expect(probe).toEqual({ probe: true });
    // Comparing the key arrays also fixes the order of the keys, which `toMatchObject` below would
    // not notice.
    expect(Object.keys(register!)).toEqual(MSG_TEXT_KEYS);
    expect(register).toMatchObject({
      cmd: 'register_client',
      from_product_code: 'order_number_display',
      from_device_id: 'dev-1',
      to_product_code: 'order_server',
      message: '',
    });
    expect(register!.message_id).toMatch(/^.{16}$/);
    expect(side.text.startsWith('{"cmd":"register_client","from_product_code":')).toBe(true);
  });

  it.each([
    ['a server that answers', SERVER_HOST],
    ['a server that is not running', REFUSING_HOST],
  ])(
    'prepares the chime once, after the first attempt (with %s), not before it',
    async (_case, host) => {
      const h = setup(host);
      const first = h.link.connect('dev-1');
      // Checked before the promise is awaited, so preparing the chime synchronously inside
      // `connect` would fail here.
      expect(h.audio.prepared).toEqual([]);
      await first;
      expect(h.audio.prepared).toEqual([CHIME_ASSET_PATH]);
      await h.link.connect('dev-1');
      expect(h.audio.prepared).toHaveLength(1);
    },
  );

  it('stamps the register message with the time taken before the store was read', async () => {
    const h = setup();
    // Fakes `Date` alone. The real timers have to keep running, since the socket and `vi.waitFor`
    // depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9));
      const read = h.store.get.bind(h.store);
      h.store.get = async (key) => {
        // Moves the clock on while the store is being read. A stamp taken after the read would say
        // 08:00:00 instead of 07:08:09; month index 4 is May, hence `05` in the expected text.
        vi.setSystemTime(new Date(2024, 4, 6, 8, 0, 0));
        return read(key);
      };
      const side = await connected(h);
      expect(side.frames()[0]!.message_dt).toBe('2024-05-06 07:08:09');
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the faked clock to the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it.each([
    ['200', 'ack_register_client 성공'],
    ['201', 'ack_register_client 실패'],
    ['null', 'ack_register_client 실패'],
    [undefined, 'ack_register_client 실패'],
  ])('logs an acknowledgement with status %s and notifies once', async (status, line) => {
    const h = setup();
    const side = await connected(h);
    // An undefined status leaves the key out, while `null` is sent as a JSON null. Both have to be
    // logged as a failure, like 201.
    const statusKey = status === undefined ? '' : `,"status":${status}`;
    side.send(`{"cmd":"ack_register_client"${statusKey}}EOM`);
    await vi.waitFor(() => expect(h.seen).toHaveLength(1));
    expect(h.log.lines).toEqual([line]);
    // Holds for the failure statuses as well: a refused registration does not end the connection.
    expect(h.seen[0]!.connected).toBe(true);
    expect(h.link.isConnected).toBe(true);
  });

  it('logs a heartbeat and sends nothing back', async () => {
    const h = setup();
    const side = await connected(h);
    await sendAndSettle(h, side, '{"cmd":"heartbeat"}EOM');
    expect(h.log.lines).toEqual(['heartbeat', 'ack_register_client 성공']);
    // The one notification belongs to the acknowledgement that `sendAndSettle` appends; the
    // heartbeat causes none.
    expect(h.seen).toHaveLength(1);
    await writeBarrier(h, side);
    // The register frame and the probe, so nothing was written in answer to the heartbeat.
    expect(side.frames()).toHaveLength(2);
  });

  it.each([
    ['no stored address', null],
    ['an empty stored address', ''],
    ['a server that is not running', REFUSING_HOST],
  ])('with %s fails, notifies once and waits 5 s for the next attempt', async (_name, ip) => {
    const h = setup(ip);
    // Set before `connect`, so a failure fed back through `onData` during the attempt would be
    // recorded.
    const onData = vi.spyOn(h.link, 'onData');
    await h.link.connect('dev-1');
    expect(h.seen).toEqual([{ connected: false, serving: [], preparing: [] }]);
    expect(h.timers.pending).toEqual([5_000]);
    expect(h.link.socket).toBeUndefined();
    expect(h.log.errors).toEqual([]);
    if (ip === REFUSING_HOST) {
      expect(h.log.lines).toEqual([expect.stringMatching(/^SocketException: .+/)]);
    } else {
      // No address is no address: never a lookup of "localhost" or of anything else, and
      // the normal first start is said plainly, not as a socket fault.
      expect(h.connects).toEqual([]);
      expect(h.log.lines).toEqual(['no order server set: set one on the screen']);
    }
    // The failure reaches the retry directly, never as a message read back through `onData`.
    expect(onData).not.toHaveBeenCalled();
    // Writing without a socket has to be harmless: it neither throws nor reports an error.
    h.link.write('{"cmd":"nothing"}');
    expect(h.log.errors).toEqual([]);
  });

  it('says once that no server is set, not at every retry, and again after one was set', async () => {
    const h = setup(null);
    await h.link.connect('dev-1');
    // Each round fires the pending retry and waits for its notification. The first attempt gave
    // one, so round 0 waits for 2 and the last round for 4. Observers are thus told of each
    // failure although the log line is not repeated.
    for (let retry = 0; retry < 3; retry++) {
      h.timers.fireAll();
      await vi.waitFor(() => expect(h.seen).toHaveLength(retry + 2));
    }
    expect(h.log.lines).toEqual(['no order server set: set one on the screen']);
    expect(h.timers.pending).toEqual([5_000]);

    // An attempt with an address, even a refused one, makes the missing server worth saying again.
    // Clearing the address brings the line back once, at the sixth notification, and the seventh
    // adds no further line.
    await h.store.set('server_ip', REFUSING_HOST);
    h.timers.fireAll();
    await vi.waitFor(() => expect(h.seen).toHaveLength(5));
    await h.store.set('server_ip', '');
    h.timers.fireAll();
    await vi.waitFor(() => expect(h.seen).toHaveLength(6));
    h.timers.fireAll();
    await vi.waitFor(() => expect(h.seen).toHaveLength(7));
    expect(h.log.lines).toEqual([
      'no order server set: set one on the screen',
      expect.stringMatching(/^SocketException: /),
      'no order server set: set one on the screen',
    ]);
  });

  it('passes a store failure to the caller, keeping the flag and a pending retry', async () => {
    const h = setup(REFUSING_HOST);
    // Leaves a pending retry and one notification, the state that the store failure below must not
    // disturb.
    await h.link.connect('dev-1');
    const failure = new Error('store unreadable');
    h.store.get = () => Promise.reject(failure);
    // The caller receives the very error object of the store, not a wrapped one. Observers are not
    // notified of it, so `seen` stays at 1.
    await expect(h.link.connect('dev-1')).rejects.toBe(failure);
    expect(h.timers.pending).toEqual([5_000]);
    expect(h.seen).toHaveLength(1);
    expect(h.link.isConnected).toBe(false);

    // A retry that meets the same failure reports it and keeps retrying.
    h.timers.fireAll();
    await vi.waitFor(() => expect(h.log.errors).toEqual([failure]));
    expect(h.timers.pending).toEqual([5_000]);
  });

  it('keeps retrying after a first attempt whose store read fails', async () => {
    const h = setup();
    const read = h.store.get.bind(h.store);
    const failure = new Error('store unreadable');
    h.store.get = () => Promise.reject(failure);
    await expect(h.link.connect('dev-1')).rejects.toBe(failure);
    // No earlier attempt has set a timer here, so the failed store read has to schedule the retry
    // itself. Otherwise one bad read at start would leave the link without a connection for good.
    expect(h.timers.pending).toEqual([5_000]);

    h.store.get = read;
    h.timers.fireAll();
    await server.connection(0);
    await vi.waitFor(() => expect(h.link.isConnected).toBe(true));
  });

  it('gives a call during an attempt that attempt, opening one connection', async () => {
    const h = setup();
    const first = h.link.connect('dev-1');
    const second = h.link.connect('dev-2');
    // Both calls return the same promise, so the second id is dropped and the peer sees only
    // `dev-1`.
    expect(second).toBe(first);
    await first;
    const side = await server.connection(0);
    await writeBarrier(h, side);
    expect(h.connects).toHaveLength(1);
    expect(server.connections).toHaveLength(1);
    expect(side.frames()[0]!.from_device_id).toBe('dev-1');
  });

  it('ends the open connection when asked to connect again, without reacting to its end', async () => {
    const h = setup();
    const earlier = await connected(h, 'dev-1');
    const socketBefore = h.link.socket;
    const later = await connected(h, 'dev-2');
    // Waits until the old connection is really gone; the barrier on the new one then gives the
    // link time to react. Only after that do the empty log and the empty `seen` prove that the old
    // end was ignored.
    await earlier.closed;
    await writeBarrier(h, later);
    expect(h.link.socket).not.toBe(socketBefore);
    expect(later.frames()[0]!.from_device_id).toBe('dev-2');
    expect(h.log.lines).toEqual([]);
    expect(h.seen).toEqual([]);
    expect(h.link.isConnected).toBe(true);
    // Only the new connection's wait for its first message.
    expect(h.timers.pending).toEqual([30_000]);
  });

  it('drops a pending retry when a pressed attempt succeeds', async () => {
    const h = setup(REFUSING_HOST);
    await h.link.connect('dev-1');
    expect(h.timers.pending).toEqual([5_000]);
    await h.store.set('server_ip', SERVER_HOST);
    await connected(h);
    // The 5 s retry is gone and what remains is the new connection's 30 s limit. A retry left
    // pending would later replace a working connection.
    expect(h.timers.pending).toEqual([30_000]);
    expect(h.link.isConnected).toBe(true);
  });

  it('keeps one retry timer however often the button is pressed while the server is down', async () => {
    const h = setup(REFUSING_HOST);
    for (let press = 0; press < 10; press++) await h.link.connect('dev-1');
    // Ten presses one after another make ten attempts, while these ten at once share a single one:
    // 10 + 1 = 11 connects, and still one timer.
    await Promise.all(Array.from({ length: 10 }, () => h.link.connect('dev-1')));
    expect(h.connects).toHaveLength(11);
    expect(h.timers.pending).toEqual([5_000]);
  });
});

describe('the end of a connection', () => {
  it('logs "onDone" once when the server closes, notifies once and retries in 5 s', async () => {
    const h = setup();
    const side = await connected(h);
    const socket = h.link.socket;
    side.socket.end();
    await vi.waitFor(() => expect(h.log.lines).toContain('onDone'));
    // Give a second end, were there one, the time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.log.lines).toEqual(['onDone']);
    expect(h.seen).toEqual([{ connected: false, serving: [], preparing: [] }]);
    // The ended socket stays in the field after the loss, so a defined `socket` does not mean that
    // the link is connected; `isConnected` tells that.
    expect(h.link.socket).toBe(socket);
    expect(h.timers.pending).toEqual([5_000]);
  });

  it('handles an end that arrived before listening as the end of a connected link', async () => {
    const h = setup();
    // A connection whose peer had already gone: the contract replays that inside `listen`.
    const gone: TcpConnection = {
      // Calls `onEnd` synchronously, before `listen` returns. If the link set its connected flag
      // after listening, it would count as connected to a peer that has already gone.
      listen: (listener) => listener.onEnd(),
      write: () => {},
      close: () => {},
    };
    const platform: LinkPlatform = {
      tcp: { connect: async () => gone },
      store: h.store,
      log: h.log.log,
      reportError: h.log.reportError,
      createAudioPlayer: () => h.audio,
    };
    // Built directly because `setup` offers no way to replace the TCP side; it borrows the log,
    // store, audio and timers of `h`. It is not in `links`, so the cleanup hook does not touch it.
    const link = new PSocket(platform, { timers: h.timers });
    await link.connect('dev-1');
    expect(h.log.lines).toEqual(['onDone']);
    expect(link.isConnected).toBe(false);
    expect(h.timers.pending).toEqual([5_000]);
  });

  it('treats malformed UTF-8 as an error: "onError" and why, then "onDone", two notifications', async () => {
    const h = setup();
    const side = await connected(h);
    // An opening brace, 0xFF and a closing brace. 0xFF cannot occur in UTF-8, and it stands at
    // offset 1, which the message has to name.
    side.send(new Uint8Array([0x7b, 0xff, 0x7d]));
    await side.closed;
    await vi.waitFor(() =>
      expect(h.log.lines).toEqual([
        'onError',
        'error while receiving: malformed UTF-8 from the order server: 0xFF at byte 1 of the connection',
        'onDone',
      ]),
    );
    // One notification for the error and one for the end that follows it, yet only one retry is
    // scheduled.
    expect(h.seen.map((s) => s.connected)).toEqual([false, false]);
    expect(h.timers.pending).toEqual([5_000]);
  });

  // The last column lists the bytes the error has to name, up to the one that makes the sequence
  // invalid. For the truncated character that includes 0x22, the quote that follows where a third
  // byte was due; for the surrogate it stops at 0xA0, already invalid after 0xED.
  it.each([
    ['a lone 0xFF', [0xff], '0xFF'],
    ['a truncated three-byte character', [0xed, 0x95], '0xED 0x95 0x22'],
    ['an overlong form', [0xc0, 0x80], '0xC0'],
    ['a surrogate', [0xed, 0xa0, 0x80], '0xED 0xA0'],
  ])(
    'applies the frames before malformed UTF-8 (%s) in the same read, and drops those after',
    async (_name, bad, named) => {
      const h = setup();
      const side = await connected(h);
      const encode = (text: string) => [...new TextEncoder().encode(text)];
      // A complete order followed by the start of a heartbeat. Positions count from the start of
      // the connection, so the first bad byte is at `before.length`, not at its place within the
      // frame.
      const before = [
        ...encode(order('900', 'inServing')),
        ...encode('{"cmd":"heartbeat","message":"'),
      ];
      side.send(
        new Uint8Array([
          ...before,
          ...bad,
          ...encode('"}EOM'),
          ...encode(order('901', 'inServing')),
        ]),
      );
      await side.closed;
      await vi.waitFor(() => expect(h.log.lines).toContain('onDone'));
      // 900 was complete before the bad bytes and is kept; 901 came after them in the same read
      // and must not appear.
      expect(waitingNumbers(h.link.listOrderServing)).toEqual(['900']);
      expect(h.log.lines.slice(-3)).toEqual([
        'onError',
        `error while receiving: malformed UTF-8 from the order server: ${named} at byte ${before.length} of the connection`,
        'onDone',
      ]);
      expect(h.timers.pending).toEqual([5_000]);
    },
  );

  it('gives up a connection that falls silent after heartbeats, then retries 5 s later', async () => {
    const h = setup();
    const side = await connected(h);
    await sendAndSettle(h, side, '{"cmd":"heartbeat"}EOM{"cmd":"heartbeat"}EOM');
    // Heartbeats came quickly, so the 30-second floor is the limit.
    expect(h.timers.pending).toEqual([30_000]);
    // The silence limit is the one timer pending, so this makes the link believe that 30 s passed
    // without a message.
    h.timers.fireAll();
    await side.closed;
    await vi.waitFor(() => expect(h.log.lines).toContain('onDone'));
    expect(h.log.lines.slice(-3)).toEqual([
      'onError',
      'error while receiving: the order server fell silent',
      'onDone',
    ]);
    expect(h.timers.pending).toEqual([5_000]);
    expect(h.link.isConnected).toBe(false);
  });

  it('on a reset connection logs "onError" and why, then "onDone", notifies twice and retries once', async () => {
    const h = setup();
    const side = await connected(h);
    await sendAndSettle(h, side, order('4', 'inPreparing'));
    // Ends the connection with a TCP reset instead of an orderly close, which reaches the link as
    // ECONNRESET.
    side.socket.resetAndDestroy();
    await vi.waitFor(() => expect(h.log.lines).toContain('onDone'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.log.lines.slice(-3)).toEqual([
      'onError',
      expect.stringMatching(/^error while receiving: .*ECONNRESET/),
      'onDone',
    ]);
    expect(h.seen.slice(-2).map((s) => s.connected)).toEqual([false, false]);
    expect(h.timers.pending).toEqual([5_000]);
    expect(h.log.errors).toEqual([]);
    // Losing the connection does not clear the lists, so the numbers stay on display during the
    // outage.
    expect(waitingNumbers(h.link.listOrderPreparing)).toEqual(['4']);
  });

  it('carries nothing from one connection to the next', async () => {
    const h = setup();
    const first = await connected(h);
    const cut = order('2', 'inPreparing');
    // The first 30 characters of order 2 are left without their end when the connection closes.
    first.send(order('1', 'inPreparing') + cut.slice(0, 30));
    await vi.waitFor(() => expect(waitingNumbers(h.link.listOrderPreparing)).toEqual(['1']));
    first.socket.end();
    await vi.waitFor(() => expect(h.log.lines).toContain('onDone'));
    expect(h.log.errors).toEqual([expect.any(InvalidMessageError)]);
    expect(String(h.log.errors[0])).toMatch(/ended inside a frame/);

    h.timers.fireAll();
    const second = await server.connection(1);
    await vi.waitFor(() => expect(second.frames()).toHaveLength(1));
    // The tail of order 2 opens the second connection. Joined to the old head it would form a
    // valid order; on its own it is an invalid frame and gives the second reported error. The
    // lists keep 1 from before and gain 3, in front because the newest comes first.
    await sendAndSettle(h, second, cut.slice(30) + order('3', 'inPreparing'));
    expect(waitingNumbers(h.link.listOrderPreparing)).toEqual(['3', '1']);
    expect(h.log.errors).toHaveLength(2);
  });

  it('reconnects when the timer fires, with the process-wide device id, lists intact', async () => {
    const h = setup();
    const first = await connected(h, 'board-id');
    await sendAndSettle(h, first, order('5', 'inServing') + order('6', 'inPreparing'));
    first.socket.end();
    await vi.waitFor(() => expect(h.timers.pending).toEqual([5_000]));

    expect(h.timers.fireAll()).toBe(1);
    const second = await server.connection(1);
    await vi.waitFor(() => expect(second.frames()).toHaveLength(1));
    // A retry registers with the process-wide id, not with `board-id`, which the caller passed to
    // the first attempt.
    expect(second.frames()[0]!.from_device_id).toBe('process-device');
    await vi.waitFor(() => expect(h.link.isConnected).toBe(true));
    expect(waitingNumbers(h.link.listOrderServing)).toEqual(['5']);
    expect(waitingNumbers(h.link.listOrderPreparing)).toEqual(['6']);

    await sendAndSettle(h, second, order('5', 'inCompleted'));
    expect(waitingNumbers(h.link.listOrderServing)).toEqual([]);
  });

  it('starts the retry timer on a received "error_server_connect" and stays connected', async () => {
    const h = setup();
    const side = await connected(h);
    await sendAndSettle(h, side, '{"cmd":"error_server_connect"}EOM');
    // Nothing was lost here: the peer merely sent the command as a message. The retry is scheduled
    // while the flag stays set, and the barrier below shows that the connection still carries
    // writes.
    expect(h.timers.pending).toEqual([5_000]);
    expect(h.link.isConnected).toBe(true);
    expect(h.seen).toHaveLength(1);
    await writeBarrier(h, side);
  });
});

describe('order messages', () => {
  // After the messages, the columns give the serving list, the preparing list, the notifications
  // without the final acknowledgement, the audio calls and the logged search positions.
  // `inPreparing` notifies once, while `inServing`, `inCompleted` and `inCanceled` notify twice,
  // so `inPreparing` then `inServing` makes 1 + 2 = 3. A position is the index in the list the
  // number is about to enter, or -1: with 9 and 8 listed, a repeated 8 is found at 1 and moves to
  // the front.
  it.each([
    ['inServing, not in preparation', [['37', 'inServing']], ['37'], [], 2, [CHIME], [-1]],
    [
      'inPreparing then inServing',
      [
        ['37', 'inPreparing'],
        ['37', 'inServing'],
      ],
      ['37'],
      [],
      3,
      [CHIME],
      [-1, -1],
    ],
    [
      'inServing twice, cutting the first chime off',
      [
        ['37', 'inServing'],
        ['37', 'inServing'],
      ],
      ['37'],
      [],
      4,
      [CHIME, 'stop', CHIME],
      [-1, 0],
    ],
    [
      'inServing then inPreparing',
      [
        ['37', 'inServing'],
        ['37', 'inPreparing'],
      ],
      ['37'],
      ['37'],
      3,
      [CHIME],
      [-1, -1],
    ],
    [
      'inPreparing twice',
      [
        ['8', 'inPreparing'],
        ['9', 'inPreparing'],
        ['8', 'inPreparing'],
      ],
      [],
      ['8', '9'],
      3,
      [],
      [-1, -1, 1],
    ],
    [
      'numbers that differ as text',
      [
        ['7', 'inPreparing'],
        ['07', 'inPreparing'],
      ],
      [],
      ['07', '7'],
      2,
      [],
      [-1, -1],
    ],
    [
      'inServing then inCompleted',
      [
        ['5', 'inServing'],
        ['5', 'inCompleted'],
      ],
      [],
      [],
      4,
      [CHIME],
      [-1],
    ],
    [
      'inPreparing then inCanceled',
      [
        ['5', 'inPreparing'],
        ['5', 'inCanceled'],
      ],
      [],
      [],
      3,
      [],
      [-1],
    ],
    ['inCompleted for a number in neither list', [['9', 'inCompleted']], [], [], 2, [], []],
    ['an unknown status', [['9', 'inDelivered']], [], [], 0, [], []],
  ])('%s', async (_name, messages, serving, preparing, notifications, audioCalls, finds) => {
    const h = setup();
    const side = await connected(h);
    await sendAndSettle(h, side, messages.map(([no, status]) => order(no!, status!)).join(''));
    expect(waitingNumbers(h.link.listOrderServing)).toEqual(serving);
    expect(waitingNumbers(h.link.listOrderPreparing)).toEqual(preparing);
    // One more than the column says, for the acknowledgement that `sendAndSettle` adds.
    expect(h.seen).toHaveLength(notifications + 1);
    expect(h.audio.calls).toEqual(audioCalls);
    // Pairs the i-th position with the i-th message. `inCompleted` and `inCanceled` log no search,
    // so a new row has to put them after the messages that do, or the numbers no longer match.
    expect(h.log.lines.filter((line) => line.startsWith('order: '))).toEqual(
      finds.map((position, i) => `order: ${messages[i]![0]} - 찾기: ${position}`),
    );
  });

  it('counts a call at each "inServing", also a repeated one, and at no other message', async () => {
    const h = setup();
    const side = await connected(h);
    expect(h.link.lastCall).toBeUndefined();
    await sendAndSettle(h, side, order('37', 'inServing') + order('38', 'inPreparing'));
    expect(h.link.lastCall).toEqual({ waitingNo: '37', count: 1 });
    const before = h.link.lastCall;
    await sendAndSettle(h, side, order('38', 'inCompleted') + order('39', 'inCanceled'));
    // Compares identity: other messages must leave the object itself alone, so an observer can
    // recognise a new call by a changed reference.
    expect(h.link.lastCall).toBe(before);
    await sendAndSettle(h, side, order('37', 'inServing'));
    // The count runs over all calls of the link, not per number: 37 twice and then 40 gives 1, 2,
    // 3.
    expect(h.link.lastCall).toEqual({ waitingNo: '37', count: 2 });
    await sendAndSettle(h, side, order('40', 'inServing') + order('40', 'inCompleted'));
    // The number called last has left; the one now first was not called by this message.
    expect(h.link.lastCall).toEqual({ waitingNo: '40', count: 3 });
    expect(waitingNumbers(h.link.listOrderServing)).toEqual(['37']);
  });

  it('shows a ready number in both lists at the first notification, and chimes after the second', async () => {
    const h = setup();
    const side = await connected(h);
    const chimesAtNotification: number[] = [];
    h.link.addListener(() => chimesAtNotification.push(h.audio.calls.length));
    await sendAndSettle(h, side, order('37', 'inPreparing') + order('37', 'inServing'));
    // Index 0 is order 37 entering preparation. Indexes 1 and 2 belong to `inServing`, which adds
    // to the serving list first and then removes from the other, so the number is never missing
    // from both.
    expect(h.seen.slice(1, 3)).toEqual([
      { connected: true, serving: ['37'], preparing: ['37'] },
      { connected: true, serving: ['37'], preparing: [] },
    ]);
    // The first three notifications all precede the chime. The fourth, from the acknowledgement,
    // is left out because the chime has started by then.
    expect(chimesAtNotification.slice(0, 3)).toEqual([0, 0, 0]);
    expect(h.audio.calls).toEqual([CHIME]);
  });

  it('tells of each number that becomes ready, also again, once its chime has been started', async () => {
    const h = setup();
    const side = await connected(h);
    await sendAndSettle(
      h,
      side,
      order('5', 'inPreparing') +
        order('5', 'inServing') +
        order('5', 'inServing') +
        order('5', 'inCompleted') +
        order('6', 'inCanceled') +
        order('7', 'inSomethingElse'),
    );
    // The second chime cuts off the first: a stop and a play.
    expect(h.readyCalls).toEqual(['5 after 1 audio calls', '5 after 3 audio calls']);
  });

  it('holds a ready chime back when asked to, while the number shows and is told of at once', async () => {
    const h = setup();
    h.holdChimes(true);
    const side = await connected(h);
    await sendAndSettle(h, side, order('5', 'inServing'));
    expect(h.audio.calls).toEqual([]);
    expect(waitingNumbers(h.link.listOrderServing)).toEqual(['5']);
    expect(h.link.lastCall).toEqual({ waitingNo: '5', count: 1 });
    expect(h.readyCalls).toEqual(['5 after 0 audio calls']);
    h.holdChimes(false);
    await sendAndSettle(h, side, order('6', 'inServing'));
    // One chime, for 6. The one held back for 5 is not made up for once holding ends.
    expect(h.audio.calls).toEqual([CHIME]);
  });

  it.each([
    ['ready', 'inServing', 'listOrderServing'],
    ['preparing', 'inPreparing', 'listOrderPreparing'],
  ] as const)('keeps the 50 newest %s numbers', async (_name, status, list) => {
    const h = setup();
    const side = await connected(h);
    const all = Array.from({ length: 51 }, (_, i) => String(i + 1));
    await sendAndSettle(h, side, all.map((no) => order(no, status)).join(''));
    // Of 1 to 51 the oldest, 1, falls out, leaving 51 down to 2 with the newest first.
    expect(waitingNumbers(h.link[list])).toEqual(all.slice(1).reverse());
  });

  it('reports a chime that fails and drops no order, neither its own nor a later one', async () => {
    const h = setup();
    const side = await connected(h);
    const failure = new Error('asset missing');
    h.audio.failNext = failure;
    await sendAndSettle(
      h,
      side,
      order('1', 'inPreparing') + order('1', 'inServing') + order('2', 'inPreparing'),
    );
    expect(h.log.errors).toEqual([failure]);
    // The chime for 1 fails after the third notification, and order 2 is still applied in the
    // fourth; the fifth is the acknowledgement. The failure causes no notification of its own.
    expect(h.seen.map((s) => [s.serving, s.preparing])).toEqual([
      [[], ['1']],
      [['1'], ['1']],
      [['1'], []],
      [['1'], ['2']],
      [['1'], ['2']],
    ]);
    await sendAndSettle(h, side, order('3', 'inServing'));
    expect(waitingNumbers(h.link.listOrderServing)).toEqual(['3', '1']);
    // The failed start is recorded as well. No `stop` stands between the two, since the first
    // chime was not playing.
    expect(h.audio.calls).toEqual([CHIME, CHIME]);
    expect(h.link.isConnected).toBe(true);
  });

  it('skips an invalid frame and applies the frames after it in the same text', async () => {
    const h = setup();
    const side = await connected(h);
    await sendAndSettle(
      h,
      side,
      order('1', 'inPreparing') +
        '{"cmd":"heartbeat","message_id":7}EOM' +
        order('3', 'inPreparing'),
    );
    expect(h.log.errors).toHaveLength(1);
    expect(h.log.errors[0]).toBeInstanceOf(InvalidMessageError);
    expect(waitingNumbers(h.link.listOrderPreparing)).toEqual(['3', '1']);
    expect(h.link.isConnected).toBe(true);
    // The frame is rejected for its numeric `message_id` before its command is acted on, so not
    // even the heartbeat line appears.
    expect(h.log.lines).not.toContain('heartbeat');
  });

  it('joins a frame cut between two reads, whatever comes after it', async () => {
    const h = setup();
    const side = await connected(h);
    const cut = order('2', 'inPreparing');
    side.send(order('1', 'inPreparing') + cut.slice(0, 20));
    // Seeing order 1 applied proves that the first part was read, so the rest has to arrive in a
    // later read. Sent without this wait, both parts could come in one read and the join would go
    // untested.
    await vi.waitFor(() => expect(waitingNumbers(h.link.listOrderPreparing)).toEqual(['1']));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await sendAndSettle(h, side, cut.slice(20) + order('3', 'inPreparing'));
    expect(waitingNumbers(h.link.listOrderPreparing)).toEqual(['3', '2', '1']);
    expect(h.log.errors).toEqual([]);
  });

  it('completes a character split between two reads from the later read', async () => {
    const h = setup();
    const side = await connected(h);
    // U+3000 is white space, so the piece it stands in is skipped once decoded whole.
    const ideographicSpace = Buffer.from('\u3000');
    // Sends two of the character's three bytes. Decoding each read by itself would report them as
    // malformed and end the connection.
    side.send(
      Buffer.concat([Buffer.from(order('1', 'inPreparing')), ideographicSpace.subarray(0, 2)]),
    );
    await vi.waitFor(() => expect(waitingNumbers(h.link.listOrderPreparing)).toEqual(['1']));
    side.send(
      Buffer.concat([
        ideographicSpace.subarray(2),
        Buffer.from('EOM' + order('한', 'inPreparing')),
      ]),
    );
    await vi.waitFor(() => expect(waitingNumbers(h.link.listOrderPreparing)).toEqual(['한', '1']));
    expect(h.log.errors).toEqual([]);
    expect(h.log.lines).not.toContain('onError');
  });
});

describe('observers', () => {
  it('notifies once per list operation, changed or not', () => {
    const h = setup();
    h.link.enqueue('serving', new TOrderNumber('1'));
    h.link.dequeue('preparing', new TOrderNumber('1'));
    // A list name the link does not know still notifies, like the removal of a number that is not
    // there, so three calls make three notifications.
    h.link.dequeue('anything else', new TOrderNumber('2'));
    expect(h.seen).toHaveLength(3);
  });

  it('stops calling removed and disposed observers, and survives a failing one', () => {
    const h = setup();
    const calls: string[] = [];
    const failing = () => {
      throw new Error('observer broke');
    };
    const removed = () => calls.push('removed');
    // Added ahead of the others, so an exception that escaped the notification loop would keep
    // `last` from being called. The error goes to `reportError` instead.
    h.link.addListener(failing);
    h.link.addListener(removed);
    h.link.addListener(() => calls.push('last'));
    h.link.removeListener(removed);
    h.link.enqueue('preparing', new TOrderNumber('1'));
    expect(calls).toEqual(['last']);
    expect(h.log.errors).toEqual([new Error('observer broke')]);
    h.link.dispose();
    // The list operation may still be called after `dispose`; it just reaches no observer, so
    // `seen` stays at the one entry from before.
    h.link.enqueue('preparing', new TOrderNumber('2'));
    expect(calls).toEqual(['last']);
    expect(h.seen).toHaveLength(1);
  });
});
