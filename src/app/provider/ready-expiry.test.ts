// The ready expiry on a link of its own, fed order messages as the connection hands them over.

import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/testing/memory-store';
import { RecordingLog } from '../../platform/testing/recording-log';
import { ScriptedAudioPlayer } from '../../platform/testing/scripted-audio-player';
import { ClockTimers } from '../../shared/clock-timers';
import { orderJson, waitingNumbers } from '../testing/order-frames';
import { ScriptedTcp } from '../testing/scripted-tcp';
import { PSocket } from './provider';
import { ReadyExpiry } from './ready-expiry';

const MINUTE = 60_000;

function readyLink(minutes: number) {
  const timers = new ClockTimers();
  timers.now = 1_000_000;
  const log = new RecordingLog();
  const platform = {
    tcp: new ScriptedTcp(),
    store: new MemoryStore(),
    log: log.log,
    reportError: log.reportError,
    createAudioPlayer: () => new ScriptedAudioPlayer(),
  };
  // Link and expiry need each other: the hook names `expiry` before it is declared, which works
  // because it runs only at a list step, after both exist.
  const link: PSocket = new PSocket(platform, {
    timers,
    now: timers.clock,
    // `stepped` dates the entry when it enters the ready list; without this hook no number would
    // have a time to expire by.
    onListStep: (step, entry) => expiry.stepped(step, entry),
  });
  const expiry = new ReadyExpiry({ lists: link, timers, now: timers.clock, log: log.log });
  expiry.setMinutes(minutes);
  let notifications = 0;
  // Added after `setMinutes`, so the count covers only what the messages and the timers cause.
  link.addListener(() => notifications++);
  return {
    link,
    expiry,
    timers,
    log,
    send: (no: string, status: string) => link.onData(orderJson(no, status)),
    notifications: () => notifications,
    serving: () => waitingNumbers(link.listOrderServing),
  };
}

describe('the ready expiry', () => {
  // Zero minutes leaves the limit undefined, so `schedule` returns before it sets a timer.
  it('off: nothing ever leaves by time, and no timer waits', () => {
    const h = readyLink(0);
    h.send('1', 'inServing');
    expect(h.timers.pendingCount).toBe(0);
    h.timers.advance(600 * MINUTE);
    expect(h.serving()).toEqual(['1']);
  });

  // In minutes: 1 is ready at 0, 2 at 4, and 1 again at 8. The timer set for minute 10 finds
  // nothing due, 2 leaves at 14, and 1 stays until 18, ten minutes after its second call.
  it('takes each number out its time after it became ready; one ready again starts afresh', () => {
    const h = readyLink(10);
    h.send('1', 'inServing');
    h.timers.advance(4 * MINUTE);
    h.send('2', 'inServing');
    h.timers.advance(4 * MINUTE);
    // Called again at the counter: its ten minutes start now.
    h.send('1', 'inServing');
    h.timers.advance(6 * MINUTE);
    expect(h.serving()).toEqual(['1']);
    expect(h.log.lines).toContain('ready numbers expired: 2');
    // Stops one millisecond short of minute 18, so the next step shows that the number leaves
    // exactly when its time is up, with a single notification.
    h.timers.advance(4 * MINUTE - 1);
    expect(h.serving()).toEqual(['1']);
    const before = h.notifications();
    h.timers.advance(1);
    expect(h.serving()).toEqual([]);
    expect(h.notifications()).toBe(before + 1);
  });

  it('a shorter time set later takes out at once the numbers past it; preparing is never touched', () => {
    const h = readyLink(60);
    h.send('5', 'inPreparing');
    h.send('1', 'inServing');
    h.timers.advance(15 * MINUTE);
    h.send('2', 'inServing');
    const preparing = h.link.listOrderPreparing;
    // Number 1 is 15 minutes old and 2 has just come, so the new limit of 10 takes out only 1,
    // inside this call and without a timer.
    h.expiry.setMinutes(10);
    expect(h.serving()).toEqual(['2']);
    // The same array, not an equal copy: the expiry hands the preparing list back to
    // `replaceLists` as it found it.
    expect(h.link.listOrderPreparing).toBe(preparing);
    expect(waitingNumbers(preparing)).toEqual(['5']);
  });

  it('a timer whose number has gone meanwhile takes nothing out and waits for the next', () => {
    const h = readyLink(10);
    h.send('1', 'inServing');
    h.timers.advance(5 * MINUTE);
    h.send('2', 'inServing');
    h.send('1', 'inCompleted');
    // Read after the completion, which notifies by itself. The timer for 1 then fires at minute
    // 10, changes nothing, and waits again until 15, when 2 is due.
    const before = h.notifications();
    h.timers.advance(5 * MINUTE);
    expect(h.serving()).toEqual(['2']);
    expect(h.notifications()).toBe(before);
    expect(h.log.lines.filter((line) => line.startsWith('ready numbers expired'))).toEqual([]);
    h.timers.advance(5 * MINUTE);
    expect(h.serving()).toEqual([]);
  });
});
