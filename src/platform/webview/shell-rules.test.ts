import { describe, expect, it } from 'vitest';
import { storeRefusal } from './shell-rules';

describe('storeRefusal', () => {
  it.each([
    ['server_ip', '192.168.0.10', undefined],
    ['chime_volume', '40', undefined],
    ['ready_expiry_minutes', '30', undefined],
    ['settings_pin', '', undefined],
    ['settings_pin_tries', '5:1766300000000', undefined],
    ['server_auto_search', 'on', undefined],
    ['server_auto_search', 'yes', /"on" or "off"/],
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

  // Salts and hashes a page's atob cannot decode: every try would throw and no PIN would open.
  it.each([
    ['a 22-character salt padded to 24', `${'A'.repeat(22)}==`, `${'b'.repeat(43)}=`, true],
    ['a 16-character salt', 'A'.repeat(16), 'b'.repeat(43), true],
    ['a 19-character salt', 'A'.repeat(19), 'b'.repeat(43), true],
    ['a 17-character salt', 'A'.repeat(17), 'b'.repeat(43), false],
    ['a 21-character salt', 'A'.repeat(21), 'b'.repeat(43), false],
    ['a 17-character salt padded', `${'A'.repeat(17)}==`, 'b'.repeat(43), false],
    ['a 22-character salt padded once', `${'A'.repeat(22)}=`, 'b'.repeat(43), false],
    ['a 15-character salt', 'A'.repeat(15), 'b'.repeat(43), false],
    ['a 45-character hash', 'A'.repeat(22), 'b'.repeat(45), false],
    ['a 44-character hash unpadded (33 bytes)', 'A'.repeat(22), 'b'.repeat(44), false],
  ])('%s: stored only when it decodes (%s, %s → %s)', (_name, salt, hash, stored) => {
    const problem = storeRefusal('settings_pin', `pbkdf2-sha256$600000$${salt}$${hash}`);
    if (stored) expect(problem).toBeUndefined();
    else expect(problem).toMatch(/never a PIN/);
  });

  it('reads every key of the board, the operator settings too', () => {
    for (const key of ['server_ip', 'device_id', 'chime_volume', 'settings_pin']) {
      expect(storeRefusal(key)).toBeUndefined();
    }
  });
});
