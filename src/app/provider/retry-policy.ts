// When the link tries again, kept apart from the link itself: the link reports what happened
// (a failed attempt, a connection that ended), and this decides when the next attempt starts.

import type { Clock, TimerHandle, Timers } from '../../shared/timers';

/** The wait between a failure and the next attempt. */
export const RETRY_DELAY_MS = 5_000;

/** At most one retry is ever pending, `RETRY_DELAY_MS` after the failure that asked for it. */
export class RetryPolicy {
  private timer: TimerHandle | undefined;
  private dueAt: number | undefined;

  constructor(
    private readonly timers: Timers,
    private readonly now: Clock,
    private readonly retry: () => void,
  ) {}

  /** Whether a retry waits to start. */
  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** When the last retry started was due, on `now`'s clock. */
  get at(): number | undefined {
    return this.dueAt;
  }

  /** A retry, replacing one already pending. */
  schedule(): void {
    this.cancel();
    this.timer = this.start();
  }

  /** A retry unless one is pending already. */
  ensure(): void {
    this.timer ??= this.start();
  }

  /** Drops the pending retry; returns whether there was one. */
  cancel(): boolean {
    if (!this.timer) return false;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    return true;
  }

  private start(): TimerHandle {
    const handle = this.timers.setTimeout(() => {
      if (this.timer === handle) this.timer = undefined;
      this.retry();
    }, RETRY_DELAY_MS);
    this.dueAt = this.now() + RETRY_DELAY_MS;
    return handle;
  }
}
