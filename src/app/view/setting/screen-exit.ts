// How a settings screen is left: by its back control, Escape, or by itself after a minute
// without input. Every way first lets each part of the screen keep its edit (or say that it
// could not), and only then closes, so that what the screen below reads next is stored.

import { IdleReturn } from '../../common/idle-return';
import type { Timers } from '../../../shared/timers';

/** A minute without input on any settings screen takes the board back. */
export const SETTINGS_IDLE_MS = 60_000;

/**
 * What a settings screen closes with when it went back by itself: the screen below it goes
 * back too, down to the board.
 */
export const IDLE_RETURN = 'idle-return';

/** Keeps a part's unsaved edit (storing it, or saying why not); never rejects for long. */
export type KeepEdit = () => Promise<void>;

export interface ScreenExitDeps {
  readonly timers: Timers;
  readonly idleMs: number;
  readonly close: (result?: unknown) => void;
  readonly reportError: (error: unknown) => void;
}

export class ScreenExit {
  readonly idle: IdleReturn;
  private readonly keepers = new Set<KeepEdit>();
  private leaving = false;

  constructor(private readonly deps: ScreenExitDeps) {
    this.idle = new IdleReturn(deps.timers, deps.idleMs, () => void this.leave(IDLE_RETURN));
  }

  get isLeaving(): boolean {
    return this.leaving;
  }

  /** Runs `keep` on the way out; the returned function takes it off again. */
  keepOnLeave(keep: KeepEdit): () => void {
    this.keepers.add(keep);
    return () => this.keepers.delete(keep);
  }

  /** A save or a search under way: the idle return waits for its end. */
  hold<T>(work: Promise<T>): Promise<T> {
    return this.idle.hold(work);
  }

  /** The back control and Escape. */
  readonly back = (): void => void this.leave();

  /** Keeps every part's edit, then closes with `result`; a second call does nothing. */
  async leave(result?: unknown): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    this.idle.stop();
    await Promise.all(
      [...this.keepers].map(async (keep) => {
        try {
          await keep();
        } catch (error) {
          this.deps.reportError(error);
        }
      }),
    );
    this.deps.close(result);
  }

  /** The screen has gone by another way (closed from below): nothing fires any more. */
  dispose(): void {
    this.leaving = true;
    this.idle.stop();
    this.keepers.clear();
  }
}
