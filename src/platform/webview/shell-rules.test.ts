/*
 * Checks the refusal functions of the shell rules: each returns undefined when a request may go
 * ahead, and otherwise a text saying why not. Most groups are tables whose rows hold the arguments
 * and the expected outcome, run through one short body that calls the function and compares. The
 * calls go straight to the functions, with no shell, socket or store set up. Refusals are mostly
 * matched by a fragment of their text, so rewording a message in the rules can fail rows here.
 */
import { describe, expect, it } from 'vitest';
import {
  httpGetRefusal,
  manifestAddress,
  plainNameRefusal,
  searchRefusal,
  speechTextRefusal,
  speechVolumeRefusal,
  storeRefusal,
  tcpConnectRefusal,
} from './shell-rules';
import { PIN_HASH_DECODE_CASES } from '../../testing/pin-hash-cases';

// The key is looked up first, then the value's length is checked, then four setting checks run in
// turn and the first problem found is returned. An unknown key is therefore refused before its
// value is looked at.
describe('storeRefusal', () => {
  // "140" passes the key and length checks, being a known key with three characters, so its
  // refusal has to come from a setting check.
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
    // The outcomes need separate assertions because toMatch takes a string: a row that expects a
    // problem also fails when the function returns undefined.
    if (problem === undefined) expect(refusal).toBeUndefined();
    else expect(refusal).toMatch(problem);
  });

  it.each(PIN_HASH_DECODE_CASES)(
    '%s: stored only when it decodes (%s, %s → %s)',
    (_name, salt, hash, stored) => {
      // Only the salt and hash vary, so they alone decide the outcome. In the template a dollar
      // sign not followed by a brace is literal, which puts one separator before each part.
      const problem = storeRefusal('settings_pin', `pbkdf2-sha256$600000$${salt}$${hash}`);
      // A hash that does not decode gets the same refusal as a bare PIN.
      if (stored) expect(problem).toBeUndefined();
      else expect(problem).toMatch(/never a PIN/);
    },
  );

  it('reads every key of the board, the operator settings too', () => {
    for (const key of ['server_ip', 'device_id', 'chime_volume', 'settings_pin']) {
      // Without a value the function returns right after the key lookup, as for a read; the length
      // and form checks are skipped.
      expect(storeRefusal(key)).toBeUndefined();
    }
  });
});

describe('tcpConnectRefusal', () => {
  // Each refused row breaks one rule and keeps the others, so the order of the checks cannot
  // change which message appears. Limits are tried on both sides: 120000 passes and 120001 fails,
  // 255 characters pass and 256 fail. NaN needs the finite check, since comparing it with 0 or
  // 120000 is false either way.
  it.each<[string, string, number, number, RegExp | undefined]>([
    ['the order server', '192.168.0.10', 62345, 5_000, undefined],
    ['a name', 'pos.local', 62345, 1, undefined],
    ['the longest limit', '10.0.0.1', 62345, 120_000, undefined],
    ['a host of 255 characters', 'a'.repeat(255), 62345, 5_000, undefined],
    ['another port', '10.0.0.1', 62346, 5_000, /port 62345 only, not 62346/],
    ['port 0', '10.0.0.1', 0, 5_000, /port 62345 only, not 0/],
    ['a limit of 0', '10.0.0.1', 62345, 0, /above 0 and at most 120000/],
    ['a negative limit', '10.0.0.1', 62345, -5, /above 0/],
    ['a limit above two minutes', '10.0.0.1', 62345, 120_001, /at most 120000/],
    ['an endless limit', '10.0.0.1', 62345, Infinity, /above 0/],
    ['a limit that is not a number', '10.0.0.1', 62345, NaN, /above 0/],
    ['no host', '', 62345, 5_000, /No host address given/],
    ['a host of 256 characters', 'a'.repeat(256), 62345, 5_000, /longer than 255 characters/],
    ['a space', '10.0.0.1 ', 62345, 5_000, /spaces or control characters/],
    ['a line break', 'a\nb', 62345, 5_000, /spaces or control/],
    ['a NUL', 'a\u0000b', 62345, 5_000, /spaces or control/],
    ['DEL', 'a\u007fb', 62345, 5_000, /spaces or control/],
  ])('%s', (_name, host, port, timeoutMs, problem) => {
    const refusal = tcpConnectRefusal(host, port, timeoutMs);
    if (problem === undefined) expect(refusal).toBeUndefined();
    else expect(refusal).toMatch(problem);
  });
});

describe('httpGetRefusal', () => {
  const server = 'https://update.venbora.app';
  // Spelled out instead of built with manifestAddress, so a changed path in the rules shows up as
  // a failure.
  const manifest = `${server}/patch/order_number_display`;
  const limits = { connectTimeoutMs: 10_000, responseTimeoutMs: 30_000, maxRedirects: 5 };
  // The address is compared whole, so even an added query is refused. Six redirects pass the
  // whole-number check and fail the cap of 5, while -1 and 1.5 already fail the first.
  it.each<[string, string, Partial<typeof limits>, RegExp | undefined]>([
    ['the manifest', manifest, {}, undefined],
    [
      'no redirects and the longest limits',
      manifest,
      { maxRedirects: 0, connectTimeoutMs: 120_000, responseTimeoutMs: 120_000 },
      undefined,
    ],
    ['another path', `${server}/patch/other`, {}, /only the update manifest/],
    ['a query', `${manifest}?x=1`, {}, /only the update manifest/],
    [
      'another host',
      'https://example.com/patch/order_number_display',
      {},
      /only the update manifest/,
    ],
    ['a connect limit of 0', manifest, { connectTimeoutMs: 0 }, /above 0 and at most 120000/],
    [
      'an answer limit above two minutes',
      manifest,
      { responseTimeoutMs: 120_001 },
      /at most 120000/,
    ],
    ['an answer limit that is not a number', manifest, { responseTimeoutMs: NaN }, /time limits/],
    ['six redirects', manifest, { maxRedirects: 6 }, /at most 5 redirects/],
    ['a negative count of redirects', manifest, { maxRedirects: -1 }, /whole number of 0 or more/],
    ['half a redirect', manifest, { maxRedirects: 1.5 }, /whole number/],
  ])('%s', (_name, url, fields, problem) => {
    // Later spreads win: a row giving only maxRedirects 6 keeps the connect limit of 10000 and the
    // answer limit of 30000.
    const refusal = httpGetRefusal(url, { ...limits, ...fields }, server);
    if (problem === undefined) expect(refusal).toBeUndefined();
    else expect(refusal).toMatch(problem);
  });

  it('the manifest below a base address given with trailing slashes', () => {
    // All trailing slashes are dropped before the path is joined on, so two of them still leave a
    // single slash.
    expect(manifestAddress('https://update.example//')).toBe(
      'https://update.example/patch/order_number_display',
    );
    expect(httpGetRefusal(manifest, limits, `${server}/`)).toBeUndefined();
  });
});

describe('plainNameRefusal', () => {
  // The first character may not be a dot, and at most 99 more may follow, hence 100 passes and 101
  // fails. Letters are ASCII only, and a slash is allowed nowhere.
  it.each<[string, boolean]>([
    ['updateApk', true],
    ['app-release.apk', true],
    ['_a', true],
    ['a'.repeat(100), true],
    ['a'.repeat(101), false],
    ['', false],
    ['.hidden', false],
    ['../updateApk', false],
    ['a/b.apk', false],
    ['a b', false],
    ['앱.apk', false],
  ])('%j is plain: %s', (name, plain) => {
    const refusal = plainNameRefusal(name);
    if (plain) expect(refusal).toBeUndefined();
    else expect(refusal).toMatch(/is not a plain file name/);
  });
});

describe('searchRefusal', () => {
  // The prefix's form is checked before it is compared with the active network, so four groups are
  // reported as a bad form. In the row above 255 the active address agrees with the prefix,
  // leaving only the form check to refuse it. The last row cuts the active address at its final
  // dot and gets a third group of 01, which differs from 0 although the text begins alike.
  it.each<[string, string, number, number, string | undefined, RegExp | undefined]>([
    ['the active network', '192.168.0', 62345, 1_000, '192.168.0.23', undefined],
    ['on Ethernet', '10.1.2', 62345, 120_000, '10.1.2.3', undefined],
    ['groups at their limits', '255.0.249', 62345, 1_000, '255.0.249.1', undefined],
    ['another port', '192.168.0', 22, 1_000, '192.168.0.23', /port 62345 only, not 22/],
    ['a limit of 0', '192.168.0', 62345, 0, '192.168.0.23', /above 0 and at most 120000/],
    ['a limit above two minutes', '192.168.0', 62345, 120_001, '192.168.0.23', /at most/],
    ['an endless limit', '192.168.0', 62345, Infinity, '192.168.0.23', /above 0/],
    ['four groups', '192.168.0.1', 62345, 1_000, '192.168.0.23', /not three decimal groups/],
    ['two groups', '192.168', 62345, 1_000, '192.168.0.23', /not three/],
    ['a leading zero', '192.168.00', 62345, 1_000, '192.168.0.23', /not three/],
    ['a group above 255', '192.168.256', 62345, 1_000, '192.168.256.1', /not three/],
    ['no address', '192.168.0', 62345, 1_000, undefined, /no IPv4 address of the active network/],
    ['another network', '192.168.1', 62345, 1_000, '192.168.0.23', /192.168.1.0\/24 is not/],
    ['a network that only begins alike', '192.168.0', 62345, 1_000, '192.168.01.5', /is not/],
  ])('%s', (_name, prefix, port, timeoutMs, active, problem) => {
    const refusal = searchRefusal(prefix, port, timeoutMs, active);
    if (problem === undefined) expect(refusal).toBeUndefined();
    else expect(refusal).toMatch(problem);
  });
});

describe('what the shell refuses to speak', () => {
  // Length counts UTF-16 units, and the repeated syllable is one unit, so the rows sit exactly at
  // 600 and 601. The control ranges end at U+001F and U+009F, which is why U+00A0 is accepted.
  it.each<[string, string, RegExp | undefined]>([
    ['a call', '백이십삼번 고객님, 주문하신 메뉴가 준비되었습니다.', undefined],
    ['600 characters', '가'.repeat(600), undefined],
    ['601 characters', '가'.repeat(601), /at most 600 characters/],
    ['a line break', '일번\n고객님', /no control characters/],
    ['NUL', '\u0000', /no control/],
    ['DEL', '\u007f', /no control/],
    ['a C1 control', '일\u0085번', /no control/],
    ['the last C1 control', '\u009f', /no control/],
    ['the first character after them', '\u00a0', undefined],
  ])('%s', (_name, text, problem) => {
    const refusal = speechTextRefusal(text);
    if (problem === undefined) expect(refusal).toBeUndefined();
    else expect(refusal).toMatch(problem);
  });

  it.each<[number, boolean]>([
    [0, true],
    [0.2, true],
    [1, true],
    [-0.01, false],
    [1.01, false],
    [NaN, false],
    [Infinity, false],
  ])('volume %d is taken: %s', (volume, taken) => {
    const refusal = speechVolumeRefusal(volume);
    // There is a single reason for refusing a volume, so the whole text is compared.
    if (taken) expect(refusal).toBeUndefined();
    else expect(refusal).toBe('a volume is from 0 to 1');
  });
});
