import { realTimers, type TimerHandle, type Timers } from './timers';

/**
 * Real timers that can all be cancelled once a test is over, so that a link left retrying
 * cannot fire into the next test. After `stop`, new timers never fire.
 */
export function stoppableTimers(): Timers & { stop(): void } {
  const live = new Set<TimerHandle>();
  let stopped = false;
  return {
    setTimeout(callback, ms) {
      if (stopped) return { id: undefined };
      const handle: TimerHandle = realTimers.setTimeout(() => {
        live.delete(handle);
        callback();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      live.delete(handle);
      realTimers.clearTimeout(handle);
    },
    stop() {
      stopped = true;
      for (const handle of live) realTimers.clearTimeout(handle);
      live.clear();
    },
  };
}
