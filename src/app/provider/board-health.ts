// The board's health as the page knows it, told to the host for its health file: the link's
// state at once at each change (the file is written then), the counts at most once a second, so
// that a burst of hundreds of orders costs a report, not hundreds.

import { countedStatus, type PageHealth, type PageLinkState } from '../../platform/page-health';
import type { Clock, TimerHandle, Timers } from '../../shared/timers';
import type { StateHolder } from '../common/state-holder';
import type { LinkStatus } from './link-status';
import type { LinkEvents } from './provider';

/** The shortest time between two reports that only carry new counts. */
export const HEALTH_REPORT_PAUSE_MS = 1_000;

/**
 * Whether the board is within its opening hours. Until the board keeps opening hours it is
 * always open; that module replaces this answer and calls `BoardHealth.changed` at each turn.
 */
export const alwaysOpen = (): boolean => true;

export interface BoardHealthDeps {
  report(health: PageHealth): void;
  timers: Timers;
  /** Ms since 1970: the host measures the file's ages against its own clock. */
  clock: Clock;
  isOpen?: () => boolean;
}

export class BoardHealth implements LinkEvents {
  private readonly orders: PageHealth['orders'] = {
    inPreparing: 0,
    inServing: 0,
    inCompleted: 0,
    inCanceled: 0,
    other: 0,
  };
  private reconnects = 0;
  private chimeFailures = 0;
  private callFailures = 0;
  private lastOrderAt: number | null = null;
  private lastHeartbeatAt: number | null = null;
  private pending: TimerHandle | undefined;
  private lastSentAt = -Infinity;
  private sent: PageHealth | undefined;
  private unsubscribe: (() => void) | undefined;
  private status: StateHolder<LinkStatus> | undefined;
  private stopped = false;

  constructor(private readonly deps: BoardHealthDeps) {}

  /** Reports now, and from now on at each change of the counts or of the link's `status`. */
  start(status: StateHolder<LinkStatus>): void {
    this.status = status;
    this.unsubscribe = status.subscribe(() => this.statusChanged());
    this.send();
  }

  /** Reports nothing more: the link it reports on was taken down. */
  stop(): void {
    this.stopped = true;
    this.unsubscribe?.();
    if (this.pending) this.deps.timers.clearTimeout(this.pending);
    this.pending = undefined;
  }

  order(status: string): void {
    this.orders[countedStatus(status)]++;
    this.lastOrderAt = this.deps.clock();
    this.soon();
  }

  heartbeat(): void {
    this.lastHeartbeatAt = this.deps.clock();
    this.soon();
  }

  reconnect(): void {
    this.reconnects++;
    this.soon();
  }

  chimeFailed(): void {
    this.chimeFailures++;
    this.soon();
  }

  callFailed(): void {
    this.callFailures++;
    this.soon();
  }

  /** Something reported at once changed (the opening hours turned). */
  changed(): void {
    this.send();
  }

  private statusChanged(): void {
    const health = this.health();
    const sent = this.sent;
    if (
      !sent ||
      sent.link !== health.link ||
      sent.server !== health.server ||
      sent.chimeUnavailable !== health.chimeUnavailable
    ) {
      this.send();
    }
  }

  /** Counts only: sent once the pause since the last report has passed. */
  private soon(): void {
    if (this.pending || this.stopped) return;
    const wait = this.lastSentAt + HEALTH_REPORT_PAUSE_MS - this.deps.clock();
    if (wait <= 0) {
      this.send();
      return;
    }
    this.pending = this.deps.timers.setTimeout(() => this.send(), wait);
  }

  private send(): void {
    if (this.stopped) return;
    if (this.pending) this.deps.timers.clearTimeout(this.pending);
    this.pending = undefined;
    this.lastSentAt = this.deps.clock();
    this.sent = this.health();
    this.deps.report(this.sent);
  }

  private health(): PageHealth {
    const status = this.status?.getSnapshot();
    const link: PageLinkState = status?.phase ?? 'idle';
    return {
      link,
      server: status?.serverIp ?? '',
      lastOrderAt: this.lastOrderAt,
      lastHeartbeatAt: this.lastHeartbeatAt,
      orders: { ...this.orders },
      reconnects: this.reconnects,
      chimeFailures: this.chimeFailures,
      chimeUnavailable: status?.chimeFailed ?? false,
      callFailures: this.callFailures,
      open: (this.deps.isOpen ?? alwaysOpen)(),
    };
  }
}
