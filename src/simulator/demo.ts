// Demo traffic: orders enter preparation one per step, become ready a few steps later, and are
// collected a few steps after that, so a board shows a handful of numbers in each panel.

import type { OrderStatus } from './wire';

export interface DemoEvent {
  waitingNo: string;
  status: OrderStatus;
}

export interface DemoScheduleOptions {
  /** Waiting number of the first order; numbers count up and wrap from `lastWaitingNo`. */
  firstWaitingNo: number;
  lastWaitingNo: number;
  /** Steps an order stays in preparation, varying between the two bounds. */
  minPrepSteps: number;
  maxPrepSteps: number;
  /** Steps a ready order waits for its guest before it is completed. */
  readySteps: number;
}

export const DEFAULT_SCHEDULE: DemoScheduleOptions = {
  firstWaitingNo: 101,
  lastWaitingNo: 999,
  minPrepSteps: 3,
  maxPrepSteps: 5,
  readySteps: 4,
};

interface DemoOrder {
  waitingNo: string;
  status: 'inPreparing' | 'inServing';
  dueStep: number;
}

/** The pure part: which status changes happen at each step. Deterministic. */
export class DemoSchedule {
  private readonly options: DemoScheduleOptions;
  // Oldest first: preparing orders by entry, ready orders by the time they became ready.
  private readonly orders: DemoOrder[] = [];
  private step = 0;
  private seq = 0;

  constructor(options: Partial<DemoScheduleOptions> = {}) {
    this.options = { ...DEFAULT_SCHEDULE, ...options };
    const { firstWaitingNo, lastWaitingNo, minPrepSteps, maxPrepSteps, readySteps } = this.options;
    if (!(firstWaitingNo <= lastWaitingNo && minPrepSteps >= 1 && minPrepSteps <= maxPrepSteps)) {
      throw new RangeError('demo schedule: bounds out of order');
    }
    if (readySteps < 1) throw new RangeError('demo schedule: readySteps must be at least 1');
  }

  /**
   * Advances one step. Due completions come first, then at most one order becomes ready (a
   * kitchen hands out one tray at a time, and each ready order chimes), then a new order enters.
   */
  next(): DemoEvent[] {
    const step = this.step++;
    const events: DemoEvent[] = [];

    for (const order of this.orders.filter((o) => o.status === 'inServing' && o.dueStep <= step)) {
      this.orders.splice(this.orders.indexOf(order), 1);
      events.push({ waitingNo: order.waitingNo, status: 'inCompleted' });
    }

    const ready = this.orders.find((o) => o.status === 'inPreparing' && o.dueStep <= step);
    if (ready) {
      this.orders.splice(this.orders.indexOf(ready), 1);
      this.orders.push({ ...ready, status: 'inServing', dueStep: step + this.options.readySteps });
      events.push({ waitingNo: ready.waitingNo, status: 'inServing' });
    }

    const waitingNo = this.nextWaitingNo();
    this.orders.push({ waitingNo, status: 'inPreparing', dueStep: step + this.prepSteps() });
    events.push({ waitingNo, status: 'inPreparing' });
    return events;
  }

  /** The events that bring a board that knows nothing up to the current state. */
  snapshot(): DemoEvent[] {
    return [
      ...this.orders.filter((o) => o.status === 'inPreparing'),
      ...this.orders.filter((o) => o.status === 'inServing'),
    ].map(({ waitingNo, status }) => ({ waitingNo, status }));
  }

  private nextWaitingNo(): string {
    const { firstWaitingNo, lastWaitingNo } = this.options;
    const span = lastWaitingNo - firstWaitingNo + 1;
    return String(firstWaitingNo + (this.seq++ % span));
  }

  // A fixed stride through the range, so preparation times vary without a random source.
  private prepSteps(): number {
    const { minPrepSteps, maxPrepSteps } = this.options;
    const span = maxPrepSteps - minPrepSteps + 1;
    return minPrepSteps + ((this.seq * 2) % span);
  }
}

export interface DemoTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// Looked up at each call, so that fake timers installed after import still apply.
const globalTimers: DemoTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface OrderDemoOptions {
  /** Milliseconds between steps. */
  paceMs: number;
  send: (event: DemoEvent) => void;
  timers?: DemoTimers;
  schedule?: Partial<DemoScheduleOptions>;
}

/** Runs a `DemoSchedule` on a timer: one step at `start`, then one every `paceMs`. */
export class OrderDemo {
  readonly schedule: DemoSchedule;
  private readonly timers: DemoTimers;
  private handle: unknown;
  private running = false;

  constructor(private readonly options: OrderDemoOptions) {
    if (!(options.paceMs > 0)) throw new RangeError('demo pace must be above 0 ms');
    this.schedule = new DemoSchedule(options.schedule);
    this.timers = options.timers ?? globalTimers;
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.step();
    this.handle = this.timers.setInterval(() => this.step(), this.options.paceMs);
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.timers.clearInterval(this.handle);
  }

  private step(): void {
    for (const event of this.schedule.next()) this.options.send(event);
  }
}
