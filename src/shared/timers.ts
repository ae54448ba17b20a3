// Time is passed in: every rule that waits or measures takes its timers and clock as an
// argument, so that tests run a 5-second retry or a 15-second watch exactly and at once. The
// board, the platforms and the host all take this one shape. Its doubles are beside it:
// `ManualTimers` fires only when a test says so, `ClockTimers` runs a clock the test moves.
export type TimerHandle = { readonly id: unknown };

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => ({ id: globalThis.setTimeout(callback, ms) }),
  clearTimeout: (handle) => globalThis.clearTimeout(handle.id as ReturnType<typeof setTimeout>),
};

/** The time now in milliseconds, for rules that measure how long something ran or waits. */
export type Clock = () => number;

export const realClock: Clock = () => Date.now();

/** Resolves after `ms` on `timers`. */
export function delay(ms: number, timers: Timers = realTimers): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}
