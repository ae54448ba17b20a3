/*
 * Runs the conformance kit against a shell held in memory: first with every rule kept, then once
 * per entry of a fault table with one rule switched off. The whole file shares one kit peer and
 * three claimed loopback addresses, set up before the tests and given back after them, while each
 * run builds its own shell and channel. The faithful shell has to pass every row without a skip. A
 * faulty shell has to fail the rows listed beside its fault, which are picked from the kit's table
 * by their exact names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KitPeer } from '../../../simulator/kit-peer';
import { claimLoopbackAddresses, type LoopbackAddress } from '../../../testing/loopback-address';
import { inMemoryShell } from '../testing/in-memory-shell';
import type { ShellFaults } from '../testing/scripted-shell';
import { kitShellServices } from '../testing/kit-services';
import { KitChannel } from './kit-channel';
import { KIT_CASES, runKit, type KitSettings } from './kit-cases';

let claims: LoopbackAddress[];
let peer: KitPeer;
let settings: KitSettings;

// The addresses are claimed first because both the peer and `settings` are built from them.
beforeAll(async () => {
  claims = await claimLoopbackAddresses(3);
  const [peerHost, refusedHost, silentHost] = claims.map((claim) => claim.address) as [
    string,
    string,
    string,
  ];
  // The peer listens on the first address only; the other two go into `settings` as the refusing
  // and the silent host.
  peer = new KitPeer({ host: peerHost, standIns: true });
  await peer.start();
  // With `search` or `voice` off a row would return a skip, and the first test accepts nothing but
  // passes.
  settings = { peerHost, refusedHost, silentHost, search: true, voice: true, resume: true };
});

afterAll(async () => {
  // The peer stops before the claims are released, so no address is given up while the peer still
  // listens on it.
  await peer?.stop();
  await Promise.all(claims.map((claim) => claim.release()));
});

/**
 * Builds a new shell for each run, so neither a fault nor stored state passes from one run to the
 * next. The kit speaks through `injected`; the hooks do what otherwise takes a person or a
 * browser.
 */
function scriptedShell(faults: ShellFaults = {}) {
  const { injected, shell, frame, reload } = inMemoryShell(
    kitShellServices(settings, peer.httpBaseUrl),
    faults,
  );
  return {
    kit: new KitChannel(injected),
    shell,
    hooks: {
      openFrame: async () => frame,
      stopAndStart: async () => shell.startAfterStop(),
      // The new page gets a channel of its own over the object `reload()` returns; `runKit` goes
      // on with that one.
      reloadPage: async () => new KitChannel(reload()),
    },
  };
}

describe('the conformance kit against the scripted shell', () => {
  it('passes every row', { timeout: 180_000 }, async () => {
    const { kit, hooks } = scriptedShell();
    const outcomes = await runKit(kit, settings, () => {}, KIT_CASES, hooks);
    // Listing the rows that did not pass puts their names and details into the failure message. An
    // empty run would satisfy this line, so the next one also counts the outcomes.
    expect(outcomes.filter((outcome) => outcome.outcome !== 'pass')).toEqual([]);
    expect(outcomes).toHaveLength(KIT_CASES.length);
  });

  // Each rule switched off in the shell must show as a failed row: a kit that passed a shell
  // breaking it would prove nothing.
  it.each<[keyof ShellFaults, string[]]>([
    [
      'eventsBeforeConnectResult',
      ['tcp: a server that speaks first: the connect’s answer comes before its bytes'],
    ],
    [
      'noSocketCap',
      ['tcp: 1024 sockets open at once, the next one refused, one freed is one more'],
    ],
    [
      'endAfterPageClose',
      ['tcp: after the page’s own close nothing more comes, no tcp.end either'],
    ],
    [
      'joinedReads',
      ['tcp: a 4 MiB answer arrives whole and in order, no tcp.data above 65536 bytes'],
    ],
    [
      'firstSessionForever',
      [
        'a reload: the earlier page’s sockets close and nothing of it comes after the new hello',
        'every message of the run was well formed and of this page’s session',
      ],
    ],
    [
      'anyHttpAddress',
      ['http.get: any address but the update manifest’s is refused, and more than 5 redirects'],
    ],
    [
      'nullPercentAtStart',
      ['installer: a download of unknown size sends null once, at its end, and no number'],
    ],
    ['anyStoreKey', ["store: keys other than the board's are refused"]],
    [
      'anySpeechText',
      [
        'speech: a text over 600 characters or with control characters, and a volume outside 0 to 1, are refused',
      ],
    ],
    ['answersBeforeHello', ['a call before hello is answered Refused with the session ""']],
    [
      'firstReplyTarget',
      [
        'a real reload: the new page’s hello is answered through its own reply proxy, the earlier page’s sockets are closed',
      ],
    ],
    [
      'socketsKeptOverStop',
      [
        'a stop and start of the app: a socket open across it ends with tcp.error and tcp.end, a new one works',
      ],
    ],
    [
      'framesHeard',
      [
        'a frame inside the page is not heard: its hello and store.set change nothing, nothing answers it',
      ],
    ],
    // The six broken shells that passed the whole kit before it checked these rules.
    [
      'everyInstallFails',
      [
        'installer: a package signed with another key ends failed, the same signed with this app’s key succeeded',
      ],
    ],
    [
      'twoStoreKeys',
      ['store: every key of the board keeps a good value, and a bad value of each is refused'],
    ],
    [
      'anyStoreValue',
      ['store: every key of the board keeps a good value, and a bad value of each is refused'],
    ],
    [
      'speechNeverAvailable',
      [
        'speech: available is the same boolean at every call, true on a device with a voice; stop is answered null',
        'speech: a text spoken to its end answers spoken, one stopped answers cut',
      ],
    ],
    [
      'noActiveIPv4',
      [
        'network.interfaces has the contract’s shape; network.wifiIPv4 is the active network’s IPv4 among them',
        'search of the active network’s /24: one result per host at most, the end after them',
      ],
    ],
    [
      'interfacesWrongShape',
      [
        'network.interfaces has the contract’s shape; network.wifiIPv4 is the active network’s IPv4 among them',
      ],
    ],
    [
      'connectTimeoutIgnored',
      ['tcp.connect to a host that never answers fails TcpConnectError within its limit'],
    ],
    [
      'anySearchPrefix',
      ['search.start refuses a prefix that is not the active network’s /24, and other ports'],
    ],
  ])('a shell with %s fails its rows', { timeout: 60_000 }, async (fault, names) => {
    // The filter keeps the order of `KIT_CASES`, so a fault with several names must list them in
    // that order.
    const rows = KIT_CASES.filter((row) => names.includes(row.name));
    // Catches a row renamed in the kit but not here; otherwise the fault would be tried against
    // fewer rows than it names.
    expect(rows.map((row) => row.name)).toEqual(names);
    const { kit, hooks } = scriptedShell({ [fault]: true });
    const outcomes = await runKit(kit, settings, () => {}, rows, hooks);
    // Only 'fail' will do: a named row that is skipped has not noticed the fault either.
    expect(outcomes.map((outcome) => [outcome.name, outcome.outcome])).toEqual(
      names.map((name) => [name, 'fail']),
    );
  });
});
