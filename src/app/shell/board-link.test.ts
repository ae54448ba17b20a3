/*
 * Runs the link as `composeBoardLink` wires it, on a fake platform, and checks what comes out at
 * the far ends: sounds, screen requests, log lines, list contents and health reports. Orders go in
 * either straight through `onData` or as bytes on a scripted TCP connection. Vitest's fake timers
 * drive timeouts and the date together, so hours of board time pass at once. Stored settings, and
 * the system time where it matters, must be set before composing, because the loading starts
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageHealth } from '../../platform/platform';
import { MemoryStore } from '../../platform/testing/memory-store';
import { ScriptedTcp } from '../testing/scripted-tcp';
import { realTimers } from '../../shared/timers';
import { FakePlatform } from '../testing/fake-platform';
import { orderJson, waitingNumbers } from '../testing/order-frames';
import { composeBoardLink } from './board-link';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the board link as the app composes it', () => {
  it("applies the operator's stored settings from the start: the chime's volume and the expiry", async () => {
    const platform = new FakePlatform({
      store: new MemoryStore({ ready_expiry_minutes: '10', chime_volume: '40' }),
    });
    const board = composeBoardLink(platform, realTimers);
    // `composeBoardLink` starts loading the settings without waiting for them; this zero step lets
    // those promises settle before anything is checked.
    await vi.advanceTimersByTimeAsync(0);
    const [player] = platform.audioPlayers;
    expect(player!.volume).toBe(0.4);

    board.psocket.onData(orderJson('7', 'inServing'));
    expect(player!.calls).toEqual(['play assets/audio/dingdong_dingdong.mp3']);
    // The number became ready at the start of this step, so one millisecond short of the 10
    // minutes it must still be listed; the next millisecond takes it off.
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1);
    expect(waitingNumbers(board.psocket.listOrderServing)).toEqual(['7']);
    await vi.advanceTimersByTimeAsync(1);
    expect(waitingNumbers(board.psocket.listOrderServing)).toEqual([]);
    expect(platform.recording.lines).toContain('ready numbers expired: 7');
  });

  it('the clear reaches the link the board draws, and teardown drops its observers', () => {
    const board = composeBoardLink(new FakePlatform(), realTimers);
    let notifications = 0;
    board.psocket.addListener(() => notifications++);
    board.psocket.onData(orderJson('3', 'inPreparing'));
    board.operator.clearLists();
    expect(board.psocket.listOrderPreparing).toEqual([]);
    // One notification for the order and one for the clear. The order sent after `dispose` must
    // leave the count at 2.
    expect(notifications).toBe(2);
    board.dispose();
    board.psocket.onData(orderJson('4', 'inPreparing'));
    expect(notifications).toBe(2);
  });

  it('outside the opening hours: asleep until an order becomes ready, which wakes it and chimes', async () => {
    // Months count from 0, so this is a day in January.
    vi.setSystemTime(new Date(2027, 0, 4, 23, 0)); // local time, after the 22:00 closing
    const platform = new FakePlatform({
      store: new MemoryStore({ opening_hours: 'on', opening_hours_times: '10:00-22:00' }),
    });
    const board = composeBoardLink(platform, realTimers);
    await vi.advanceTimersByTimeAsync(0);
    expect(board.hours.asleep).toBe(true);
    expect(platform.requests).toContain('setKeepScreenOn false');
    // An order still in preparation must not wake the board; only a ready number reaches
    // `readyArrived`.
    board.psocket.onData(orderJson('7', 'inPreparing'));
    expect(board.hours.asleep).toBe(true);

    board.psocket.onData(orderJson('7', 'inServing'));
    expect(board.hours.state.getSnapshot().phase).toBe('woken');
    // Sound is held back while asleep, so a chime played here shows that the waking came first.
    // The single entry also shows that the order in preparation made no sound.
    expect(platform.audioPlayers[0]!.calls).toEqual(['play assets/audio/dingdong_dingdong.mp3']);
    expect(platform.requests.at(-1)).toBe('setKeepScreenOn true');
    // The waking is temporary: a quarter of an hour later the board sleeps again, with the number
    // still listed.
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(board.hours.asleep).toBe(true);
    expect(waitingNumbers(board.psocket.listOrderServing)).toEqual(['7']);
    board.dispose();
  });

  it('tells a host that keeps a health file the link at once, the counts within a second', async () => {
    vi.setSystemTime(1_766_300_000_000);
    const tcp = new ScriptedTcp();
    const reports: PageHealth[] = [];
    // `composeBoardLink` builds the health reporting only where the platform has `reportHealth`,
    // so it has to be added before composing.
    const platform = Object.assign(
      new FakePlatform({
        tcp,
        store: new MemoryStore({ server_ip: '10.0.0.5', voice_calls: 'on' }),
      }),
      { reportHealth: (health: PageHealth) => reports.push(health) },
    );
    // Calls on, and no engine to speak them: each ready burst is a call that failed.
    platform.speech.isAvailable = false;
    const board = composeBoardLink(platform, realTimers);
    // The first report is made during composing itself, before any connection is tried.
    expect(reports).toEqual([
      expect.objectContaining({ link: 'idle', server: '', reconnects: 0, lastOrderAt: null }),
    ]);

    await board.psocket.connect('device');
    expect(reports.at(-1)).toMatchObject({ link: 'waiting', server: '10.0.0.5' });
    // Until this is set the link stays waiting; the retry within the next 5 s gets through and
    // counts as one reconnect.
    tcp.accepting = true;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reports.at(-1)).toMatchObject({ link: 'registering', reconnects: 1 });
    const connection = tcp.connections[0]!;
    connection.receive('{"cmd":"ack_register_client","status":200}EOM');
    expect(reports.at(-1)).toMatchObject({ link: 'connected' });

    // Marks where the burst begins, so that the reports of connecting are not counted against it.
    const reported = reports.length;
    platform.audioPlayers[0]!.failNext = new Error('no audio device');
    // Five messages in one delivery. The empty last item makes `join` put an `EOM` after the fifth
    // message too.
    connection.receive(
      ['{"cmd":"heartbeat"}', orderJson('1', 'inPreparing'), orderJson('1', 'inServing')]
        .concat(orderJson('2', 'inPreparing'), orderJson('3', 'onHold'), '')
        .join('EOM'),
    );
    await vi.advanceTimersByTimeAsync(5_000);
    // The times are the start plus the 5 s spent on the retry, when the burst came in, not the
    // moment of the report. Order 1 counts under both of its states, which makes two in
    // preparation and one in serving; the one on hold falls under `other`.
    expect(reports.at(-1)).toMatchObject({
      link: 'connected',
      lastOrderAt: 1_766_300_005_000,
      lastHeartbeatAt: 1_766_300_005_000,
      orders: { inPreparing: 2, inServing: 1, inCompleted: 0, inCanceled: 0, other: 1 },
      chimeFailures: 1,
      chimeUnavailable: true,
      callFailures: 1,
      open: true,
    });
    // Not a report per message: the chime that cannot sound at once (a change of state), the
    // counts after the pause, and the failed call when it ended.
    expect(reports.length - reported).toBeLessThanOrEqual(3);
  });
});

describe('the health the board reports under opening hours', () => {
  it('says closed outside them, still closed while a late order keeps it awake, open at opening', async () => {
    vi.setSystemTime(new Date(2027, 0, 4, 23, 0)); // local time, after the 22:00 closing
    const reports: PageHealth[] = [];
    const platform = Object.assign(
      new FakePlatform({
        store: new MemoryStore({ opening_hours: 'on', opening_hours_times: '10:00-22:00' }),
      }),
      { reportHealth: (health: PageHealth) => reports.push(health) },
    );
    const board = composeBoardLink(platform, realTimers);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports.at(-1)).toMatchObject({ open: false });

    board.psocket.onData(orderJson('7', 'inServing'));
    // Gives the counts, which are reported after a pause, time to go out.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(board.hours.state.getSnapshot().phase).toBe('woken');
    // `isOpen` accepts the phase `open` alone, so a `woken` board still reports closed.
    expect(reports.at(-1)).toMatchObject({ open: false });

    // With the second already spent after 23:00, this lands at 10:00:01, just past opening.
    await vi.advanceTimersByTimeAsync(11 * 60 * 60_000); // to 10:00 the next morning
    expect(board.hours.asleep).toBe(false);
    expect(reports.at(-1)).toMatchObject({ open: true });
    board.dispose();
  });
});
