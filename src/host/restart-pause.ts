// How long to wait before starting a crashed browser again: 1 s, 2 s, 4 s ... at most 30 s, so
// a browser that cannot start does not spin, and back to 1 s once a start has run a minute.

export const FIRST_PAUSE_MS = 1_000;
export const LONGEST_PAUSE_MS = 30_000;
/** A start that ran this long counts as healthy: the next crash waits the first pause again. */
export const HEALTHY_RUN_MS = 60_000;

export class RestartPause {
  private nextPause = FIRST_PAUSE_MS;
  private startedAt: number | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /** The browser was started. */
  started(): void {
    this.startedAt = this.now();
  }

  /** The browser ended; how long to wait before the next start. */
  ended(): number {
    const ran = this.startedAt === undefined ? 0 : this.now() - this.startedAt;
    this.startedAt = undefined;
    if (ran >= HEALTHY_RUN_MS) this.nextPause = FIRST_PAUSE_MS;
    const pause = this.nextPause;
    this.nextPause = Math.min(pause * 2, LONGEST_PAUSE_MS);
    return pause;
  }
}
