// A newer version found after the board has started (by the hourly check of a board that
// started without an answer): the shell opens the update screen over whatever is shown.

import { appState } from '../app-state';
import { UPGRADE_ROUTE } from '../shell/route-names';
import { openStartRoutes, type ScreenStackModel } from '../shell/screen-stack-model';

const listeners = new Set<() => void>();

/** Marks the upgrade as required and tells the shell. */
export function offerUpgrade(): void {
  appState.isUpgradeRequired = true;
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` at every later offer; the returned function stops it. */
export function onUpgradeOffered(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Opens the update screen on top of `model` at every offer, unless it is open already (it
 * cannot be left, so one is enough); the returned function stops it.
 */
export function openUpgradeWhenOffered<S>(
  model: ScreenStackModel<S>,
  onFailure: (error: unknown) => void,
): () => void {
  return onUpgradeOffered(() => {
    if (model.entries.some((entry) => entry.route === UPGRADE_ROUTE)) return;
    openStartRoutes(model, [UPGRADE_ROUTE], onFailure);
  });
}
