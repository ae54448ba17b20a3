import { createContext, useContext, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import type { PSocket } from '../provider/provider';
import type { SharedPSocket } from './shared-psocket';

export const SharedPSocketContext = createContext<SharedPSocket | null>(null);

/** The shared link, once, without redraws; the first request of the run builds it. */
export function useReadPSocket(): PSocket {
  const shared = useContext(SharedPSocketContext);
  if (!shared) throw new Error('useReadPSocket is used outside MyApp');
  return shared.get();
}

export interface WatchedPSocket {
  readonly psocket: PSocket;
  /** Counts the redraws that the link's change notifications caused; changes at every one. */
  readonly generation: number;
}

// More change notifications than this in one turn are a burst (a ready order makes two).
const BURST_CHANGES = 40;

/**
 * The shared link, with a redraw of the calling screen after each of its notifications.
 * The redraw runs at the end of the notification's turn, never inside the notification, and
 * the counter makes every notification redraw even when nothing visible changed.
 */
export function useWatchPSocket(): WatchedPSocket {
  const psocket = useReadPSocket();
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    // Every notification of one turn (a burst of frames makes a thousand) asks for a single
    // redraw: React would batch them into one anyway, but each request costs it a lookup.
    let asked = false;
    let changes = 0;
    const redraw = () => {
      const burst = changes > BURST_CHANGES;
      asked = false;
      changes = 0;
      const next = (count: number) => count + 1;
      // A burst is drawn in a task of React's own, so that a further read of it already
      // waiting is handled first and drawn with it. In Chromium a large burst's next read
      // mostly comes a few milliseconds after the first is handled, and is drawn again.
      if (burst) setGeneration(next);
      // Anything else is drawn in this turn rather than in such a task, which a display frame
      // starting meanwhile would overtake: the change would then wait a whole frame more.
      else flushSync(() => setGeneration(next));
    };
    const onChange = () => {
      changes++;
      if (asked) return;
      asked = true;
      // Asked for now, not when the drawing is done: a frame that begins while this turn still
      // handles and draws then waits for it and shows the change, one frame sooner.
      requestAnimationFrame(() => undefined);
      queueMicrotask(redraw);
    };
    psocket.addListener(onChange);
    return () => psocket.removeListener(onChange);
  }, [psocket]);
  return { psocket, generation };
}
