import { createContext, useContext, useEffect, useState } from 'react';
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
 * The state update only schedules the redraw, so it never runs inside the notification,
 * and the counter makes every notification redraw even when nothing visible changed.
 */
export function useWatchPSocket(): WatchedPSocket {
  const psocket = useReadPSocket();
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    // Every notification of one turn (a burst of frames makes a thousand) asks for a single
    // redraw: React would batch them into one anyway, but each request costs it a lookup.
    let asked = false;
    const redraw = () => {
      asked = false;
      setGeneration((count) => count + 1);
    };
    const onChange = () => {
      if (asked) return;
      asked = true;
      queueMicrotask(redraw);
    };
    psocket.addListener(onChange);
    return () => psocket.removeListener(onChange);
  }, [psocket]);
  return { psocket, generation };
}
