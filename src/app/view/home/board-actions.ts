// What the board does on creation and on its two buttons, apart from any drawing.

import type { Display, KeyValueStore } from '../../../platform/platform';
import type { TimerHandle, Timers } from '../../../shared/timers';
import { SERVER_IP_KEY } from '../../../shared/board-constants';
import { errorText } from '../../../shared/error-text';
import { SETTING_LOCK_ROUTE, SETTING_ROUTE } from '../../shell/route-names';
import { isNoPin, SETTINGS_PIN_KEY } from '../../../shared/operator-settings';
import { UNLOCKED } from '../setting_lock/setting-lock-model';
import { sendRequest } from '../../shell/send-request';

/** The part of the shared link the board acts on. */
export interface BoardLink {
  readonly socket: unknown;
  readonly isConnected: boolean;
  connect(deviceId: string): Promise<void>;
}

export interface BoardDeps {
  readonly link: BoardLink;
  readonly store: KeyValueStore;
  /** Read at each use: start-up settles it before the board exists. */
  readonly deviceId: () => string;
  /** An unexpected failure (the store, the link rejecting); nothing waits on these. */
  readonly reportError: (error: unknown) => void;
  /** One developer-log line. */
  readonly log: (line: string) => void;
}

/** Starts an attempt without waiting for it; only a failure outside the socket rejects. */
function startConnect(deps: BoardDeps): void {
  try {
    deps.link.connect(deps.deviceId()).catch(deps.reportError);
  } catch (error) {
    deps.reportError(error);
  }
}

async function storedServerIp(deps: BoardDeps): Promise<string | undefined> {
  try {
    return (await deps.store.get(SERVER_IP_KEY)) ?? '';
  } catch (error) {
    deps.reportError(error);
    return undefined;
  }
}

/** The first attempt, unless the link already has a connection object. */
export function initData(deps: BoardDeps): void {
  if (deps.link.socket === undefined) startConnect(deps);
}

/** Connection button: an attempt whenever an address is stored, connected or not. */
export async function onConnectionPressed(deps: BoardDeps): Promise<void> {
  const serverIp = await storedServerIp(deps);
  if (serverIp) startConnect(deps);
}

/** After the settings screen: reconnect only when an address is stored and the link is down. */
export async function onSettingsClosed(deps: BoardDeps): Promise<void> {
  const serverIp = await storedServerIp(deps);
  if (serverIp && !deps.link.isConnected) startConnect(deps);
}

/** Opens `route`; one that cannot be opened leaves one developer-log line with the error's text. */
function openRoute(
  deps: BoardDeps,
  open: (route: string) => Promise<unknown>,
  route: string,
): Promise<unknown> | undefined {
  try {
    return open(route);
  } catch (error) {
    deps.log(errorText(error));
    return undefined;
  }
}

/**
 * Runs `action` once the settings lock lets it: at once without a PIN; with one, after the
 * lock screen has been unlocked, and never when it was left without the PIN. Unknown whether a
 * PIN is set (the store failed): the lock screen asks and checks.
 */
function afterUnlock(
  deps: BoardDeps,
  open: (route: string) => Promise<unknown>,
  action: () => void,
): void {
  const openLock = () =>
    openRoute(deps, open, SETTING_LOCK_ROUTE)
      ?.then((result) => {
        if (result === UNLOCKED) action();
      })
      .catch(deps.reportError);
  deps.store.get(SETTINGS_PIN_KEY).then(
    // A value in no readable form keeps the lock too: it says the PIN cannot be read.
    (pin) => void (isNoPin(pin) ? action() : openLock()),
    (error: unknown) => {
      deps.reportError(error);
      void openLock();
    },
  );
}

/**
 * Settings button. With a settings PIN stored, the lock screen comes first, and the settings
 * open only once it has been unlocked; a lock left without the PIN opens nothing. A screen that
 * cannot be opened leaves one developer-log line with the error's text and nothing else.
 */
export function onSettingsPressed(
  deps: BoardDeps,
  open: (route: string) => Promise<unknown>,
): void {
  afterUnlock(deps, open, () => {
    void openRoute(deps, open, SETTING_ROUTE)
      ?.then(() => onSettingsClosed(deps))
      .catch(deps.reportError);
  });
}

/**
 * The button of a server offered while the stored one is unreachable: changing the server is
 * a change of the settings, so with a PIN set it asks for the PIN first, as the gear does.
 */
export function onServerOfferPressed(
  deps: BoardDeps,
  open: (route: string) => Promise<unknown>,
  switchServer: () => Promise<void>,
): void {
  afterUnlock(deps, open, () => void switchServer().catch(deps.reportError));
}

/**
 * The board's creation steps: immersive mode now; on the next turn of the loop the first
 * connection and, right after it without waiting, the wake lock. The returned function is
 * the board's end: it releases the wake lock (and drops the pending turn if it never came).
 * A board asleep outside its opening hours at that turn leaves the lock to the hours.
 */
export function startBoard(options: {
  display: Display;
  timers: Timers;
  initData: () => void;
  reportError: (error: unknown) => void;
  asleep?: () => boolean;
}): () => void {
  const { display, timers } = options;
  sendRequest(() => display.setImmersiveMode());
  let pending: TimerHandle | undefined = timers.setTimeout(() => {
    pending = undefined;
    try {
      options.initData();
    } catch (error) {
      options.reportError(error);
    }
    if (!options.asleep?.()) sendRequest(() => display.setKeepScreenOn(true));
  }, 0);
  return () => {
    if (pending) timers.clearTimeout(pending);
    pending = undefined;
    sendRequest(() => display.setKeepScreenOn(false));
  };
}
