import type { WindowControl } from '../../platform/platform';
import { sendRequest } from './send-request';

export const APP_TITLE = 'Venbora';

export const WINDOW_SETTINGS = {
  title: APP_TITLE,
  minSize: { width: 1024, height: 768 },
  maxSize: { width: 1280, height: 960 },
} as const;

/**
 * Sends title, minimum size and maximum size, in that order, without waiting for any of
 * them; a window system that refuses one must not hold up or break start-up.
 */
export function applyWindowSettings(window: WindowControl): void {
  const { title, minSize, maxSize } = WINDOW_SETTINGS;
  sendRequest(() => window.setTitle(title));
  sendRequest(() => window.setMinSize(minSize.width, minSize.height));
  sendRequest(() => window.setMaxSize(maxSize.width, maxSize.height));
}
