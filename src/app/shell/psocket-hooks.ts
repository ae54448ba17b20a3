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
  /** Counts the link's change notifications seen by this screen; changes at every redraw they cause. */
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
    const onChange = () => setGeneration((count) => count + 1);
    psocket.addListener(onChange);
    return () => psocket.removeListener(onChange);
  }, [psocket]);
  return { psocket, generation };
}
