import { createRoot, type Root } from 'react-dom/client';
import type { Platform } from '../platform/platform';
import { initSetting } from './device-identity';
import { MyApp } from './shell/my-app';
import { startUp } from './start-up';
import { realTimers, type Timers } from '../shared/timers';
import { checkForUpdate } from './update/update-check';
import { UPDATE_SERVER_BASE_URL } from './update/update-settings';

export interface MainOptions {
  /** Where the shell is drawn; `#root` of the page by default. */
  root?: HTMLElement;
  /** The update server's root address; the configured one by default. */
  updateBaseUrl?: string;
  timers?: Timers;
}

/**
 * The CSS animation events. React listens for them at its root; the one handler in the shell is
 * MUI's autofill check of text fields, which only floats a field's label, and the one text
 * field (the server address) has no floating label and autofill turned off.
 */
const ANIMATION_EVENTS: ReadonlySet<string> = new Set([
  'animationstart',
  'animationiteration',
  'animationend',
]);

/**
 * Keeps React from listening for the CSS animation events at `root`. With a listener for them
 * anywhere in the page, the browser reports every flash's start, each iteration and its end
 * to the page, each in a display frame of main-thread work of its own: at every ready order.
 */
function ignoreAnimationEvents(root: HTMLElement): void {
  const listen = root.addEventListener.bind(root);
  root.addEventListener = (
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ) => {
    if (!ANIMATION_EVENTS.has(type)) listen(type, listener, options);
  };
}

/** Draws the shell into `root`; the returned root can tear it down. */
export function startShell(platform: Platform, root: HTMLElement, timers: Timers): Root {
  ignoreAnimationEvents(root);
  const reactRoot = createRoot(root);
  reactRoot.render(<MyApp platform={platform} timers={timers} />);
  return reactRoot;
}

/** The entry routine: the start-up sequence, ending once the shell has been started. */
export async function main(platform: Platform, options: MainOptions = {}): Promise<void> {
  await startUp(platform, {
    checkForUpdate: () =>
      checkForUpdate(platform, { baseUrl: options.updateBaseUrl ?? UPDATE_SERVER_BASE_URL }),
    initSetting: () => initSetting(platform),
    startShell: () => {
      const root = options.root ?? document.getElementById('root');
      if (!root) throw new Error('The page has no element with the id "root"');
      startShell(platform, root, options.timers ?? realTimers);
    },
  });
}
