/*
 * Checks the kit's statement of the contract in two ways. First its limits, names and store rules
 * are laid beside those of shell-rules, the protocol's state names and the board's own setting
 * readers, so that a change on one side alone fails here. Then the kit's judges of addresses,
 * interfaces, hello, version and timing run through tables. Those judges return undefined for a
 * good answer and a text naming the fault otherwise, so a table gives undefined or a pattern for
 * that text.
 */
import { describe, expect, it } from 'vitest';
import { readVoiceSettings } from '../../../app/voice/voice-settings';
import { readChimeVolume, readReadyExpiry } from '../../../shared/operator-settings';
import { MemoryStore } from '../../testing/memory-store';
import { INSTALLER_STATE_NAMES } from '../protocol';
import * as shell from '../shell-rules';
import {
  activeIPv4Problem,
  FAILURE,
  FAILURE_NAMES,
  helloProblem,
  INSTALL_STATES,
  interfacesProblem,
  isIPv4,
  KIT_PROTOCOL,
  manifestUrl,
  MAX_BODY_BYTES,
  MAX_HOST_CHARACTERS,
  MAX_READ_BYTES,
  MAX_REDIRECTS,
  MAX_SPEECH_TEXT,
  MAX_STORE_VALUE,
  MAX_TIMEOUT_MS,
  ORDER_PORT,
  outsideIPv4,
  SOCKET_CAP,
  STORE_RULES,
  timeOutProblem,
  versionProblem,
} from './kit-rules';

// The kit states the contract on its own; the scripted shell and the page share shell-rules.
// Two statements of one contract: where they part, one of them is wrong.
describe('the kit and the shell state the same contract', () => {
  it('limits, port, protocol and names', () => {
    // Both sides are gathered into one object under the kit's names, so one failure shows all the
    // limits that differ. The speech limit is compared with a plain 600, not with a constant of
    // the shell.
    expect({
      KIT_PROTOCOL,
      ORDER_PORT,
      SOCKET_CAP,
      MAX_HOST_CHARACTERS,
      MAX_TIMEOUT_MS,
      MAX_READ_BYTES,
      MAX_STORE_VALUE,
      MAX_REDIRECTS,
      MAX_BODY_BYTES,
      MAX_SPEECH_TEXT,
    }).toEqual({
      KIT_PROTOCOL: shell.PROTOCOL_VERSION,
      ORDER_PORT: shell.SHELL_TCP_PORT,
      SOCKET_CAP: shell.MAX_SHELL_SOCKETS,
      MAX_HOST_CHARACTERS: shell.MAX_HOST_LENGTH,
      MAX_TIMEOUT_MS: shell.MAX_CONNECT_TIMEOUT_MS,
      MAX_READ_BYTES: shell.MAX_READ_BYTES,
      MAX_STORE_VALUE: shell.MAX_STORE_VALUE_LENGTH,
      MAX_REDIRECTS: shell.MAX_HTTP_REDIRECTS,
      MAX_BODY_BYTES: shell.MAX_HTTP_BODY_BYTES,
      MAX_SPEECH_TEXT: 600,
    });
    // The shell has separate limits for connecting and for HTTP, the kit one for both, so both
    // must stay equal to it.
    expect(shell.MAX_HTTP_TIMEOUT_MS).toBe(MAX_TIMEOUT_MS);
    // Order counts in this comparison: the shell's names in the order they are declared, then
    // "Error", which the kit adds at the end.
    expect(FAILURE_NAMES).toEqual([...Object.values(shell.FAILURE_NAMES), 'Error']);
    expect(FAILURE.error).toBe('Error');
    expect(INSTALL_STATES).toEqual([...INSTALLER_STATE_NAMES]);
    expect(manifestUrl('https://update.example')).toBe(
      shell.manifestAddress('https://update.example'),
    );
  });

  it('the store: the same thirteen keys, each good value kept and each bad one refused', () => {
    // Sorting makes the order of the keys free, while a key missing or listed twice still fails.
    // The spread keeps the shell's own list from being sorted in place.
    expect(STORE_RULES.map((rule) => rule.key).sort()).toEqual([...shell.STORE_KEYS].sort());
    for (const rule of STORE_RULES) {
      for (const value of [...rule.good, rule.asAbsent]) {
        // Key and value stand beside the result so that a failure inside the loop tells which pair
        // it was. An undefined refusal means that the store keeps the value.
        expect([rule.key, value, shell.storeRefusal(rule.key, value)]).toEqual([
          rule.key,
          value,
          undefined,
        ]);
      }
      // Without this, a rule with no bad values would pass the next loop without checking
      // anything.
      expect(rule.bad.length).toBeGreaterThan(0);
      for (const value of rule.bad) {
        expect([rule.key, value, shell.storeRefusal(rule.key, value)]).toEqual([
          rule.key,
          value,
          expect.any(String),
        ]);
      }
    }
  });

  it('each key: a good value unlike its absent one, so that a read-back shows the write; no value twice', () => {
    for (const rule of STORE_RULES) {
      // If each good value equalled the absent one, reading it back would look the same whether or
      // not the write had happened.
      expect([rule.key, rule.good.some((value) => value !== rule.asAbsent)]).toEqual([
        rule.key,
        true,
      ]);
      // Good and bad are counted together, so a value listed on both sides fails too. The absent
      // value is left out, as it may repeat a good one.
      const values = [...rule.good, ...rule.bad];
      expect([rule.key, new Set(values).size]).toEqual([rule.key, values.length]);
    }
  });

  it('what the kit leaves where a key was absent, the board reads as absent', async () => {
    // A key that STORE_RULES lacks throws here, which fails the test instead of comparing
    // undefined with undefined.
    const rule = (key: string) => STORE_RULES.find((entry) => entry.key === key)!.asAbsent;
    expect(readReadyExpiry(rule('ready_expiry_minutes'))).toBe(readReadyExpiry(undefined));
    expect(readChimeVolume(rule('chime_volume'))).toBe(readChimeVolume(undefined));
    // One store holds the kit's absent values, the other holds nothing; the voice settings read
    // from both must be equal.
    const voice = new MemoryStore({
      voice_calls: rule('voice_calls'),
      voice_repeat: rule('voice_repeat'),
      voice_sentence: rule('voice_sentence'),
    });
    expect(await readVoiceSettings(voice)).toEqual(await readVoiceSettings(new MemoryStore()));
    for (const key of ['server_ip', 'device_id', 'settings_pin', 'settings_pin_tries']) {
      // Each read as `?? ''` or as "no lock, no tries" when empty.
      expect([key, rule(key)]).toEqual([key, '']);
    }
  });

  it('the longest value the store keeps, and one too long', () => {
    const server = STORE_RULES.find((rule) => rule.key === 'server_ip')!;
    expect(server.good.map((value) => value.length)).toContain(MAX_STORE_VALUE);
    // Compares the whole list, so the one bad server value must be exactly one character over the
    // limit. A further bad value for this key needs a change here as well.
    expect(server.bad.map((value) => value.length)).toEqual([MAX_STORE_VALUE + 1]);
  });
});

describe('addresses', () => {
  // Tries both ends of the range, 0 and 255, and values just past it in the first and last part. A
  // leading zero, a space on either side and a prefix length are refused. The address inside a
  // list guards against a pattern test that would turn the list into matching text.
  it.each([
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['192.168.10.249', true],
    ['10.0.0.1', true],
    ['256.1.1.1', false],
    ['1.1.1.260', false],
    ['01.1.1.1', false],
    ['1.1.1', false],
    ['1.1.1.1.1', false],
    [' 1.1.1.1', false],
    [['1.1.1.1'], false],
    ['1.1.1.1 ', false],
    ['1.1.1.1/24', false],
    [17, false],
  ])('%j is a dotted IPv4 address: %s', (value, expected) => {
    expect(isIPv4(value)).toBe(expected);
  });
});

/**
 * Its addresses are internal, so it is a valid interface that adds nothing to the outside
 * addresses.
 */
const lo = {
  name: 'lo',
  addresses: [
    { address: '127.0.0.1', family: 'IPv4', internal: true },
    { address: '::1', family: 'IPv6', internal: true },
  ],
};
/**
 * The IPv6 address comes first on purpose: finding the IPv4 one means looking past it. A row below
 * takes the IPv4 entry by its index 1, so keep this order.
 */
const wlan = {
  name: 'wlan0',
  addresses: [
    { address: 'fe80::a1b2:c3ff:fed4:e5f6', family: 'IPv6', internal: false },
    { address: '192.168.0.23', family: 'IPv4', internal: false },
  ],
};
const eth = {
  name: 'eth0',
  addresses: [{ address: '10.1.2.3', family: 'IPv4', internal: false }],
};
const withAddress = (address: Record<string, unknown>) => [{ name: 'wlan0', addresses: [address] }];

describe('interfacesProblem', () => {
  // Interfaces without a usable name are reported by their index from 0, so an empty name after
  // `lo` is "interface 1". Family and address must agree in both directions, and an IPv4 tail in
  // an IPv6 address is held to the same range, so 300 fails. The last row's pattern starts at
  // `wlan0`, which shows that the search goes on past a good interface and a good address.
  it.each<[string, unknown, RegExp | undefined]>([
    ['none', [], undefined],
    ['loopback and Wi-Fi, as the system gives them', [lo, wlan], undefined],
    ['an interface without addresses', [{ name: 'rmnet0', addresses: [] }], undefined],
    [
      'an IPv6 address with an IPv4 tail',
      withAddress({ address: '::ffff:10.0.0.1', family: 'IPv6', internal: false }),
      undefined,
    ],
    ['not a list', { lo }, /not a list/],
    ['null', null, /not a list/],
    ['an entry that is not an object', ['lo'], /interface 0 is not an object/],
    ['an entry that is a list', [[]], /interface 0 is not an object/],
    ['an entry without a name', [{ addresses: [] }], /interface 0 has no name/],
    ['an empty name', [lo, { name: '', addresses: [] }], /interface 1 has no name/],
    [
      'addresses that are not a list',
      [{ name: 'lo', addresses: {} }],
      /lo: addresses are not a list/,
    ],
    ['an address as plain text', [{ name: 'lo', addresses: ['127.0.0.1'] }], /not an object/],
    [
      'family as a number',
      withAddress({ address: '10.0.0.1', family: 4, internal: false }),
      /family 4 is neither/,
    ],
    [
      'family in lower case',
      withAddress({ address: '10.0.0.1', family: 'ipv4', internal: false }),
      /neither/,
    ],
    [
      'internal missing',
      withAddress({ address: '10.0.0.1', family: 'IPv4' }),
      /internal of 10.0.0.1 is not a boolean/,
    ],
    [
      'internal as text',
      withAddress({ address: '10.0.0.1', family: 'IPv4', internal: 'false' }),
      /not a boolean/,
    ],
    [
      'an IPv4 address with a prefix length',
      withAddress({ address: '10.0.0.1/24', family: 'IPv4', internal: false }),
      /not a dotted IPv4/,
    ],
    [
      'an IPv6 address named IPv4',
      withAddress({ address: 'fe80::1', family: 'IPv4', internal: false }),
      /not a dotted IPv4/,
    ],
    [
      'an IPv6 address with its scope',
      withAddress({ address: 'fe80::1%wlan0', family: 'IPv6', internal: false }),
      /without a scope/,
    ],
    [
      'an IPv4 address named IPv6',
      withAddress({ address: '10.0.0.1', family: 'IPv6', internal: false }),
      /without a scope/,
    ],
    [
      'an IPv6 address with a bad tail',
      withAddress({ address: '::ffff:10.0.0.300', family: 'IPv6', internal: false }),
      /without a scope/,
    ],
    [
      'an IPv6 address that is not text',
      withAddress({ address: 7, family: 'IPv6', internal: false }),
      /without a scope/,
    ],
    [
      'a good one, then a bad one',
      [
        lo,
        {
          name: 'wlan0',
          addresses: [wlan.addresses[1], { address: '', family: 'IPv4', internal: false }],
        },
      ],
      /^wlan0: {2}is not/,
    ],
  ])('%s', (_name, value, problem) => {
    const found = interfacesProblem(value);
    // A fault that goes unnoticed fails as well, since undefined cannot match a pattern.
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });
});

describe('the active network’s IPv4 beside the interfaces', () => {
  it('the outside IPv4 addresses are those not internal, in order', () => {
    // `lo` drops out as internal and the fe80 address as IPv6; the rest keep the order of the
    // interfaces.
    expect(outsideIPv4([lo, wlan, eth])).toEqual(['192.168.0.23', '10.1.2.3']);
    expect(outsideIPv4('lo')).toEqual([]);
    // Dotted and not internal, yet left out, because the family has to say IPv4 too.
    const odd = { address: '10.9.9.9', family: 'IPv6', internal: false };
    expect(outsideIPv4([{ name: 'x', addresses: [odd] }])).toEqual([]);
    // Malformed entries are passed over without throwing, and "1.2.3" is dropped although its
    // family and internal flag fit.
    expect(
      outsideIPv4([
        null,
        { name: 'x', addresses: 'y' },
        { name: 'z', addresses: [null, { address: '1.2.3', family: 'IPv4', internal: false }] },
      ]),
    ).toEqual([]);
  });

  it.each<[string, unknown, unknown, RegExp | undefined]>([
    ['Wi-Fi', '192.168.0.23', [lo, wlan], undefined],
    ['Ethernet, with no Wi-Fi at all', '10.1.2.3', [lo, eth], undefined],
    ['no network', null, [lo], undefined],
    [
      'null though Ethernet is up (a Wi-Fi-only shell)',
      null,
      [lo, eth],
      /no IPv4 address of the active network, though 10.1.2.3 is up/,
    ],
    ['null though two networks are up', null, [wlan, eth], /though 192.168.0.23, 10.1.2.3 is up/],
    [
      'an address neither of two networks has',
      '10.0.0.9',
      [wlan, eth],
      /\(192.168.0.23, 10.1.2.3\)/,
    ],
    [
      'an address no interface has',
      '192.168.0.99',
      [lo, wlan],
      /none of the interfaces' outside IPv4 addresses \(192.168.0.23\)/,
    ],
    ['the loopback address', '127.0.0.1', [lo], /\(none\)/],
    ['not dotted', '192.168.0', [lo, wlan], /is not a dotted IPv4 address/],
    ['an empty text for none', '', [lo], /is not a dotted/],
  ])('%s', (_name, active, interfaces, problem) => {
    const found = activeIPv4Problem(active, interfaces);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });
});

describe('answers of hello and installedVersion', () => {
  // A correct answer; the object rows below override one field each, so the problem found can come
  // only from that field.
  const hello = { os: 'android', protocol: 1, updateServer: 'https://update.venbora.app' };
  it.each<[string, unknown, RegExp | undefined]>([
    ['as due', hello, undefined],
    ['over http', { ...hello, updateServer: 'http://127.0.0.1:8080' }, undefined],
    ['not an object', 'android', /not an object/],
    ['another system', { ...hello, os: 'ios' }, /os is "ios"/],
    ['another protocol', { ...hello, protocol: 2 }, /protocol is 2/],
    ['the protocol as text', { ...hello, protocol: '1' }, /protocol is "1"/],
    ['no server', { ...hello, updateServer: undefined }, /updateServer is undefined/],
    ['a server without a host', { ...hello, updateServer: 'https:///x' }, /updateServer is/],
    ['a server that is not http', { ...hello, updateServer: 'ftp://x' }, /updateServer is/],
    ['a server within a text', { ...hello, updateServer: 'see https://x' }, /updateServer is/],
    ['a server in a list', { ...hello, updateServer: ['https://x'] }, /updateServer is/],
    [
      'a trailing slash',
      { ...hello, updateServer: 'https://update.venbora.app/' },
      /ends with a slash/,
    ],
  ])('hello %s', (_name, value, problem) => {
    const found = helloProblem(value);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });

  // The name takes exactly three numbers of any length, without prefix or suffix. The build number
  // must be text, so 12 fails where "12" passes; "12a" and "a12" test the two ends of the pattern,
  // and the lists test that nothing is converted to text first.
  it.each<[unknown, RegExp | undefined]>([
    [{ name: '1.0.3', buildNumber: '12' }, undefined],
    [{ name: '10.20.30', buildNumber: '0' }, undefined],
    [null, /not an object/],
    [{ name: '1.0', buildNumber: '12' }, /versionName "1.0" is not three/],
    [{ name: '1.0.3.4', buildNumber: '12' }, /not three/],
    [{ name: 'v1.0.3', buildNumber: '12' }, /not three/],
    [{ name: '1.0.3-beta', buildNumber: '12' }, /not three/],
    [{ name: 103, buildNumber: '12' }, /not three/],
    [{ name: ['1.0.3'], buildNumber: '12' }, /not three/],
    [{ name: '1.0.3', buildNumber: ['12'] }, /not a whole number/],
    [{ name: '1.0.3', buildNumber: 12 }, /build 12 is not a whole number/],
    [{ name: '1.0.3', buildNumber: '12a' }, /not a whole number/],
    [{ name: '1.0.3', buildNumber: 'a12' }, /not a whole number/],
    [{ name: '1.0.3', buildNumber: '' }, /not a whole number/],
  ])('installedVersion %j', (value, problem) => {
    const found = versionProblem(value);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });
});

describe('timeOutProblem', () => {
  // For a timeout of 1,500 ms the accepted span runs from 1,400 to 4,500 ms, both included: up to
  // 100 ms early and 3,000 ms late. The rows at 1,399 and 4,501 lie one millisecond outside it.
  it.each<[number, RegExp | undefined]>([
    [1_399, /after 1399 ms, before its 1500 ms/],
    [1_400, undefined],
    [1_500, undefined],
    [4_500, undefined],
    [4_501, /after 4501 ms, long after 1500/],
    [3, /before/],
  ])('%i ms against 1,500', (took, problem) => {
    const found = timeOutProblem(took, 1_500);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });
});
