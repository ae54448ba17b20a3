import { errorText } from '../../shared/error-text';
/** The parts of the Screen Wake Lock API used here. */
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockEnvironment {
  /** `navigator.wakeLock`; undefined where the browser has none. */
  wakeLock: { request(type: 'screen'): Promise<WakeLockSentinelLike> } | undefined;
  document: {
    readonly visibilityState: string;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
  };
  /** Where a lock that could not be taken is mentioned. */
  warn(message: string): void;
}

/**
 * `setKeepScreenOn` over the Screen Wake Lock API. Browsers drop the lock whenever the page is
 * hidden, so while it is wanted it is taken again each time the page becomes visible.
 */
export function createKeepScreenOn(env: WakeLockEnvironment): (on: boolean) => Promise<void> {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | undefined;
  let requesting: Promise<void> | undefined;
  let watching = false;

  const acquire = async (): Promise<void> => {
    if (!env.wakeLock || !wanted || env.document.visibilityState !== 'visible') return;
    if (sentinel && !sentinel.released) return;
    if (requesting) return requesting;
    requesting = (async () => {
      try {
        const lock = await env.wakeLock!.request('screen');
        // Released meanwhile: the lock is not wanted any more.
        if (wanted) sentinel = lock;
        else await lock.release();
      } catch (error) {
        env.warn(`screen wake lock not taken: ${errorText(error)}`);
      } finally {
        requesting = undefined;
      }
    })();
    return requesting;
  };

  return async (on) => {
    wanted = on;
    if (on) {
      if (!watching) {
        watching = true;
        env.document.addEventListener('visibilitychange', () => void acquire());
      }
      await acquire();
      return;
    }
    const lock = sentinel;
    sentinel = undefined;
    if (lock && !lock.released) await lock.release();
  };
}
