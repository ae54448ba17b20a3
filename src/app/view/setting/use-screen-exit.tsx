// A settings screen's way out, as React holds it: one `ScreenExit` per opened screen, its idle
// time running only while the screen is the visible one, and its parts (the sections) reaching
// it through a context to keep their edits on the way out.

import { createContext, useContext, useEffect, useState } from 'react';
import { useIsOnTop, useScreen } from '../../shell/screen-stack';
import { useShellServices } from '../../shell/shell-services';
import { ScreenExit, SETTINGS_IDLE_MS, type KeepEdit } from './screen-exit';

export const ScreenExitContext = createContext<ScreenExit | null>(null);

/** Input anywhere in the window: keys, presses (a touch screen's too) and scrolling. */
const INPUT_EVENTS = ['keydown', 'pointerdown', 'wheel'] as const;

/**
 * The calling screen's exit, made when it opens and ended when it goes. While the screen is the
 * visible one, any input in the window starts its minute over (menus and tooltips stand outside
 * the screen's own element); covered by another screen, it waits, and back on top its minute
 * starts over.
 */
export function useScreenExit(): ScreenExit {
  const { platform, timers } = useShellServices();
  const screen = useScreen();
  const onTop = useIsOnTop();
  const [exit] = useState(
    () =>
      new ScreenExit({
        timers,
        idleMs: SETTINGS_IDLE_MS,
        close: (result) => screen.close(result),
        reportError: (error) => platform.reportError(error),
      }),
  );
  useEffect(() => () => exit.dispose(), [exit]);
  useEffect(() => {
    if (!onTop) {
      exit.idle.pause();
      return;
    }
    exit.idle.resume();
    const touch = () => exit.idle.touch();
    for (const type of INPUT_EVENTS)
      window.addEventListener(type, touch, { capture: true, passive: true });
    return () => {
      for (const type of INPUT_EVENTS) window.removeEventListener(type, touch, { capture: true });
    };
  }, [exit, onTop]);
  return exit;
}

/** The exit of the screen a section stands on. */
export function useExitOfScreen(): ScreenExit {
  const exit = useContext(ScreenExitContext);
  if (!exit) throw new Error('useExitOfScreen is used outside a settings screen');
  return exit;
}

/** Runs `keep` when the screen is left, for as long as the calling part is shown. */
export function useKeepOnLeave(exit: ScreenExit, keep: KeepEdit): void {
  useEffect(() => exit.keepOnLeave(keep), [exit, keep]);
}
