// What the board and its host must agree on: the host's relay and its settings file check
// against these, so they are written once for both.

/** The order server's port; the host's relay opens connections to this port only. */
export const ORDER_SERVER_PORT = 62345;

/** The settings keys the board stores, and the only ones the host lets the page write. */
export const SERVER_IP_KEY = 'server_ip';
export const DEVICE_ID_KEY = 'device_id';

/** Calls the ready numbers aloud: "on" or "off" (absent or anything else: off). */
export const VOICE_CALLS_KEY = 'voice_calls';
/** The sentence of a call, with "{번호}" where the numbers go (absent: the default sentence). */
export const VOICE_SENTENCE_KEY = 'voice_sentence';
/** How often each call is spoken: "1" or "2" (absent or anything else: once). */
export const VOICE_REPEAT_KEY = 'voice_repeat';

export const VOICE_SETTING_KEYS = [VOICE_CALLS_KEY, VOICE_SENTENCE_KEY, VOICE_REPEAT_KEY] as const;

/** The keys of the voice calls whose value is one of a few words. */
const VOICE_CHOICES: ReadonlyMap<string, readonly string[]> = new Map([
  [VOICE_CALLS_KEY, ['on', 'off']],
  [VOICE_REPEAT_KEY, ['1', '2']],
]);

/** Why `value` may not be stored under the voice setting `key`, or undefined when it may. */
export function checkVoiceSetting(key: string, value: string): string | undefined {
  const choices = VOICE_CHOICES.get(key);
  if (!choices || choices.includes(value)) return undefined;
  return `the value of "${key}" must be one of ${choices.map((c) => `"${c}"`).join(', ')}`;
}

/**
 * The board searches its own /24 for the order server by itself (while none is stored, and when
 * the stored one stays unreachable): "on" or "off". Absent or anything else: off, so that a
 * board started from a checkout or in a test never searches a real network; an installed
 * board's provisioning writes "on".
 */
export const SERVER_SEARCH_KEY = 'server_auto_search';

export const readServerSearch = (text: string | undefined): boolean => text === 'on';

/** Why `value` may not be stored under the search switch's key, or undefined when it may. */
export function checkServerSearchSetting(key: string, value: string): string | undefined {
  if (key !== SERVER_SEARCH_KEY || value === 'on' || value === 'off') return undefined;
  return `the value of "${key}" must be "on" or "off"`;
}
