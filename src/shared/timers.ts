// Time is passed in: every rule that waits or measures takes its timers and clock as an
// argument, so that tests run a 5-second retry or a 15-second watch exactly and at once. The
// board, the platforms and the host all take this one shape; `ManualTimers` beside it is the
// double that fires only when a test says so.
export type TimerHandle = { readonly id: unknown };

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => ({ id: globalThis.setTimeout(callback, ms) }),
  clearTimeout: (handle) => globalThis.clearTimeout(handle.id as ReturnType<typeof setTimeout>),
};

/** The time now, in milliseconds since 1970, for rules that measure how long something ran. */
export interface Clock {
  now(): number;
}

export const realClock: Clock = { now: () => Date.now() };

/** Resolves after `ms` on `timers`. */
export function delay(ms: number, timers: Timers = realTimers): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}
