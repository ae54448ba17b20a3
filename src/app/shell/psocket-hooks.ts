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
    let frame = 0;
    const draw = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      // Drawn in this turn rather than in a task of React's own, which a display frame
      // starting meanwhile would overtake: the change would then wait a whole frame more.
      flushSync(() => setGeneration((count) => count + 1));
    };
    const redraw = () => {
      asked = false;
      // A read that ended inside a frame (a large burst comes in several reads, a few
      // milliseconds apart) is drawn with the rest of it; should the rest be late, what came
      // is drawn in the next display frame all the same.
      if (psocket.midFrame) frame ||= requestAnimationFrame(draw);
      else draw();
    };
    const onChange = () => {
      if (asked) return;
      asked = true;
      // Asked for now, not when the drawing is done: a frame that begins while this turn still
      // handles and draws then waits for it and shows the change, one frame sooner.
      requestAnimationFrame(() => undefined);
      queueMicrotask(redraw);
    };
    psocket.addListener(onChange);
    return () => {
      psocket.removeListener(onChange);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [psocket]);
  return { psocket, generation };
}
