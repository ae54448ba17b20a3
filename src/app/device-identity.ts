import type { Platform } from '../platform/platform';
import { DEVICE_ID_KEY } from '../shared/board-constants';
import { appState } from './app-state';

export type DeviceIdentityPlatform = Pick<Platform, 'store' | 'deviceId' | 'reportError'>;

/** Keeps only ASCII letters, ASCII digits and hyphens, in their order. */
export function filterDeviceId(raw: string): string {
  return raw.replace(/[^A-Za-z0-9-]/g, '');
}

/**
 * Establishes `appState.deviceId`: the stored "device_id" when it is non-empty, else the
 * platform's identifier filtered and stored (even when the filter leaves nothing).
 */
export async function initSetting(platform: DeviceIdentityPlatform): Promise<void> {
  let stored: string;
  try {
    stored = (await platform.store.get(DEVICE_ID_KEY)) ?? '';
  } catch (error) {
    // An unreadable store may still hold an identifier: use the platform's for this run,
    // but never write over a value that could not be read.
    platform.reportError(error);
    appState.deviceId = filterDeviceId(await askPlatform(platform));
    return;
  }
  appState.deviceId = stored;
  if (stored !== '') return;

  const answer = await askPlatform(platform);
  if (answer === '') return;
  const filtered = filterDeviceId(answer);
  appState.deviceId = filtered;
  try {
    await platform.store.set(DEVICE_ID_KEY, filtered);
  } catch (error) {
    // The identifier still serves this run; the next start asks the platform again.
    platform.reportError(error);
  }
}

async function askPlatform(platform: DeviceIdentityPlatform): Promise<string> {
  try {
    const answer = await platform.deviceId();
    return typeof answer === 'string' ? answer : '';
  } catch {
    return '';
  }
}
