// What the link shows the people running the board: its status, with whether the chime can
// sound. The clear, the expiry and the volume are tested with their own modules.

import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/testing/memory-store';
import { RecordingLog } from '../../platform/testing/recording-log';
import { ScriptedAudioPlayer } from '../../platform/testing/scripted-audio-player';
import { ClockTimers } from '../../shared/clock-timers';
import { orderJson, waitingNumbers } from '../testing/order-frames';
import { ScriptedTcp } from '../testing/scripted-tcp';
import { PSocket } from './provider';

/**
 * Waits one real turn of the event loop, so that the promises started by a manually advanced timer
 * can run; advancing `ClockTimers` alone does not wait for them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(stored: Record<string, string> = { server_ip: '10.0.0.5' }) {
  const timers = new ClockTimers();
  // A fixed start makes the absolute times in the assertions computable: 2 s later is 1,002,000.
  timers.now = 1_000_000;
  const tcp = new ScriptedTcp();
  const audio = new ScriptedAudioPlayer();
  const log = new RecordingLog();
  const store = new MemoryStore(stored);
  const link = new PSocket(
    { tcp, store, log: log.log, reportError: log.reportError, createAudioPlayer: () => audio },
    { timers, now: timers.clock, processDeviceId: () => 'dev' },
  );
  let notifications = 0;
  link.addListener(() => notifications++);
  // Delivers to the newest connection, so one must have been opened first; `EOM` completes the
  // frame.
  const send = (no: string, status: string) =>
    tcp.connections.at(-1)!.receive(orderJson(no, status) + 'EOM');
  return {
    link,
    tcp,
    audio,
    log,
    store,
    timers,
    send,
    notifications: () => notifications,
    // Reads the snapshot anew at each call, as the link replaces it at a change.
    status: () => link.status.getSnapshot(),
    serving: () => waitingNumbers(link.listOrderServing),
  };
}

/**
 * A complete frame, terminator included, so one `receive` delivers a whole message.
 */
const ACK = (status: number) => `{"cmd":"ack_register_client","status":${status}}EOM`;

describe('the link status', () => {
  it('follows connecting, registering, connected, lost and waiting, with the server and the retry time', async () => {
    const h = setUp();
    expect(h.status()).toMatchObject({ phase: 'idle', serverIp: undefined });
    h.tcp.accepting = true;
    // Not awaited yet: `connecting` has to be visible as soon as the call returns, before the
    // attempt settles.
    const attempt = h.link.connect('dev');
    expect(h.status().phase).toBe('connecting');
    await attempt;
    // Open, but connected only from the notification that follows the acknowledgement.
    expect(h.status()).toMatchObject({
      phase: 'registering',
      registration: 'unanswered',
      serverIp: '10.0.0.5',
      downSince: undefined,
    });
    h.tcp.connections[0]!.receive(ACK(200));
    expect(h.status()).toMatchObject({
      phase: 'connected',
      registration: 'accepted',
      downSince: undefined,
    });

    h.timers.advance(2_000);
    // The connection ends at 1,002,000 and the retry is due 5 s later, at 1,007,000.
    h.tcp.connections[0]!.end();
    expect(h.status()).toMatchObject({
      phase: 'waiting',
      downSince: 1_002_000,
      retryAt: 1_007_000,
    });

    // A failed attempt leaves the time it went down alone.
    h.tcp.accepting = false;
    // Reaches 1,007,000, where the attempt is refused and the next one is set for 1,012,000.
    // `downSince` stays, because the snapshot before was not `connected`.
    h.timers.advance(5_000);
    await settle();
    expect(h.status()).toMatchObject({
      phase: 'waiting',
      downSince: 1_002_000,
      retryAt: 1_012_000,
    });

    // Open again and unanswered: still down for the stale strip.
    h.tcp.accepting = true;
    h.timers.advance(5_000);
    await settle();
    expect(h.status()).toMatchObject({ phase: 'registering', downSince: 1_002_000 });
    // Index 1 although this was the third attempt: the refused one left no connection in the list.
    h.tcp.connections[1]!.receive(ACK(200));
    expect(h.status()).toMatchObject({ phase: 'connected', downSince: undefined });
  });

  // Any acknowledgement makes the link show connected; only status 200 counts as accepted, and a
  // missing status counts as refused.
  it.each([
    ['200', ACK(200), 'accepted'],
    ['another status', ACK(500), 'refused'],
    ['no status', '{"cmd":"ack_register_client"}EOM', 'refused'],
  ])(
    'shows connected at the acknowledgement (%s), with what the server answered',
    async (_case, ack, registration) => {
      const h = setUp();
      h.tcp.accepting = true;
      await h.link.connect('dev');
      h.tcp.connections[0]!.receive(ack);
      // Connecting notifies nobody, so the single notification is the acknowledgement's.
      expect(h.notifications()).toBe(1);
      expect(h.status()).toMatchObject({ phase: 'connected', registration });
      // The refusal only says so: the connection stays, and is not given up at 30 s.
      h.timers.advance(60_000);
      // Twice the 30 s limit passes: a refusal is still a message, so it ends the wait for the
      // first one.
      expect(h.tcp.connections[0]!.closed).toBe(false);
      expect(h.status().phase).toBe('connected');
    },
  );

  it('shows connected at the first notification even before the acknowledgement', async () => {
    const h = setUp();
    h.tcp.accepting = true;
    await h.link.connect('dev');
    // An order changes the lists and so notifies, which is what turns `registering` into
    // `connected`; the registration is tracked apart and stays unanswered until the
    // acknowledgement.
    h.send('7', 'inPreparing');
    expect(h.status()).toMatchObject({ phase: 'connected', registration: 'unanswered' });
    h.tcp.connections[0]!.receive(ACK(200));
    expect(h.status()).toMatchObject({ phase: 'connected', registration: 'accepted' });
  });

  // The second case has no `EOM`, so it never completes a frame: bytes arriving are not enough to
  // meet the limit.
  it.each([
    ['nothing', ''],
    ['bytes that are no message', 'SSH-2.0-something\r\n'],
  ])(
    'gives up a connection that brings %s within 30 s of its register frame',
    async (_case, sent) => {
      const h = setUp();
      h.tcp.accepting = true;
      await h.link.connect('dev');
      h.timers.advance(1_000);
      if (sent) h.tcp.connections[0]!.receive(sent);
      // With the first 1,000 ms this makes 29,999, one short of the limit, so the next single
      // millisecond must close the connection. The bytes received in between have not restarted
      // the count.
      h.timers.advance(28_999);
      expect(h.tcp.connections[0]!.closed).toBe(false);
      expect(h.log.lines).toEqual([]);
      h.timers.advance(1);
      expect(h.tcp.connections[0]!.closed).toBe(true);
      expect(h.log.lines).toEqual([
        'onError',
        'error while receiving: the order server sent no message within 30 s of the register frame',
      ]);
      // The connection is closed but its end has not been delivered yet, so only the absence of
      // `connected` is checked here.
      expect(h.status().phase).not.toBe('connected');
      // The end that closing brings retries as after any lost connection.
      h.tcp.connections[0]!.end();
      expect(h.log.lines.at(-1)).toBe('onDone');
      // The retry follows 5 s after the end, as after a loss caused by the server.
      h.timers.advance(5_000);
      await settle();
      expect(h.tcp.connections).toHaveLength(2);
      expect(h.status()).toMatchObject({ phase: 'registering', registration: 'unanswered' });
    },
  );

  // Each connection gets its own 30 s watch; one that worked only for the first would leave the
  // second round's connection open.
  it('gives up an unanswered connection again after each reconnect', async () => {
    const h = setUp();
    h.tcp.accepting = true;
    await h.link.connect('dev');
    for (let round = 1; round <= 3; round++) {
      h.timers.advance(30_000);
      const connection = h.tcp.connections.at(-1)!;
      expect(connection.closed).toBe(true);
      connection.end();
      h.timers.advance(5_000);
      await settle();
      expect(h.tcp.connections).toHaveLength(round + 1);
    }
    // One error for each round: a replaced connection's watch must not report again.
    expect(h.log.lines.filter((line) => line === 'onError')).toHaveLength(3);
  });

  // The attempt fails without the link having been connected, so there is no moment to count the
  // down time from.
  it('with no server set: the empty address, and a link that was never up has no down time', async () => {
    const h = setUp({});
    await h.link.connect('dev');
    expect(h.status()).toMatchObject({ phase: 'waiting', serverIp: '', downSince: undefined });
  });

  it('changes without a change notification of the lists', async () => {
    const h = setUp();
    h.tcp.accepting = true;
    await h.link.connect('dev');
    // Connecting notifies nobody until the acknowledgement, as before.
    expect(h.notifications()).toBe(0);
    // The phase moved on while the listener count stayed 0, so a screen that shows the status has
    // to follow the status itself, not the list notifications.
    expect(h.status().phase).toBe('registering');
  });
});

describe('the chime', () => {
  it('marks a chime that cannot start, until one starts again', async () => {
    const h = setUp();
    h.tcp.accepting = true;
    await h.link.connect('dev');
    // Makes the next start fail; the `inServing` order below is what sounds the chime.
    h.audio.failNext = new Error('no audio output');
    h.send('1', 'inServing');
    // The failure arrives through a promise, after `send` has returned.
    await settle();
    expect(h.status().chimeFailed).toBe(true);
    expect(h.log.errors).toHaveLength(1);
    // The order itself is in place.
    expect(h.serving()).toEqual(['1']);

    // A chime that starts clears the mark; nothing else has to reset it.
    await h.link.playChime();
    expect(h.status().chimeFailed).toBe(false);
  });

  it('marks a device with no sound output, though its chimes start, until one is there', async () => {
    const h = setUp();
    h.audio.outputPresent(false);
    expect(h.status().chimeFailed).toBe(true);
    await h.link.playChime();
    // A started chime clears only its own failure. The missing output is a separate cause, and
    // either one keeps the mark set.
    expect(h.status().chimeFailed).toBe(true);
    h.audio.outputPresent(true);
    expect(h.status().chimeFailed).toBe(false);
    // A failed chime still shows while an output exists.
    h.audio.failNext = new Error('did not start');
    // A direct caller gets the rejection as well as the mark, so it must handle it; for an order's
    // chime the failure goes to the error log.
    await expect(h.link.playChime()).rejects.toThrow();
    expect(h.status().chimeFailed).toBe(true);
  });
});
