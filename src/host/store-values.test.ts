/*
 * Pins down what may pass between the page and the settings file, in both directions.
 * `checkStoreWrite` and `checkStoreKey` judge what the page sends, `checkStoredValue` judges what
 * the file already holds, and `failClosedRead` says what an unusable stored value reads as. The
 * first three answer with undefined for "fine" and a message otherwise, so the tables list either
 * accepted values or the expected complaint.
 */
import { describe, expect, it } from 'vitest';
import { isNoPin, PIN_HASH_PATTERN } from '../shared/operator-settings';
import { checkStoredValue, checkStoreKey, checkStoreWrite, failClosedRead } from './store-values';
import { PIN_HASH_DECODE_CASES } from '../testing/pin-hash-cases';

describe('checkStoreWrite', () => {
  // Limits are tried from the inside here and from the outside in the next table: 255 characters
  // pass and 256 do not, 100 passes and 101 does not. The long PIN entry has the shape of a real
  // hash: 22 base64 characters with `==` make 16 bytes of salt, 43 with `=` make 32 bytes of hash.
  it.each([
    ['server_ip', '192.168.0.10'],
    ['server_ip', 'fe80::1'],
    ['server_ip', ''],
    ['server_ip', 'a'.repeat(255)],
    ['device_id', 'a1b2c3d4-e5f6-4711-8899-aabbccddeeff'],
    ['device_id', ''],
    ['voice_calls', 'on'],
    ['voice_calls', 'off'],
    ['server_auto_search', 'on'],
    ['server_auto_search', 'off'],
    ['voice_repeat', '2'],
    ['voice_sentence', '{번호}번 고객님, 주문하신 메뉴가 준비되었습니다.'],
    ['ready_expiry_minutes', '0'],
    ['ready_expiry_minutes', '60'],
    ['chime_volume', '0'],
    ['chime_volume', '55'],
    ['chime_volume', '100'],
    ['settings_pin', ''],
    ['settings_pin', `pbkdf2-sha256$600000$${'A'.repeat(22)}==$${'b'.repeat(43)}=`],
    ['settings_pin_tries', ''],
    ['settings_pin_tries', '3'],
    ['settings_pin_tries', '5:1766300000000'],
  ])('lets %s = %j through', (key, value) => {
    expect(checkStoreWrite(key, value)).toBeUndefined();
  });

  // An empty value is judged per key: it passes for `server_ip` but not for `chime_volume`. `050`
  // is refused although 50 is in range, so the spelling counts and not just the number.
  // `__proto__` is listed because a plain object answers to that name even when nobody defined it.
  it.each([
    ['other', 'x', /unknown settings key/],
    ['__proto__', 'x', /unknown settings key/],
    ['server_ip', 42, /must be text/],
    ['server_ip', null, /must be text/],
    ['server_ip', 'a'.repeat(256), /longer than 255/],
    ['server_ip', '10.0.0.1\n', /control characters/],
    ['server_ip', '10.0.0.1\u0000', /control characters/],
    ['server_ip', 'tab\there', /control characters/],
    ['server_ip', 'del\u007f', /control characters/],
    ['server_ip', 'c1\u0085', /control characters/],
    ['device_id', 'ab:cd', /only ASCII letters, digits and hyphens/],
    ['device_id', 'ab_cd', /only ASCII letters, digits and hyphens/],
    ['device_id', 'ab cd', /only ASCII letters, digits and hyphens/],
    ['device_id', '기기', /only ASCII letters, digits and hyphens/],
    ['voice_calls', 'yes', /must be one of "on", "off"/],
    ['server_auto_search', '', /must be "on" or "off"/],
    ['server_auto_search', 'true', /must be "on" or "off"/],
    ['voice_repeat', '3', /must be one of "1", "2"/],
    ['voice_sentence', '{번호}번\n고객님', /control characters/],
    ['ready_expiry_minutes', '15', /one of 0, 10, 20, 30, 60/],
    ['ready_expiry_minutes', '', /one of/],
    ['chime_volume', '101', /from 0 to 100/],
    ['chime_volume', '050', /from 0 to 100/],
    ['chime_volume', '-1', /from 0 to 100/],
    ['chime_volume', '', /from 0 to 100/],
    // A PIN itself must never reach the file, whatever the page sends.
    ['settings_pin', '1234', /never a PIN/],
    ['settings_pin', 'pbkdf2-sha256$600000$salt$1234', /never a PIN/],
    ['settings_pin_tries', 'many', /count of tries/],
  ])('refuses %s = %j', (key, value, message) => {
    // A value wrongly let through fails here too, since undefined matches no pattern.
    expect(checkStoreWrite(key, value)).toMatch(message);
  });
  it.each(PIN_HASH_DECODE_CASES)(
    '%s: stored only when it decodes (%s, %s → %s)',
    (_name, salt, hash, stored) => {
      // Prefix and iteration count stay fixed, so only the salt and the hash decide the outcome.
      const problem = checkStoreWrite('settings_pin', `pbkdf2-sha256$600000$${salt}$${hash}`);
      if (stored) expect(problem).toBeUndefined();
      else expect(problem).toMatch(/never a PIN/);
    },
  );
});

describe('checkStoreKey', () => {
  it.each([
    ['server_ip', undefined],
    ['device_id', undefined],
    ['Server_ip', 'unknown settings key "Server_ip"'],
    ['', 'unknown settings key ""'],
  ])('%j → %j', (key, problem) => {
    // Compared whole, so the message must quote the key as sent; `Server_ip` shows that case
    // matters.
    expect(checkStoreKey(key)).toBe(problem);
  });
});

describe('checkStoredValue', () => {
  it.each([
    ['server_ip', '192.168.0.10', undefined],
    ['server_ip', '1.2.3.4\n\u001b[2J', 'the value of "server_ip" contains control characters'],
    ['server_ip', '1'.repeat(1_100_000), 'the value of "server_ip" is longer than 255 characters'],
    [
      'device_id',
      'ab cd',
      'the value of "device_id" may hold only ASCII letters, digits and hyphens',
    ],
    // The page never reads other keys: the operator's own notes stay theirs.
    ['notes', 'line one\nline two', undefined],
  ])('%s = %j: %s', (key, value, problem) => {
    // The expected messages name the key and never repeat the value, so the escape sequence in the
    // second case does not reach whoever reads the line. `notes` passes despite its line break,
    // whereas a write to an unknown key is refused.
    expect(checkStoredValue(key, value)).toBe(problem);
  });
});

describe('failClosedRead', () => {
  it('reads an unusable settings PIN as one the page cannot open, and says how to remove it', () => {
    // Should this return undefined, reading `value` below throws and the test fails.
    const read = failClosedRead('settings_pin')!;
    // Neither empty nor a hash: the page keeps its lock shut and says why.
    expect(isNoPin(read.value)).toBe(false);
    // Matching the pattern would make the page treat the value as a genuine hash.
    expect(PIN_HASH_PATTERN.test(read.value)).toBe(false);
    // The line has to offer both ways out: the command-line option and editing the file by hand.
    expect(read.line).toMatch(/--remove-pin/);
    expect(read.line).toMatch(/delete "settings_pin" from this file/);
  });

  it.each(['server_ip', 'settings_pin_tries', 'chime_volume'])(
    'leaves %s to read as absent',
    (key) => {
      // Undefined means no substitute value; only the PIN needs one, because an absent PIN would
      // leave the settings unlocked.
      expect(failClosedRead(key)).toBeUndefined();
    },
  );
});
