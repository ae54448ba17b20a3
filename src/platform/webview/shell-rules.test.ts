/*
 * Runs storeRefusal over a table of key and value pairs, where undefined means accepted and a
 * pattern must match part of the refusal text, then over keys alone.
 */
import { describe, expect, it } from 'vitest';
import { storeRefusal } from './shell-rules';

describe('storeRefusal', () => {
  it.each([
    ['server_ip', '192.168.0.10', undefined],
    ['chime_volume', '40', undefined],
    ['ready_expiry_minutes', '30', undefined],
    ['settings_pin', '', undefined],
    ['settings_pin_tries', '5:1766300000000', undefined],
    ['chime_volume', '140', /from 0 to 100/],
    ['ready_expiry_minutes', '5', /one of/],
    // The shell never keeps a PIN itself, whatever the page sends.
    ['settings_pin', '1234', /never a PIN/],
    ['kit_other', 'x', /not a key of the board/],
  ])('%s = %j → %s', (key, value, problem) => {
    const refusal = storeRefusal(key, value);
    if (problem === undefined) expect(refusal).toBeUndefined();
    else expect(refusal).toMatch(problem);
  });

  // With no value given, only the key is looked up, so settings_pin passes here although storing
  // '1234' under it is refused.
  it('reads every key of the board, the operator settings too', () => {
    for (const key of ['server_ip', 'device_id', 'chime_volume', 'settings_pin']) {
      expect(storeRefusal(key)).toBeUndefined();
    }
  });
});
