// An unattended board must never leave its newest numbers out of view: a list scrolled by a
// mouse or a finger goes back to its top by itself shortly after the last scroll.

import type { TimerHandle, Timers } from '../../../shared/timers';

/** How long after the last scroll the list goes back to its top. */
export const RETURN_TO_TOP_MS = 5000;

export class ReturnToTop {
  private pending: TimerHandle | undefined;

  constructor(
    private readonly timers: Timers,
    private readonly scrollToTop: () => void,
    private readonly delayMs = RETURN_TO_TOP_MS,
  ) {}

  /** Called at every scroll with the list's new offset; each scroll away restarts the wait. */
  scrolled(scrollTop: number): void {
    this.cancel();
    if (scrollTop <= 0) return;
    this.pending = this.timers.setTimeout(() => {
      this.pending = undefined;
      this.scrollToTop();
    }, this.delayMs);
  }

  cancel(): void {
    if (this.pending) this.timers.clearTimeout(this.pending);
    this.pending = undefined;
  }
}
