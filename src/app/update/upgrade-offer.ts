// A newer version found after the board has started (by the hourly check of a board that
// started without an answer): the shell opens the update screen over whatever is shown.

import { appState } from '../app-state';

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
