// A settings screen's way out, as React holds it: one `ScreenExit` per opened screen, its idle
// time running only while the screen is the visible one, and its parts (the sections) reaching
// it through a context to keep their edits on the way out.

import { createContext, useContext, useEffect, useMemo, useState, type DOMAttributes } from 'react';
import { useIsOnTop, useScreen } from '../../shell/screen-stack';
import { useShellServices } from '../../shell/shell-services';
import { ScreenExit, SETTINGS_IDLE_MS, type KeepEdit } from './screen-exit';

export const ScreenExitContext = createContext<ScreenExit | null>(null);

/** What a screen's root element listens to: any key, press or scroll on it is input. */
export type InputListeners = Pick<
  DOMAttributes<HTMLElement>,
  'onKeyDownCapture' | 'onPointerDownCapture' | 'onWheelCapture'
>;

/** The calling screen's exit, made when it opens and ended when it goes. */
export function useScreenExit(): [ScreenExit, InputListeners] {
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
  // Covered by the server settings screen, this one waits; back on top, its minute starts over.
  useEffect(() => (onTop ? exit.idle.resume() : exit.idle.pause()), [exit, onTop]);
  const listeners = useMemo<InputListeners>(() => {
    const touch = () => exit.idle.touch();
    return { onKeyDownCapture: touch, onPointerDownCapture: touch, onWheelCapture: touch };
  }, [exit]);
  return [exit, listeners];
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
