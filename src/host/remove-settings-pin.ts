import type { SettingsFileStore } from '../platform/node/settings-store';
import { PIN_TRIES_KEY, SETTINGS_PIN_KEY } from '../shared/operator-settings';
import { errorText } from '../shared/error-text';
import { StartFailure } from './start-failure';

/**
 * A forgotten settings PIN: its hash and the count of wrong tries leave the file, so the
 * settings open without a PIN. Done while this host holds the data directory, so no other
 * host's later write brings them back.
 */
export async function removeSettingsPin(
  store: SettingsFileStore,
  say: (line: string) => void,
): Promise<void> {
  try {
    const removed = await store.delete(SETTINGS_PIN_KEY);
    await store.delete(PIN_TRIES_KEY);
    say(
      removed
        ? `Settings PIN removed from ${store.filePath}; the settings open without a PIN.`
        : `No settings PIN in ${store.filePath}; nothing to remove.`,
    );
  } catch (error) {
    throw new StartFailure(`Cannot remove the settings PIN: ${errorText(error)}`);
  }
}
