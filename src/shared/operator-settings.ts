// The settings that the people running the board change on its settings screen, beside the
// server address: what each key may hold, its default, and how a stored text is read. The host
// checks every write against these, and the board reads every value through them, so a value
// edited by hand into something unusable reads as the default instead of breaking the board.

/** Minutes after becoming ready that a number leaves the ready list; "0": never (the default). */
export const READY_EXPIRY_KEY = 'ready_expiry_minutes';
/** The chime's volume in percent, "0" to "100"; "100" by default. */
export const CHIME_VOLUME_KEY = 'chime_volume';
/** The settings lock: a salted slow hash of the PIN (never the PIN); absent or empty: no lock. */
export const SETTINGS_PIN_KEY = 'settings_pin';
/** Wrong PIN tries in a row, and until when the next one must wait (see `pin-tries`). */
export const PIN_TRIES_KEY = 'settings_pin_tries';

export const OPERATOR_SETTING_KEYS = [
  READY_EXPIRY_KEY,
  CHIME_VOLUME_KEY,
  SETTINGS_PIN_KEY,
  PIN_TRIES_KEY,
] as const;

export const READY_EXPIRY_CHOICES = [0, 10, 20, 30, 60] as const;
export type ReadyExpiryMinutes = (typeof READY_EXPIRY_CHOICES)[number];
export const DEFAULT_READY_EXPIRY: ReadyExpiryMinutes = 0;

export const DEFAULT_CHIME_VOLUME = 100;

/** The expiry in minutes that `text` stores; the default when absent or not one of the choices. */
export function readReadyExpiry(text: string | undefined): ReadyExpiryMinutes {
  return READY_EXPIRY_CHOICES.find((minutes) => String(minutes) === text) ?? DEFAULT_READY_EXPIRY;
}

/** The volume in percent that `text` stores; the default when absent or not a whole 0 to 100. */
export function readChimeVolume(text: string | undefined): number {
  if (text === undefined || !/^(0|[1-9]\d?|100)$/.test(text)) return DEFAULT_CHIME_VOLUME;
  return Number(text);
}

const BASE64 = '[A-Za-z0-9+/]';
/**
 * Base64 that a browser's atob decodes: whole groups of four, then at most one group of two or
 * three characters, padded with "=" or not. A lone character at the end decodes to nothing and
 * makes atob throw, so a salt of 17 characters can never be read.
 */
const DECODABLE_BASE64 = `(?:${BASE64}{4})*(?:${BASE64}{2}(?:==)?|${BASE64}{3}=?)?`;

/**
 * A stored PIN hash: "pbkdf2-sha256$<iterations>$<salt>$<hash>", salt and hash in base64 that
 * decodes, the salt 16 to 88 characters, the hash the 32 bytes of SHA-256 (43 characters and
 * an optional "="). Nothing else is accepted, so that a PIN itself can never be written under
 * the key, and no stored hash is one that no PIN can open.
 */
export const PIN_HASH_PATTERN = new RegExp(
  `^pbkdf2-sha256\\$([1-9]\\d{4,7})\\$((?=[A-Za-z0-9+/=]{16,88}\\$)${DECODABLE_BASE64})\\$(${BASE64}{43}=?)$`,
);

/** Whether `value` under the settings PIN's key means that no PIN is set. */
export const isNoPin = (value: string | undefined): boolean => value === undefined || value === '';

/** Wrong tries, and the time (ms since the epoch) before which no try is taken, if any. */
export const PIN_TRIES_PATTERN = /^(\d{1,4})(?::(\d{1,15}))?$/;

/** Why `value` may not be stored under the operator setting `key`, or undefined when it may. */
export function checkOperatorSetting(key: string, value: string): string | undefined {
  switch (key) {
    case READY_EXPIRY_KEY:
      return READY_EXPIRY_CHOICES.some((minutes) => String(minutes) === value)
        ? undefined
        : `the value of "${key}" must be one of ${READY_EXPIRY_CHOICES.join(', ')}`;
    case CHIME_VOLUME_KEY:
      return readChimeVolume(value) === Number(value) && /^\d+$/.test(value)
        ? undefined
        : `the value of "${key}" must be a whole number from 0 to 100`;
    case SETTINGS_PIN_KEY:
      return value === '' || PIN_HASH_PATTERN.test(value)
        ? undefined
        : `the value of "${key}" must be a PIN hash ("pbkdf2-sha256$<iterations>$<salt>$<hash>", in base64 that decodes), never a PIN`;
    case PIN_TRIES_KEY:
      return value === '' || PIN_TRIES_PATTERN.test(value)
        ? undefined
        : `the value of "${key}" must be a count of tries, optionally ":" and a time`;
    default:
      return undefined;
  }
}
