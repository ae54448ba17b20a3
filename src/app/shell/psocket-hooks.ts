import { createContext, useContext, useLayoutEffect, useSyncExternalStore } from 'react';
import type { BoardHours } from '../hours/board-hours';
import type { FinderState, ServerFinder } from '../finder/server-finder';
import type { OperatorControls } from '../provider/operator-controls';
import type { PSocket } from '../provider/provider';
import type { SharedPSocket } from './shared-psocket';

export const SharedPSocketContext = createContext<SharedPSocket | null>(null);

/** The shared link, once, without redraws; the first request of the run builds it. */
export function useReadPSocket(): PSocket {
  return useSharedLink('useReadPSocket').psocket;
}

/** The operator's settings on the running board (the link's shared companion). */
export function useOperatorControls(): OperatorControls {
  return useSharedLink('useOperatorControls').operator;
}

/** The opening hours on the running board. */
export function useBoardHours(): BoardHours {
  return useSharedLink('useBoardHours').hours;
}

function useSharedLink(asker: string) {
  const shared = useContext(SharedPSocketContext);
  if (!shared) throw new Error(`${asker} is used outside MyApp`);
  return shared.get();
}

/**
 * Runs `draw` after the link's notifications, once for all of one turn (a burst of frames
 * makes a thousand), at the end of that turn and never inside a notification; and once at
 * once, for what the link holds already. `draw` draws the screen's changes itself: React
 * would diff the whole screen at every order.
 */
export function usePSocketChanges(psocket: PSocket, draw: () => void): void {
  useLayoutEffect(() => {
    let asked = false;
    let frame = 0;
    const drawNow = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      draw();
    };
    const redraw = () => {
      asked = false;
      // A read that ended inside a frame (a large burst comes in several reads, a few
      // milliseconds apart) is drawn with the rest of it; should the rest be late, what came
      // is drawn in the next display frame all the same.
      if (psocket.midFrame) frame ||= requestAnimationFrame(drawNow);
      else drawNow();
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
    draw();
    return () => {
      psocket.removeListener(onChange);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [psocket, draw]);
}

/** The board's own search for its server (the link's shared companion). */
export function useServerFinder(): ServerFinder {
  return useSharedLink('useServerFinder').finder;
}

/** What the board's own search found, drawn again at each change of it. */
export function useFinderState(finder: Pick<ServerFinder, 'state'>): FinderState {
  return useSyncExternalStore(finder.state.subscribe, finder.state.getSnapshot);
}
