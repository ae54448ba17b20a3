import type { TimerHandle, Timers } from '../timers';

/**
 * Timers over a clock the test moves: `advance` fires every timer that falls due on the way,
 * in time order, each seeing `now` at its own due time.
 */
export class ClockTimers implements Timers {
  now = 0;
  private nextId = 1;
  private waiting: Array<{ handle: TimerHandle; at: number; callback: () => void }> = [];

  readonly clock = (): number => this.now;

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = { id: this.nextId++ };
    this.waiting.push({ handle, at: this.now + Math.max(0, ms), callback });
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.waiting = this.waiting.filter((timer) => timer.handle !== handle);
  }

  get pendingCount(): number {
    return this.waiting.length;
  }

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = this.waiting
        .filter((timer) => timer.at <= end)
        .sort((a, b) => a.at - b.at || Number(a.handle.id) - Number(b.handle.id))[0];
      if (!due) break;
      this.waiting = this.waiting.filter((timer) => timer !== due);
      this.now = Math.max(this.now, due.at);
      due.callback();
    }
    this.now = end;
  }
}
