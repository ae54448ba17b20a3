// The rule that takes a screen nobody attends back by itself: after `limitMs` without input it
// calls `onIdle`, once. Input starts the time over (a field being typed in counts from its last
// key); work under way (a save, a search) holds it, and its end starts the time over, so that
// what the work shows is seen before the screen goes.

import type { TimerHandle, Timers } from '../../shared/timers';

export class IdleReturn {
  private timer: TimerHandle | undefined;
  private busy = 0;
  private paused = false;
  private ended = false;

  constructor(
    private readonly timers: Timers,
    private readonly limitMs: number,
    private readonly onIdle: () => void,
  ) {}

  /** Input on the screen (or its opening): the time starts over from now. */
  touch(): void {
    this.clear();
    if (this.ended || this.paused || this.busy > 0) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.ended = true;
      this.onIdle();
    }, this.limitMs);
  }

  /** Holds the return until `work` settles, then starts the time over; gives `work` back. */
  hold<T>(work: Promise<T>): Promise<T> {
    this.busy += 1;
    this.clear();
    const release = () => {
      this.busy -= 1;
      this.touch();
    };
    work.then(release, release);
    return work;
  }

  /** Another screen covers this one: no time runs until `resume`, which starts it over. */
  pause(): void {
    this.paused = true;
    this.clear();
  }

  resume(): void {
    this.paused = false;
    this.touch();
  }

  /** The screen goes (or is going) another way: never fires after this. */
  stop(): void {
    this.ended = true;
    this.clear();
  }

  private clear(): void {
    if (this.timer) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
