// The operator's settings applied to a running link: the clear, the chime's volume, and the
// stored values read at start.

import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../platform/platform';
import { MemoryStore } from '../../platform/testing/memory-store';
import { RecordingLog } from '../../platform/testing/recording-log';
import { ScriptedAudioPlayer } from '../../platform/testing/scripted-audio-player';
import { orderJson, waitingNumbers } from '../testing/order-frames';
import { ScriptedTcp } from '../testing/scripted-tcp';
import { OperatorControls } from './operator-controls';
import { PSocket } from './provider';

/**
 * The link is never connected here; orders are handed to it directly. A `store` passed in takes
 * the place of the one built from `stored`, whose values are then ignored.
 */
function setUp(
  stored: Record<string, string> = {},
  store: KeyValueStore = new MemoryStore(stored),
) {
  const log = new RecordingLog();
  const audio = new ScriptedAudioPlayer();
  const link = new PSocket({
    tcp: new ScriptedTcp(),
    store,
    log: log.log,
    reportError: log.reportError,
    createAudioPlayer: () => audio,
  });
  // Records each `setMinutes` call, so a test sees both the value applied and how often it was
  // applied.
  const expiry: number[] = [];
  // The controls act on the link's real lists and on the same player the link creates, so the
  // lists and `audio.volume` show the effect directly.
  const operator = new OperatorControls({
    lists: link,
    chime: audio,
    playChime: () => link.playChime(),
    expiry: { setMinutes: (minutes) => expiry.push(minutes) },
    store,
    log: log.log,
    reportError: log.reportError,
  });
  let notifications = 0;
  link.addListener(() => notifications++);
  return {
    link,
    operator,
    audio,
    log,
    expiry,
    // `onData` takes the message text without the `EOM` that ends a frame on a connection.
    send: (no: string, status: string) => link.onData(orderJson(no, status)),
    notifications: () => notifications,
  };
}

describe('the operator clear', () => {
  it('empties both lists with one notification and one log line that counts them', () => {
    const h = setUp();
    h.send('1', 'inPreparing');
    h.send('2', 'inServing');
    h.send('3', 'inServing');
    // The three orders may notify too, so the clear is measured as a difference from here.
    const before = h.notifications();
    h.operator.clearLists();
    expect(waitingNumbers(h.link.listOrderServing)).toEqual([]);
    expect(h.link.listOrderPreparing).toEqual([]);
    expect(h.notifications()).toBe(before + 1);
    // The counts must be taken before the lists are replaced; taken after, the line would say 0
    // ready, 0 preparing.
    expect(h.log.lines.filter((line) => line.startsWith('lists cleared'))).toEqual([
      'lists cleared by the operator: 2 ready, 1 preparing',
    ]);
    // Later orders fill the emptied lists as before.
    h.send('4', 'inPreparing');
    expect(waitingNumbers(h.link.listOrderPreparing)).toEqual(['4']);
  });
});

describe('the chime volume', () => {
  // The percentage is held to 0 to 100 before it is divided by 100: 150 becomes 100 and plays at
  // 1, and -5 becomes 0.
  it.each([
    [50, 0.5],
    [0, 0],
    [150, 1],
    [-5, 0],
  ])('a volume of %s %% plays at %s', (percent, volume) => {
    const h = setUp();
    h.operator.setChimeVolume(percent);
    expect(h.audio.volume).toBe(volume);
  });
});

describe('the stored settings at start', () => {
  // An unreadable or absent value falls back to full volume and to 0 minutes, which switches the
  // expiry off.
  it.each([
    ['readable values', { ready_expiry_minutes: '20', chime_volume: '35' }, 0.35, 20],
    ['unreadable ones, as defaults', { ready_expiry_minutes: 'soon', chime_volume: 'loud' }, 1, 0],
    ['none stored, as defaults', {}, 1, 0],
  ])('applies %s', async (_case, stored, volume, minutes) => {
    const h = setUp(stored);
    await h.operator.load();
    expect(h.audio.volume).toBe(volume);
    // One element means one call: the default 0 is handed over as well, not skipped.
    expect(h.expiry).toEqual([minutes]);
  });

  it('reports a store that cannot be read and applies nothing', async () => {
    const failure = new Error('store gone');
    // Both reads reject, yet one error is expected: `Promise.all` rejects with the first, and
    // `load` catches it and resolves. Nothing is applied, since both setters run only after both
    // reads succeed.
    const h = setUp({}, { get: () => Promise.reject(failure), set: () => Promise.resolve() });
    await h.operator.load();
    expect(h.log.errors).toEqual([failure]);
    expect(h.expiry).toEqual([]);
    expect(h.audio.volume).toBe(1);
  });
});
