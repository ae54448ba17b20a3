import type { Platform } from '../platform/platform';
import { applyWindowSettings } from './shell/window-settings';

/** The waited-for steps of start-up, passed in so that the order can be checked alone. */
export interface StartUpSteps {
  checkForUpdate(): Promise<void>;
  initSetting(): Promise<void>;
  startShell(): void;
}

const DESKTOP_SYSTEMS: ReadonlySet<Platform['os']> = new Set(['windows', 'linux', 'macos']);

/**
 * Runs start-up in order: desktop window settings (sent, not waited for), the update check
 * on Android (waited for, retries included; should it end the process, nothing after it
 * runs), the device identity, then the shell.
 */
export async function startUp(
  platform: Pick<Platform, 'os' | 'window'>,
  steps: StartUpSteps,
): Promise<void> {
  if (DESKTOP_SYSTEMS.has(platform.os)) applyWindowSettings(platform.window);
  if (platform.os === 'android') await steps.checkForUpdate();
  await steps.initSetting();
  steps.startShell();
}
