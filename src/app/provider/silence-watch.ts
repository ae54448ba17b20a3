// Noticing an order server that stopped without closing: its kernel keeps the connection open,
// keep-alive probes are answered, and only the heartbeats stop. Nothing is sent to find out;
// the rule works from what arrives alone.

import type { TimerHandle, Timers } from '../../shared/timers';

/** Never less silence than this counts as lost, however fast the heartbeats came. */
export const MIN_SILENCE_MS = 30_000;
/** Lost after this many times the longest gap between heartbeats seen on the connection. */
export const SILENCE_FACTOR = 3;
/**
 * A new connection must bring its first message within this time of the register frame. A
 * server frozen before it answered, or another program on the port, brings none, and the
 * heartbeat rule below would never start on it.
 */
export const FIRST_MESSAGE_MS = 30_000;
/** Heartbeats to see before the rule applies: the first gap needs two. */
const HEARTBEATS_TO_TRUST = 2;

/** Why a connection was given up: no message ever, or the heartbeats stopped. */
export type Silence = 'unanswered' | 'silent';

/**
 * Watches one connection from its register frame on. Until the first whole message arrives,
 * it is lost `FIRST_MESSAGE_MS` after the start whatever bytes come. After that, until it has
 * carried two heartbeats it is left alone (a server that sends none stays as it is); then,
 * when nothing at all arrives for three times the longest heartbeat gap seen so far, and at
 * least 30 s, it is lost. `onSilent` is called once, with the reason.
 */
export class SilenceWatch {
  private answered = false;
  private heartbeats = 0;
  private lastHeartbeatAt = 0;
  private longestGapMs = 0;
  private timer: TimerHandle | undefined;
  private stopped = false;

  constructor(
    private readonly timers: Timers,
    private readonly now: () => number,
    private readonly onSilent: (why: Silence) => void,
  ) {
    this.start('unanswered', FIRST_MESSAGE_MS);
  }

  /** The silence that counts as lost; undefined while the heartbeat rule does not apply yet. */
  get limitMs(): number | undefined {
    if (this.heartbeats < HEARTBEATS_TO_TRUST) return undefined;
    return Math.max(MIN_SILENCE_MS, SILENCE_FACTOR * this.longestGapMs);
  }

  /** Bytes arrived, of whatever kind; before the first message they do not count. */
  arrived(): void {
    if (this.answered) this.restart();
  }

  /** A whole, valid message arrived (any command). */
  message(): void {
    if (this.answered) return;
    this.answered = true;
    this.cancel();
    this.restart();
  }

  /** A heartbeat arrived; it is a message too. */
  heartbeat(): void {
    this.message();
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
    if (limit === undefined) return;
    this.start('silent', limit);
  }

  private start(why: Silence, ms: number): void {
    if (this.stopped) return;
    this.cancel();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.stopped = true;
      this.onSilent(why);
    }, ms);
  }

  private cancel(): void {
    if (this.timer) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
