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

/** The screen's area for windows: without task bars and docks, in screen coordinates. */
export interface AvailableArea extends Size {
  left: number;
  top: number;
}

/**
 * `limits` cut down to what fits `area`: a window larger than the area would put its title
 * bar out of reach, so on a small screen the area wins, also over the minimum.
 */
export function limitsWithin(limits: SizeLimits, area: Size): SizeLimits {
  const within = (size: Size | undefined): Size => ({
    width: Math.min(size?.width ?? area.width, area.width),
    height: Math.min(size?.height ?? area.height, area.height),
  });
  return { min: limits.min && within(limits.min), max: within(limits.max) };
}

/** Where a window of `size` at `position` goes so that it lies inside `area` (its top left first). */
export function positionWithin(
  position: { x: number; y: number },
  size: Size,
  area: AvailableArea,
): { x: number; y: number } {
  const place = (at: number, length: number, start: number, room: number) =>
    Math.max(start, Math.min(at, start + room - length));
  return {
    x: place(position.x, size.width, area.left, area.width),
    y: place(position.y, size.height, area.top, area.height),
  };
}

/** The parts of `window` and `document` the window control uses. */
export interface WindowEnvironment {
  readonly outerWidth: number;
  readonly outerHeight: number;
  readonly screenX: number;
  readonly screenY: number;
  /** The screen's area for windows, or undefined where the browser does not tell it. */
  availableArea(): AvailableArea | undefined;
  resizeTo(width: number, height: number): void;
  moveTo(x: number, y: number): void;
  addEventListener(type: 'resize', listener: () => void): void;
  setTitle(title: string): void;
}

/**
 * Title and size limits of the board's window. A page cannot forbid sizes, so the window is
 * put back within the limits whenever it leaves them; in kiosk mode its size is left alone.
 * The limits never exceed the screen's available area, and a window that was resized is
 * moved into that area: the window opens at the largest allowed size, so on a small screen
 * it starts as large as fits, with its title bar in reach.
 */
export function createWindowControl(env: WindowEnvironment, kiosk: boolean): WindowControl {
  const limits: SizeLimits = {};
  let watching = false;

  const enforce = () => {
    if (kiosk) return;
    const now = { width: env.outerWidth, height: env.outerHeight };
    const area = env.availableArea();
    const wanted = clampSize(now, area ? limitsWithin(limits, area) : limits);
    if (wanted.width === now.width && wanted.height === now.height) return;
    env.resizeTo(wanted.width, wanted.height);
    if (!area) return;
    const at = { x: env.screenX, y: env.screenY };
    const placed = positionWithin(at, wanted, area);
    if (placed.x !== at.x || placed.y !== at.y) env.moveTo(placed.x, placed.y);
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
