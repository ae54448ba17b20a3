import type { WindowControl } from '../platform';

export interface Size {
  width: number;
  height: number;
}

export interface SizeLimits {
  min?: Size;
  max?: Size;
}

/** `size` brought within the limits; the minimum wins where the two contradict. */
export function clampSize(size: Size, limits: SizeLimits): Size {
  const clamp = (value: number, low: number | undefined, high: number | undefined) => {
    const capped = high === undefined ? value : Math.min(value, high);
    return low === undefined ? capped : Math.max(capped, low);
  };
  return {
    width: clamp(size.width, limits.min?.width, limits.max?.width),
    height: clamp(size.height, limits.min?.height, limits.max?.height),
  };
}

/** The parts of `window` and `document` the window control uses. */
export interface WindowEnvironment {
  readonly outerWidth: number;
  readonly outerHeight: number;
  resizeTo(width: number, height: number): void;
  addEventListener(type: 'resize', listener: () => void): void;
  setTitle(title: string): void;
}

/**
 * Title and size limits of the board's window. A page cannot forbid sizes, so the window is
 * put back within the limits whenever it leaves them; in kiosk mode its size is left alone.
 */
export function createWindowControl(env: WindowEnvironment, kiosk: boolean): WindowControl {
  const limits: SizeLimits = {};
  let watching = false;

  const enforce = () => {
    if (kiosk) return;
    const now = { width: env.outerWidth, height: env.outerHeight };
    const wanted = clampSize(now, limits);
    if (wanted.width !== now.width || wanted.height !== now.height) {
      env.resizeTo(wanted.width, wanted.height);
    }
  };
  const limit = (which: 'min' | 'max', size: Size) => {
    limits[which] = size;
    if (!watching) {
      watching = true;
      env.addEventListener('resize', enforce);
    }
    enforce();
  };

  return {
    setTitle: async (title) => env.setTitle(title),
    setMinSize: async (width, height) => limit('min', { width, height }),
    setMaxSize: async (width, height) => limit('max', { width, height }),
  };
}
