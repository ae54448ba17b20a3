import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../platform/testing/memory-store';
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
    await vi.advanceTimersByTimeAsync(0);
    const [player] = platform.audioPlayers;
    expect(player!.volume).toBe(0.4);

    board.psocket.onData(orderJson('7', 'inServing'));
    expect(player!.calls).toEqual(['play assets/audio/dingdong_dingdong.mp3']);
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
    expect(notifications).toBe(2);
    board.dispose();
    board.psocket.onData(orderJson('4', 'inPreparing'));
    expect(notifications).toBe(2);
  });

  it('outside the opening hours: asleep until an order becomes ready, which wakes it and chimes', async () => {
    vi.setSystemTime(new Date(2027, 0, 4, 23, 0)); // local time, after the 22:00 closing
    const platform = new FakePlatform({
      store: new MemoryStore({ opening_hours: 'on', opening_hours_times: '10:00-22:00' }),
    });
    const board = composeBoardLink(platform, realTimers);
    await vi.advanceTimersByTimeAsync(0);
    expect(board.hours.asleep).toBe(true);
    expect(platform.requests).toContain('setKeepScreenOn false');
    board.psocket.onData(orderJson('7', 'inPreparing'));
    expect(board.hours.asleep).toBe(true);

    board.psocket.onData(orderJson('7', 'inServing'));
    expect(board.hours.state.getSnapshot().phase).toBe('woken');
    expect(platform.audioPlayers[0]!.calls).toEqual(['play assets/audio/dingdong_dingdong.mp3']);
    expect(platform.requests.at(-1)).toBe('setKeepScreenOn true');
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(board.hours.asleep).toBe(true);
    expect(waitingNumbers(board.psocket.listOrderServing)).toEqual(['7']);
    board.dispose();
  });
});
