// The link fed exact reads through a scripted connection: whatever the cut of the stream into
// reads, the lists, notifications and chimes are those of the frames handled one at a time.

import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HtmlAudioPlayer, START_LIMIT_MS } from '../../platform/browser/audio-player';
import { WebAudioPlayer } from '../../platform/bridge/web-audio-player';
import type { AudioPlayer } from '../../platform/platform';
import { fakeAudioElement } from '../../platform/testing/fake-audio-element';
import { MemoryStore } from '../../platform/testing/memory-store';
import { RecordingLog } from '../../platform/testing/recording-log';
import { scriptedAudioOutput, scriptedFetch } from '../../platform/testing/scripted-audio-output';
import { ScriptedAudioPlayer } from '../../platform/testing/scripted-audio-player';
import { MAX_FRAME_BYTES } from '../../shared/protocol/frame-reader';
import { ManualTimers } from '../../shared/manual-timers';
import { orderJson, waitingNumbers } from '../testing/order-frames';
import { ScriptedTcp, type ScriptedConnection } from '../testing/scripted-tcp';
import { PSocket } from './provider';

/**
 * The asset path the link is expected to play. The fake element and the scripted fetch below are
 * given this path alone.
 */
const CHIME = 'assets/audio/dingdong_dingdong.mp3';

/**
 * Builds a link that could connect but leaves it unconnected, so that a test can also hand frames
 * straight to onData. Its timers are manual, so no retry or silence limit runs by itself.
 */
function makeLink(audio: AudioPlayer = new ScriptedAudioPlayer()) {
  const log = new RecordingLog();
  const tcp = new ScriptedTcp();
  tcp.accepting = true;
  const link = new PSocket(
    {
      tcp,
      store: new MemoryStore({ server_ip: 'order-server' }),
      log: log.log,
      reportError: log.reportError,
      // The link gets its player through a factory. Returning the object made outside lets the
      // test read what was asked of it.
      createAudioPlayer: () => audio,
    },
    { timers: new ManualTimers(), processDeviceId: () => 'dev' },
  );
  // One text per notification, ready numbers before the bar and preparing ones after it. Two runs
  // can then be compared step by step and not only by their final lists.
  const seen: string[] = [];
  link.addListener(() =>
    seen.push(
      `${waitingNumbers(link.listOrderServing).join(',')} | ${waitingNumbers(link.listOrderPreparing).join(',')}`,
    ),
  );
  return { link, log, tcp, seen, audio };
}

async function connectedLink(audio?: AudioPlayer) {
  const made = makeLink(audio);
  await made.link.connect('dev');
  return { ...made, connection: made.tcp.connections[0] as ScriptedConnection };
}

/** Everything observable of a link apart from the connection itself. */
function outcome(made: ReturnType<typeof makeLink>) {
  // The audio entry needs the scripted player, which is the default of makeLink; with another
  // player the cast would hide a missing `calls`. Errors are compared by number only.
  return {
    serving: waitingNumbers(made.link.listOrderServing),
    preparing: waitingNumbers(made.link.listOrderPreparing),
    seen: made.seen,
    lines: made.log.lines,
    errors: made.log.errors.length,
    audio: (made.audio as ScriptedAudioPlayer).calls,
  };
}

// Frames of every kind, invalid ones included, with numbers of one to four UTF-8 bytes a character.
const frame = fc.oneof(
  fc
    .tuple(
      fc.constantFrom('7', '07', '12', '한', '😀9'),
      fc.constantFrom('inPreparing', 'inServing', 'inCompleted', 'inCanceled', 'inLost'),
    )
    .map(([no, status]) => orderJson(no, status)),
  fc.constantFrom(
    '{"cmd":"heartbeat"}',
    '{"cmd":"ack_register_client","status":200}',
    '{"cmd":"heartbeat","message_id":7}',
    '{"cmd":"number_order","order":{}}',
    'not json',
    '\r\n',
  ),
);

describe('the link reading a stream', () => {
  it('gives the same result for any cut into reads as for the frames one at a time', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(frame, { maxLength: 25 }),
        fc.array(fc.nat(), { maxLength: 40 }),
        async (frames, positions) => {
          const reference = makeLink();
          // The reference takes each frame whole, without terminator or connection, so no cut and
          // no decoding can have influenced its result.
          for (const text of frames) reference.link.onData(text);

          const cutLink = await connectedLink();
          // The stream is cut as bytes, not as characters, so a cut can fall inside a character of
          // several bytes or inside the EOM terminator.
          const bytes = new TextEncoder().encode(frames.map((text) => text + 'EOM').join(''));
          // Each random number is folded into the range 0 to the stream's length: with 10 bytes,
          // 25 becomes 25 mod 11 = 3. Duplicates go, and the sort needs its comparison because the
          // default one orders numbers as text.
          const points = [...new Set(positions.map((p) => p % (bytes.length + 1)))].sort(
            (a, b) => a - b,
          );
          let start = 0;
          // The stream's length is added as the last cut so that no bytes stay unsent. If it was
          // already among the points, or a point is 0, an empty read results, which must change
          // nothing.
          for (const point of [...points, bytes.length]) {
            cutLink.connection.receiveBytes(bytes.slice(start, point));
            start = point;
          }
          expect(outcome(cutLink)).toEqual(outcome(reference));
        },
      ),
      { numRuns: 200 },
    );
  });

  it('reports a frame over 1 MiB once, drops it, and reads on after its terminator', async () => {
    const made = await connectedLink();
    // The middle frame is one byte over the limit and stands between good ones, so both the frame
    // before it and the one after it can be checked.
    const stream = orderJson('1', 'inPreparing') + 'EOM' + 'x'.repeat(MAX_FRAME_BYTES + 1) + 'EOM';
    // Reads of 64 KiB spread the long frame over many reads, so its length has to be counted
    // across them, and it must still be reported just once.
    for (let start = 0; start < stream.length; start += 64 * 1024) {
      made.connection.receive(stream.slice(start, start + 64 * 1024));
    }
    made.connection.receive(orderJson('2', 'inPreparing') + 'EOM');
    expect(waitingNumbers(made.link.listOrderPreparing)).toEqual(['2', '1']);
    expect(made.log.errors.map(String)).toEqual([
      expect.stringMatching(/longer than 1048576 bytes/),
    ]);
    expect(made.link.isConnected).toBe(true);
  });

  it('applies 500 ready orders of one read in order, chiming once for each', async () => {
    const made = await connectedLink();
    const all = Array.from({ length: 500 }, (_, i) => String(i + 1));
    made.connection.receive(all.map((no) => orderJson(no, 'inServing') + 'EOM').join(''));
    // The last 50 of the numbers are 451 to 500, and the newest stands first, so the list runs
    // from 500 down to 451.
    expect(waitingNumbers(made.link.listOrderServing)).toEqual(all.slice(-50).reverse());
    // Each ready order notifies twice, once for the put and once for the remove from preparing,
    // even though that list is empty: 500 × 2.
    expect(made.seen).toHaveLength(1000);
    const calls = (made.audio as ScriptedAudioPlayer).calls;
    expect(calls.filter((call) => call === `play ${CHIME}`)).toHaveLength(500);
  });
});

describe('the link and a player under overlapping starts', () => {
  afterEach(() => {
    // Runs after a failed test too, so fake timers cannot leak into the next one, which may wait
    // on real ones.
    vi.useRealTimers();
  });

  it('starts every chime in order without waiting, and reports none that a newer one replaced', async () => {
    // A start takes 5 ms here while the thirty orders come in one read, so each new chime meets
    // one that is still starting.
    const element = fakeAudioElement(new Set([CHIME]), { startsAfterMs: 5 });
    const made = await connectedLink(new HtmlAudioPlayer(() => element));
    const all = Array.from({ length: 30 }, (_, i) => String(i + 1));
    made.connection.receive(all.map((no) => orderJson(no, 'inServing') + 'EOM').join(''));
    // All applied before any chime has started.
    expect(waitingNumbers(made.link.listOrderServing)).toEqual([...all].reverse());
    expect(element.plays).toBe(30);
    // Well past the 5 ms start, so that a late rejection of a replaced chime would have reached
    // the error list.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(made.log.errors).toEqual([]);
    expect(element.paused).toBe(false);
  });

  it('with the audio-graph player, leaves the last chime sounding and keeps the output running', async () => {
    const output = scriptedAudioOutput();
    const player = new WebAudioPlayer({
      createOutput: () => output,
      fetchAsset: scriptedFetch(new Map([[CHIME, 'ding']])),
    });
    const made = await connectedLink(player);
    const all = Array.from({ length: 30 }, (_, i) => String(i + 1));
    made.connection.receive(all.map((no) => orderJson(no, 'inServing') + 'EOM').join(''));
    expect(waitingNumbers(made.link.listOrderServing)).toEqual([...all].reverse());
    // Gives the fetch and the decoding time to finish, so that chime 31 finds its sound loaded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    made.connection.receive(orderJson('31', 'inServing') + 'EOM');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(made.log.errors).toEqual([]);
    // The burst's chimes came while the sound was loading; the one after it has a sound of its own.
    expect(output.sources).toHaveLength(2);
    expect(output.audible()).toEqual([output.sources[1]]);
    // One decode serves all 31 chimes, since the sound is kept once loaded, and replacing a chime
    // must not suspend the output.
    expect({ decodes: output.decodes, suspends: output.suspends }).toEqual({
      decodes: 1,
      suspends: 0,
    });
  });

  it('reports a play() that never settles, and holds up no order or chime after it', async () => {
    // Fake timers go in before the chime is started, so that the player's start limit runs on them
    // and the test need not wait for it.
    vi.useFakeTimers();
    const element = fakeAudioElement(new Set([CHIME]));
    const made = await connectedLink(new HtmlAudioPlayer(() => element));
    element.hangNext = true;
    made.connection.receive(orderJson('1', 'inServing') + 'EOM');
    made.connection.receive(orderJson('2', 'inPreparing') + 'EOM');
    expect(waitingNumbers(made.link.listOrderPreparing)).toEqual(['2']);
    // The asynchronous form also lets promise callbacks run between timers; the report of the
    // failed start passes through them.
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS);
    expect(made.log.errors.map(String)).toEqual([
      'Error: The chime did not start within 5 seconds',
    ]);

    made.connection.receive(orderJson('3', 'inServing') + 'EOM');
    await vi.advanceTimersByTimeAsync(1);
    expect(waitingNumbers(made.link.listOrderServing)).toEqual(['3', '1']);
    // Orders 1 and 3 chime; order 2 only went into preparation.
    expect(element.plays).toBe(2);
    expect(made.log.errors).toHaveLength(1);
  });

  it('with a scripted player that never settles, still applies and chimes every later order', async () => {
    const audio = new ScriptedAudioPlayer();
    const made = await connectedLink(audio);
    audio.hangNext = true;
    made.connection.receive(
      orderJson('1', 'inServing') + 'EOM' + orderJson('2', 'inServing') + 'EOM',
    );
    made.connection.receive(orderJson('3', 'inServing') + 'EOM');
    expect(waitingNumbers(made.link.listOrderServing)).toEqual(['3', '2', '1']);
    // The hung first chime is stopped like one that sounds, so a "stop" stands before every play
    // but the first.
    expect(audio.calls).toEqual([
      `play ${CHIME}`,
      'stop',
      `play ${CHIME}`,
      'stop',
      `play ${CHIME}`,
    ]);
  });
});
