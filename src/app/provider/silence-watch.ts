// Noticing an order server that stopped without closing: its kernel keeps the connection open,
// keep-alive probes are answered, and only the heartbeats stop. Nothing is sent to find out;
// the rule works from what arrives alone.

import type { TimerHandle, Timers } from '../../shared/timers';

/** Never less silence than this counts as lost, however fast the heartbeats came. */
export const MIN_SILENCE_MS = 30_000;
/** Lost after this many times the longest gap between heartbeats seen on the connection. */
export const SILENCE_FACTOR = 3;
/** Heartbeats to see before the rule applies: the first gap needs two. */
const HEARTBEATS_TO_TRUST = 2;

/**
 * Watches one connection. Until it has carried two heartbeats it is left alone (a server that
 * sends none stays as it is); after that, when nothing at all arrives for three times the
 * longest heartbeat gap seen so far, and at least 30 s, `onSilent` is called once.
 */
export class SilenceWatch {
  private heartbeats = 0;
  private lastHeartbeatAt = 0;
  private longestGapMs = 0;
  private timer: TimerHandle | undefined;
  private stopped = false;

  constructor(
    private readonly timers: Timers,
    private readonly now: () => number,
    private readonly onSilent: () => void,
  ) {}

  /** The silence that counts as lost; undefined while the rule does not apply yet. */
  get limitMs(): number | undefined {
    if (this.heartbeats < HEARTBEATS_TO_TRUST) return undefined;
    return Math.max(MIN_SILENCE_MS, SILENCE_FACTOR * this.longestGapMs);
  }

  /** Bytes arrived, of whatever kind. */
  arrived(): void {
    this.restart();
  }

  /** A heartbeat arrived. */
  heartbeat(): void {
    const at = this.now();
    if (this.heartbeats > 0) {
      this.longestGapMs = Math.max(this.longestGapMs, at - this.lastHeartbeatAt);
    }
    this.lastHeartbeatAt = at;
    this.heartbeats++;
    this.restart();
  }

  /** The connection ended: nothing more is watched. */
  stop(): void {
    this.stopped = true;
    this.cancel();
  }

  private restart(): void {
    const limit = this.limitMs;
    if (this.stopped || limit === undefined) return;
    this.cancel();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.stopped = true;
      this.onSilent();
    }, limit);
  }

  private cancel(): void {
    if (this.timer) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
