/*
 * Checks how page reports become the health file, in two layers. The HealthBook tests feed reports
 * in and read snapshots at chosen times, with no timers or writes. The HealthFile tests run the
 * same book behind scripted timers and a write kept in memory, and look at when a write happens,
 * what it holds and what is said when it fails. Since writes are asynchronous, these tests let
 * pending promises finish before they look.
 */
import { describe, expect, it } from 'vitest';
import { ClockTimers } from '../shared/clock-timers';
import type { PageHealth } from '../platform/page-health';
import { HealthBook } from './health-book';
import { HEALTH_WRITE_INTERVAL_MS, HealthFile } from './health-file';

const VERSION = { name: '1.0.0', buildNumber: '1' };

/**
 * A complete report of a connected page with nothing counted; a test names only what differs. The
 * change replaces whole fields, so a partial `orders` would lose the other statuses.
 */
const report = (change: Partial<PageHealth> = {}): PageHealth => ({
  link: 'connected',
  server: '10.0.0.5',
  lastOrderAt: null,
  lastHeartbeatAt: null,
  orders: { inPreparing: 0, inServing: 0, inCompleted: 0, inCanceled: 0, other: 0 },
  reconnects: 0,
  chimeFailures: 0,
  chimeUnavailable: false,
  callFailures: 0,
  open: true,
  ...change,
});

/**
 * Fills the statuses a test does not name with 0, as the book adds up every counted status.
 */
const orders = (inPreparing: number, inServing: number) => ({
  ...report().orders,
  inPreparing,
  inServing,
});

describe('HealthBook', () => {
  it('adds up the pages of the run, so that a reload never takes a counter back', () => {
    const book = new HealthBook(VERSION, 1_000_000);
    const first = book.openPage();
    first.report(report({ orders: orders(5, 2), reconnects: 3, callFailures: 1 }));
    // A reload: the new page connects before the old one's bridge has closed.
    const second = book.openPage();
    // Moves the first page's counts into the kept total; the second page's are added on top in the
    // snapshot, so 5 + 1 gives 6 and 2 + 0 gives 2.
    first.end();
    second.report(report({ orders: orders(1, 0), chimeFailures: 2 }));
    const snapshot = book.snapshot(2_000_000, false);
    expect(snapshot.orders).toMatchObject({ inPreparing: 6, inServing: 2 });
    // One of the two pages opened is a restart, and the start at 1,000,000 ms is given as 1,000 s.
    expect(snapshot).toMatchObject({
      reconnects: 3,
      chimeFailures: 2,
      callFailures: 1,
      pageRestarts: 1,
      startedAt: 1_000,
    });
    // A report after its page ended is from a page that is no more.
    first.report(report({ orders: orders(100, 100) }));
    expect(book.snapshot(2_000_000, false).orders.inPreparing).toBe(6);
  });

  it('shows the newest page’s link, and "no_page" with the last address once none is left', () => {
    const book = new HealthBook(VERSION, 0);
    expect(book.snapshot(0, false)).toMatchObject({ link: 'no_page', pageConnected: false });
    const first = book.openPage();
    // A page that is open but has not reported yet counts as idle, not as missing.
    expect(book.link).toBe('idle');
    first.report(report({ link: 'waiting', server: '10.0.0.9', open: false }));
    const second = book.openPage();
    second.report(report({ link: 'connected', server: '10.0.0.9', open: false }));
    // The older page ends after the newer one connected, and must not take the link state with it.
    first.end();
    expect(book.link).toBe('connected');
    second.end();
    expect(book.snapshot(0, true)).toMatchObject({
      link: 'no_page',
      pageConnected: false,
      server: '10.0.0.9',
      open: false,
      settingsLocked: true,
    });
  });

  it('measures the ages of the latest order and heartbeat of any page at the moment asked', () => {
    const book = new HealthBook(VERSION, 0);
    expect(book.snapshot(5_000, false)).toMatchObject({
      secondsSinceLastOrder: undefined,
      secondsSinceLastHeartbeat: undefined,
    });
    const page = book.openPage();
    page.report(report({ lastOrderAt: 10_000, lastHeartbeatAt: 12_000 }));
    page.end();
    // A newer page that has had no order yet does not make the last order unknown again.
    book.openPage().report(report({ lastOrderAt: null, lastHeartbeatAt: 20_500 }));
    // The order at 10,000 ms is 15 s old at 25,000. The heartbeat is the later of 12,000 and
    // 20,500, hence 4.5 s.
    expect(book.snapshot(25_000, false)).toMatchObject({
      secondsSinceLastOrder: 15,
      secondsSinceLastHeartbeat: 4.5,
    });
  });

  it('counts starts of the browser after the first as restarts', () => {
    const book = new HealthBook(VERSION, 0);
    book.browserStarted();
    expect(book.snapshot(0, false).browserRestarts).toBe(0);
    book.browserStarted();
    book.browserStarted();
    expect(book.snapshot(0, false).browserRestarts).toBe(2);
  });
});

/** A health file on scripted timers, its writes kept; `hold` makes writes wait until released. */
function scriptedFile() {
  const timers = new ClockTimers();
  const writes: string[] = [];
  const said: string[] = [];
  let failing: Error | undefined;
  // Undefined lets writes through; an array collects the resolvers of the writes that wait.
  let held: Array<() => void> | undefined;
  const file = new HealthFile({
    path: '/m/venbora.prom',
    version: VERSION,
    startedAt: 0,
    settingsLocked: async () => false,
    // Waits before it fails or records, so a held write shows up in `writes` only once released.
    write: async (_path, text) => {
      if (held) await new Promise<void>((resolve) => held!.push(resolve));
      if (failing) throw failing;
      writes.push(text);
    },
    say: (line) => said.push(line),
    timers,
    clock: timers.clock,
  });
  // A real zero timeout, unlike the scripted ones: it runs after the promise steps already queued,
  // which lets a write and its follow-up work finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    file,
    timers,
    writes,
    said,
    settle,
    fail: (error: Error | undefined) => (failing = error),
    hold: () => (held = []),
    release: () => {
      // Holding is switched off before the waiting writes go on, so the write that follows them is
      // not held as well.
      const waiting = held ?? [];
      held = undefined;
      for (const resolve of waiting) resolve();
    },
  };
}

/**
 * Of the lines for the link's states, picks the one whose value is 1, the state the file shows as
 * current.
 */
const linkLine = (text: string | undefined) =>
  text?.split('\n').find((line) => line.endsWith(' 1') && line.startsWith('venbora_link_state'));

describe('HealthFile', () => {
  it('writes at the start, every 15 s, and at once when the link changes state', async () => {
    const { file, timers, writes, settle } = scriptedFile();
    file.start();
    await settle();
    expect(writes).toHaveLength(1);
    expect(linkLine(writes[0])).toBe('venbora_link_state{state="no_page"} 1');

    const page = file.openPage();
    await settle();
    expect(linkLine(writes.at(-1))).toBe('venbora_link_state{state="idle"} 1');
    // A new address would also cause a write at once, which is why the report below sets the
    // server along with the link.
    const before = writes.length;
    // Counts alone wait for the next round; a new state does not.
    page.report(report({ link: 'idle', server: '', reconnects: 4 }));
    await settle();
    expect(writes).toHaveLength(before);
    page.report(report({ link: 'connected' }));
    await settle();
    expect(writes).toHaveLength(before + 1);
    expect(linkLine(writes.at(-1))).toBe('venbora_link_state{state="connected"} 1');

    // Each write sets the timer anew, so the 15 s run from the write for the new link state, not
    // from the start.
    timers.advance(HEALTH_WRITE_INTERVAL_MS - 1);
    await settle();
    expect(writes).toHaveLength(before + 1);
    timers.advance(1);
    await settle();
    expect(writes).toHaveLength(before + 2);
    await file.stop();
    // Ten more intervals bring nothing: stopping clears the timer and refuses later writes.
    timers.advance(10 * HEALTH_WRITE_INTERVAL_MS);
    await settle();
    expect(writes).toHaveLength(before + 2);
  });

  it('writes one at a time, the changes during a write in one write after it', async () => {
    const { file, writes, settle, hold, release } = scriptedFile();
    // Has to come before the start, so that the first write, its text already made with "no_page",
    // is the one held.
    hold();
    file.start();
    await settle();
    // The opening and the three reports each find a write under way and merely ask for another, so
    // one write follows with the last state.
    const page = file.openPage();
    page.report(report({ link: 'connecting' }));
    page.report(report({ link: 'registering' }));
    page.report(report({ link: 'connected' }));
    release();
    await settle();
    // One turn for the held write to finish, one more for the write that follows it.
    await settle();
    expect(writes.map(linkLine)).toEqual([
      'venbora_link_state{state="no_page"} 1',
      'venbora_link_state{state="connected"} 1',
    ]);
    await file.stop();
  });

  it('says once that it cannot write, and again when it can', async () => {
    const { file, timers, said, settle, fail } = scriptedFile();
    fail(new Error('ENOSPC: no space left on device'));
    file.start();
    await settle();
    // With the write at the start this makes four failures in a row, of which only the first is
    // told.
    for (let round = 0; round < 3; round++) {
      timers.advance(HEALTH_WRITE_INTERVAL_MS);
      await settle();
    }
    // The next round succeeds and ends the run of failures, which gives the second line.
    fail(undefined);
    timers.advance(HEALTH_WRITE_INTERVAL_MS);
    await settle();
    expect(said).toEqual([
      'Cannot write the health file /m/venbora.prom: ENOSPC: no space left on device',
      'Writing the health file /m/venbora.prom again.',
    ]);
    await file.stop();
  });
});
