import {
  checkServerSearchSetting,
  checkVoiceSetting,
  DEVICE_ID_KEY,
  SERVER_IP_KEY,
  SERVER_SEARCH_KEY,
  VOICE_SETTING_KEYS,
} from '../shared/board-constants';
import type { FailClosedRead } from '../platform/node/settings-store';
import {
  checkOperatorSetting,
  OPERATOR_SETTING_KEYS,
  SETTINGS_PIN_KEY,
} from '../shared/operator-settings';
import { checkOpeningHoursSetting, OPENING_HOURS_KEYS } from '../shared/opening-hours';

/** The only keys the page may read or write; the board stores nothing else. */
export const STORE_KEYS: ReadonlySet<string> = new Set([
  SERVER_IP_KEY,
  DEVICE_ID_KEY,
  SERVER_SEARCH_KEY,
  ...VOICE_SETTING_KEYS,
  ...OPERATOR_SETTING_KEYS,
  ...OPENING_HOURS_KEYS,
]);

export const MAX_STORE_VALUE_LENGTH = 255;

/** Why the page may not read `key`, or undefined when it may. */
export function checkStoreKey(key: unknown): string | undefined {
  if (typeof key !== 'string' || !STORE_KEYS.has(key)) {
    return `unknown settings key ${JSON.stringify(key) ?? String(key)}`;
  }
  return undefined;
}

/**
 * Why `value` may not be written under `key`, or undefined when it may. The file is the
 * operator's too: control characters (a newline in an address, say) or a huge value would
 * make it unreadable by hand or by the next start, so they never reach it.
 */
export function checkStoreWrite(key: unknown, value: unknown): string | undefined {
  const keyProblem = checkStoreKey(key);
  if (keyProblem) return keyProblem;
  if (typeof value !== 'string') return `the value of "${String(key)}" must be text`;
  if (value.length > MAX_STORE_VALUE_LENGTH) {
    return `the value of "${String(key)}" is longer than ${MAX_STORE_VALUE_LENGTH} characters`;
  }
  // C0, DEL and C1 controls.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(value)) {
    return `the value of "${String(key)}" contains control characters`;
  }
  const voiceProblem = checkVoiceSetting(key as string, value);
  if (voiceProblem) return voiceProblem;
  const searchProblem = checkServerSearchSetting(key as string, value);
  if (searchProblem) return searchProblem;
  // An empty identifier is legal: the start-up writes one when filtering left nothing.
  if (key === DEVICE_ID_KEY && !/^[A-Za-z0-9-]*$/.test(value)) {
    return 'the value of "device_id" may hold only ASCII letters, digits and hyphens';
  }
  return (
    checkOperatorSetting(key as string, value) ?? checkOpeningHoursSetting(key as string, value)
  );
}

/**
 * Why a value read from the settings file may not reach the page, or undefined when it may: the
 * same checks as a write, for the keys the page reads. An operator's file is the store's too,
 * and a 1 MB address closed the page's bridge ("Max payload size exceeded") for good.
 */
export function checkStoredValue(key: string, value: string): string | undefined {
  return STORE_KEYS.has(key) ? checkStoreWrite(key, value) : undefined;
}

/**
 * A settings PIN in the file that the board cannot read must not read as none, which would open
 * the settings to anyone: the page gets a value that is no PIN hash, and keeps its lock shut.
 */
export function failClosedRead(key: string): FailClosedRead | undefined {
  if (key !== SETTINGS_PIN_KEY) return undefined;
  return {
    value: 'unreadable',
    line:
      `the settings PIN ("${SETTINGS_PIN_KEY}") is in no form the board can read, so the ` +
      `settings stay locked; remove it by starting the board once with --remove-pin, or delete ` +
      `"${SETTINGS_PIN_KEY}" from this file`,
  };
}
