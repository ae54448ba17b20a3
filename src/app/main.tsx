import { createRoot, type Root } from 'react-dom/client';
import type { Platform } from '../platform/platform';
import { initSetting } from './device-identity';
import { MyApp } from './shell/my-app';
import { startUp } from './start-up';
import { realClock, realTimers, type Clock, type Timers } from '../shared/timers';
import { checkForUpdate } from './update/update-check';
import { checkAtStart, recheckHourly, UPDATE_RETRY_LINE } from './update/update-retry';
import { UPDATE_SERVER_BASE_URL } from './update/update-settings';
import { offerUpgrade } from './update/upgrade-offer';

export interface MainOptions {
  /** Where the shell is drawn; `#root` of the page by default. */
  root?: HTMLElement;
  /** The update server's root address; the configured one by default. */
  updateBaseUrl?: string;
  timers?: Timers;
  /** The clock of `timers`; the real one by default. */
  clock?: Clock;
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

/** The retry line, plain text where the update screen would be, until the shell replaces it. */
function showRetryLine(root: HTMLElement | null | undefined, shown: boolean): void {
  if (!root) return;
  if (!shown) return void root.replaceChildren();
  const line = document.createElement('p');
  line.textContent = UPDATE_RETRY_LINE;
  line.setAttribute('role', 'status');
  line.style.cssText = 'font: 24px sans-serif; margin: 48px; text-align: center;';
  root.replaceChildren(line);
}

/**
 * The update check on Android: tried again for two minutes when the server cannot be reached;
 * still without an answer, the board runs on the installed version and looks every hour.
 */
async function checkUntilAnswered(platform: Platform, options: MainOptions): Promise<void> {
  const timers = options.timers ?? realTimers;
  const attempt = () =>
    checkForUpdate(platform, { baseUrl: options.updateBaseUrl ?? UPDATE_SERVER_BASE_URL });
  const root = options.root ?? globalThis.document?.getElementById('root');
  const outcome = await checkAtStart(
    {
      attempt,
      showRetrying: (shown) => {
        if (shown) platform.log(UPDATE_RETRY_LINE);
        showRetryLine(root, shown);
      },
    },
    timers,
    options.clock ?? realClock,
  );
  if (outcome === 'failed') recheckHourly(attempt, offerUpgrade, timers);
}

/** The entry routine: the start-up sequence, ending once the shell has been started. */
export async function main(platform: Platform, options: MainOptions = {}): Promise<void> {
  await startUp(platform, {
    checkForUpdate: () => checkUntilAnswered(platform, options),
    initSetting: () => initSetting(platform),
    startShell: () => {
      const root = options.root ?? document.getElementById('root');
      if (!root) throw new Error('The page has no element with the id "root"');
      startShell(platform, root, options.timers ?? realTimers);
    },
  });
}
