import type { TimerHandle, Timers } from './timers';

interface Pending {
  handle: TimerHandle;
  callback: () => void;
  ms: number;
}

/** Timers that fire only when a test says so; `pending` shows what is waiting. */
export class ManualTimers implements Timers {
  private nextId = 1;
  private readonly waiting: Pending[] = [];

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = { id: this.nextId++ };
    this.waiting.push({ handle, callback, ms });
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    const index = this.waiting.findIndex((timer) => timer.handle === handle);
    if (index >= 0) this.waiting.splice(index, 1);
  }

  /** The delays of the timers still waiting, oldest first. */
  get pending(): number[] {
    return this.waiting.map((timer) => timer.ms);
  }

  /** Fires the timers waiting now with a delay of `ms` (not ones they start); how many fired. */
  fire(ms: number): number {
    const due = this.waiting.filter((timer) => timer.ms === ms);
    for (const timer of due) this.waiting.splice(this.waiting.indexOf(timer), 1);
    for (const timer of due) timer.callback();
    return due.length;
  }

  /** Fires every timer waiting now (not ones they start); returns how many fired. */
  fireAll(): number {
    const due = this.waiting.splice(0);
    for (const timer of due) timer.callback();
    return due.length;
  }
}
