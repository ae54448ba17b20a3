/*
 * Checks how the host's command line becomes either options or an error, purely on argument
 * arrays, with no host started. The tables feed parseArgs and parseCommand one row at a time:
 * accepted rows compare the whole result, refused rows match only the telling part of the message.
 * parseCommand hands its remaining arguments to parseArgs, so an unknown option is worded the same
 * through both.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs, parseCommand, USAGE } from './args';

describe('parseArgs', () => {
  // What an empty command line yields; each row below lists just the fields its arguments change.
  // `window` starts true because the flag for it, --no-window, can only turn it off.
  const defaults = {
    port: 0,
    dataDir: undefined,
    kiosk: false,
    window: true,
    browser: undefined,
    dist: undefined,
    removePin: false,
    metricsFile: undefined,
    help: false,
    version: false,
  };

  it.each([
    [[], {}],
    [['--port', '8080'], { port: 8080 }],
    [['--port=65535'], { port: 65535 }],
    [['--data-dir', '/tmp/v b'], { dataDir: '/tmp/v b' }],
    [['--data-dir=rel/dir'], { dataDir: 'rel/dir' }],
    [['--kiosk', '--no-window'], { kiosk: true, window: false }],
    [['--browser', '/opt/chrome'], { browser: '/opt/chrome' }],
    [['--dist', 'out'], { dist: 'out' }],
    [['--remove-pin'], { removePin: true }],
    [
      ['--metrics-file', '/var/lib/venbora-metrics/venbora.prom'],
      { metricsFile: '/var/lib/venbora-metrics/venbora.prom' },
    ],
    [['-h'], { help: true }],
    [['--version'], { version: true }],
    [['--port', '1', '--port', '2'], { port: 2 }],
    // A value may start with a dash.
    [['--data-dir', '-x'], { dataDir: '-x' }],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual({ ok: true, options: { ...defaults, ...expected } });
  });

  // Port text must be one to five digits and then at most 65535: "65536" passes the first check
  // and fails the second, while "0x50" fails the first, though Number would read it as 80.
  it.each([
    [['--frobnicate'], /unknown option: --frobnicate/],
    [['stray'], /unknown option: stray/],
    [['--port'], /--port needs a value/],
    [['--port', 'abc'], /whole number/],
    [['--port', '-1'], /whole number/],
    [['--port', '65536'], /whole number/],
    [['--port', '80.5'], /whole number/],
    [['--port', '0x50'], /whole number/],
    [['--data-dir', ''], /non-empty/],
    [['--data-dir='], /non-empty/],
    [['--kiosk=yes'], /takes no value/],
    [['--browser'], /needs a value/],
    [['--metrics-file'], /--metrics-file needs a value/],
    // The option takes the next argument, whatever it is.
    [['--port', '--kiosk'], /whole number/],
    // A short option counts only alone, and there are no positional arguments after "--".
    [['-hx'], /unknown option: -hx/],
    [['--', 'x'], /unknown option: --$/],
  ])('refuses %j', (argv, message) => {
    const parsed = parseArgs(argv);
    expect(parsed.ok).toBe(false);
    // The expectation above does not narrow the union for TypeScript, so this `if` does; without
    // that expectation an accepted row would skip the match and pass.
    if (!parsed.ok) expect(parsed.error).toMatch(message);
  });

  it('lists every option in the usage text', () => {
    for (const option of [
      '--port',
      '--data-dir',
      '--kiosk',
      '--no-window',
      '--browser',
      '--remove-pin',
      '--metrics-file',
      '--version',
      '--help',
      'venbora status',
      'venbora set server_ip',
    ]) {
      expect(USAGE).toContain(option);
    }
  });
});

describe('parseCommand', () => {
  it.each([
    [['status'], { kind: 'status', dataDir: undefined }],
    [['status', '--data-dir', '/d'], { kind: 'status', dataDir: '/d' }],
    [
      ['set', 'server_ip', '10.0.0.5'],
      { kind: 'set', key: 'server_ip', value: '10.0.0.5', dataDir: undefined },
    ],
    [
      ['set', 'server_ip', '10.0.0.5', '--data-dir=/d'],
      { kind: 'set', key: 'server_ip', value: '10.0.0.5', dataDir: '/d' },
    ],
  ])('reads %j', (argv, command) => {
    expect(parseCommand(argv)).toEqual({ ok: true, command });
  });

  // toMatchObject compares only the fields named here, so the other defaults are left to the
  // parseArgs tests.
  it('hands anything else to the host as its options', () => {
    expect(parseCommand(['--kiosk'])).toMatchObject({
      ok: true,
      command: { kind: 'host', options: { kiosk: true } },
    });
  });

  // The key is taken by position, so --data-dir before it is refused as a missing key. Options are
  // parsed before they are compared with the defaults, which is why "extra" is reported as unknown
  // but --kiosk, a valid host option, as not allowed here.
  it.each([
    [['status', '--kiosk'], /status takes no option but --data-dir/],
    [['status', 'extra'], /unknown option: extra/],
    [['set'], /set needs a key and a value/],
    [['set', 'server_ip'], /set needs a key and a value/],
    [['set', '--data-dir', '/d', 'server_ip'], /set needs a key and a value/],
    [['set', 'server_ip', '10.0.0.5', '--no-window'], /set takes no option but --data-dir/],
  ])('refuses %j', (argv, message) => {
    const parsed = parseCommand(argv);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.error).toMatch(message);
  });
});
