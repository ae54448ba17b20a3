// The ready list's expiry: ready numbers leave the board a set time after they became ready,
// when the order server forgets to complete them. It watches the link's list steps through
// one hook and takes numbers out through the link, whose change is one notification.

import type { TOrderNumber } from '../model/model';
import type { TimerHandle, Timers } from '../../shared/timers';
import type { ListStep, OrderLists } from './order-lists';
import { nextExpiry, withoutExpired } from './stale-numbers';

/** The part of the link the expiry reads and changes. */
export interface ExpiringLists {
  readonly listOrderServing: TOrderNumber[];
  readonly listOrderPreparing: TOrderNumber[];
  replaceLists(lists: OrderLists): void;
}

export interface ReadyExpiryDeps {
  readonly lists: ExpiringLists;
  readonly timers: Timers;
  /** Milliseconds, on the clock the timers run by. */
  readonly now: () => number;
  readonly log: (line: string) => void;
}

export class ReadyExpiry {
  // When each ready entry was put in the ready list.
  private readonly readyAt = new WeakMap<TOrderNumber, number>();
  private limitMs: number | undefined;
  private timer: TimerHandle | undefined;

  constructor(private readonly deps: ReadyExpiryDeps) {}

  /** The link's hook: told of each step of the list rules, before its notification. */
  readonly stepped = (step: ListStep, entry: TOrderNumber): void => {
    if (step.op !== 'put' || step.list !== 'serving') return;
    this.readyAt.set(entry, this.deps.now());
    this.schedule();
  };

  /**
   * Ready numbers leave the ready list `minutes` after they became ready; 0 switches it off,
   * and then the lists behave as if there were no expiry. Numbers already ready count from
   * when they became ready, so a shorter time takes out at once those past it.
   */
  setMinutes(minutes: number): void {
    const limit = minutes > 0 ? minutes * 60_000 : undefined;
    if (limit === this.limitMs) return;
    this.limitMs = limit;
    if (this.timer) this.deps.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.expire();
  }

  /** Takes out the ready numbers whose time is up, then waits for the next one's. */
  private expire(): void {
    this.timer = undefined;
    const limit = this.limitMs;
    if (limit === undefined) return;
    const { lists, now } = this.deps;
    const readyAt = (entry: TOrderNumber) => this.readyAt.get(entry);
    const { list, expired } = withoutExpired(lists.listOrderServing, readyAt, now(), limit);
    if (expired.length > 0) {
      this.deps.log(
        `ready numbers expired: ${expired.map((entry) => entry.order_waiting_no).join(', ')}`,
      );
      lists.replaceLists({ serving: [...list], preparing: lists.listOrderPreparing });
    }
    this.schedule();
  }

  /**
   * One timer, for the earliest ready entry. New entries expire later than every one before
   * them, so a pending timer stays; one whose entry has gone meanwhile finds nothing and waits
   * again. With the expiry off this is a single test, so a burst of orders pays nothing for it.
   */
  private schedule(): void {
    const limit = this.limitMs;
    if (limit === undefined || this.timer) return;
    const { lists, timers, now } = this.deps;
    const due = nextExpiry(lists.listOrderServing, (entry) => this.readyAt.get(entry), limit);
    if (due === undefined) return;
    this.timer = timers.setTimeout(() => this.expire(), Math.max(0, due - now()));
  }
}
