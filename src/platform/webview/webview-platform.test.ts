import { describe, expect, it } from 'vitest';
import { ScriptedConnection, ScriptedTcp } from '../../app/testing/scripted-tcp';
import { EMPTY_ADDRESS_LINE } from '../package-installer';
import {
  InstallerState,
  TcpConnectError,
  type Http,
  type PackageInstallRequest,
  type ProbeResult,
  type Tcp,
} from '../platform';
import { MemoryStore } from '../testing/memory-store';
import { ScriptedInstaller } from '../testing/scripted-installer';
import { inMemoryShell } from './testing/in-memory-shell';
import type { ScriptedShellServices, ShellFaults } from './testing/scripted-shell';
import { openWebViewPlatform } from './webview-platform';

// Every hop between page and shell is a zero-delay timer; waiting out a fixed number of such
// turns keeps their order, where a wait of some milliseconds loses it on a loaded machine.
const settle = async () => {
  // The timers are awaited one after another, so hops queued meanwhile get their turn in between.
  // Twenty is a ceiling: an exchange that needs more hops would still be under way when the
  // assertions run.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Overrides replace whole services, but the returned `tcp` and `installer` are the default ones. A
 * test that passes its own `tcp` must watch that object, because the returned one is then not
 * connected to the shell.
 */
async function open(overrides: Partial<ScriptedShellServices> = {}, faults: ShellFaults = {}) {
  const tcp = new ScriptedTcp();
  // The callback names `shellLines` before its declaration is reached. That works only while the
  // constructor does not call it; a line written during construction would throw a ReferenceError.
  const installer = new ScriptedInstaller((line) => shellLines.push(line));
  const shellLines: string[] = [];
  const services: ScriptedShellServices = {
    store: new MemoryStore({ server_ip: '10.0.0.5' }),
    tcp,
    http: { get: async () => ({ status: 200, mediaType: undefined, body: new Uint8Array() }) },
    installer,
    deviceId: async () => 'tablet-7',
    installedVersion: async () => ({ name: '1.0.3', buildNumber: '12' }),
    ...overrides,
  };
  const { injected, shell } = inMemoryShell(services, faults);
  // One second instead of the ten-second default, so a shell that does not answer fails the test
  // early and with the platform's own message.
  const { platform, hello } = await openWebViewPlatform(injected, 1000);
  return { platform, hello, shell, tcp, installer, shellLines };
}

/**
 * Shared by several tests, which vary it by spreading into a new object and leave this one
 * unchanged.
 */
const REQUEST: PackageInstallRequest = {
  url: 'https://update.example/app.apk',
  directory: 'updateApk',
  fileName: 'app-release.apk',
  deleteExisting: true,
  permissionText: '권한설정필요！！！',
};

describe('hello', () => {
  it('takes the system and the update server from the shell', async () => {
    const { platform, hello } = await open({ updateServer: 'http://127.0.0.9:8080' });
    expect(platform.os).toBe('android');
    expect(hello).toEqual({ os: 'android', protocol: 1, updateServer: 'http://127.0.0.9:8080' });
  });

  it('fails when nobody answers, and on a system it does not know', async () => {
    // Swallows every post and never keeps the listener, so nothing but the 20 ms timer can settle
    // the hello.
    const silent = { postMessage: () => {}, addEventListener: () => {} };
    await expect(openWebViewPlatform(silent, 20)).rejects.toThrow('did not answer');
    // The cast gets a bad name past the compiler, because the check under test is the one made at
    // run time on what the shell says.
    await expect(open({ os: 'amiga' as 'android' })).rejects.toThrow('unknown system "amiga"');
  });
});

describe('services through the shell', () => {
  it('store: absent keys read undefined, a read right after a write sees it', async () => {
    const { platform } = await open();
    expect(await platform.store.get('device_id')).toBeUndefined();
    // Deliberately not awaited yet: the read on the next line is sent while the write is still
    // under way and must see the new value all the same.
    const write = platform.store.set('server_ip', '192.168.0.20');
    expect(await platform.store.get('server_ip')).toBe('192.168.0.20');
    // Awaited in the end so that a failed write fails this test instead of surfacing as an
    // unhandled rejection.
    await write;
  });

  it('identity and version, asked once for the run', async () => {
    let asked = 0;
    const { platform } = await open({
      installedVersion: async () => {
        asked++;
        return { name: '1.0.3', buildNumber: '12' };
      },
    });
    expect(await platform.deviceId()).toBe('tablet-7');
    expect(await platform.installedVersion()).toEqual({ name: '1.0.3', buildNumber: '12' });
    await platform.installedVersion();
    // Two calls, one question: the platform keeps the first answer for the version.
    expect(asked).toBe(1);
  });

  it('http: status, media type and the exact body; a failure keeps its message', async () => {
    // 0xff can't occur in UTF-8 and 0x00 is a control character, so a body carried as plain text
    // at any hop would not come back byte for byte.
    const body = Uint8Array.from([0x7b, 0x7d, 0xff, 0x00]);
    let asked: unknown;
    const http: Http = {
      get: async (url, options) => {
        asked = { url, options };
        // One fake serves both shells of this test and picks success or failure by the host in the
        // address.
        if (url.includes('down')) throw new Error('connect ECONNREFUSED');
        return { status: 200, mediaType: 'text/plain', body };
      },
    };
    // The slash at the end here and its absence in the second `open` are both intended: either
    // form must allow the same manifest path, without a doubled slash.
    const { platform } = await open({ http, updateServer: 'http://u.example/' });
    const limits = { connectTimeoutMs: 10, responseTimeoutMs: 20, maxRedirects: 5 };
    const manifest = 'http://u.example/patch/order_number_display';
    const response = await platform.http.get(manifest, limits);
    // The page spreads the limits into its call message, so this checks that they reach the
    // service as one options object again, with nothing added or lost.
    expect(asked).toEqual({ url: manifest, options: limits });
    expect(response).toEqual({ status: 200, mediaType: 'text/plain', body });
    // A second shell is needed because the one address allowed follows from `updateServer`; the
    // first shell would refuse this host before the service could fail.
    const down = await open({ http, updateServer: 'http://down.example' });
    await expect(
      down.platform.http.get('http://down.example/patch/order_number_display', limits),
    ).rejects.toThrow('connect ECONNREFUSED');
    // Only the manifest of the build's update server: any other address is refused unasked.
    asked = undefined;
    await expect(platform.http.get('http://u.example/other', limits)).rejects.toThrow(
      'only the update manifest may be fetched',
    );
    // `asked` was cleared just before, so its staying undefined proves that the refusal came
    // without touching the HTTP service.
    expect(asked).toBeUndefined();
  });

  it('tcp: bytes both ways, the peer’s end, and only the order server’s port', async () => {
    const { platform, tcp } = await open();
    tcp.accepting = true;
    const connection = await platform.tcp.connect('10.0.0.5', 62345, { timeoutMs: 1000 });
    const events: string[] = [];
    connection.listen({
      onData: (bytes) => events.push(`data ${new TextDecoder().decode(bytes)}`),
      onError: (message) => events.push(`error ${message}`),
      onEnd: () => events.push('end'),
    });
    // The Korean text takes several bytes per character, so it also shows that bytes, not
    // characters, are carried across.
    connection.write(new TextEncoder().encode('register준비EOM'));
    // The write is not awaited, so it needs these turns to reach the server's side before
    // `written` is read.
    await settle();
    const server = tcp.connections[0]!;
    server.receive('heartbeat준비EOM');
    // Ends right after sending, with no pause, to show that the end does not overtake the bytes
    // sent before it.
    server.end();
    await settle();
    expect(server.written).toEqual(['register준비EOM']);
    expect(events).toEqual(['data heartbeat준비EOM', 'end']);

    const refused = platform.tcp.connect('10.0.0.5', 22, { timeoutMs: 1000 });
    await expect(refused).rejects.toBeInstanceOf(TcpConnectError);
    await expect(refused).rejects.toThrow('port 62345 only');
    // From here on the scripted service itself refuses. The caller gets a TcpConnectError just as
    // for the forbidden port, so it has one error type to handle.
    tcp.accepting = false;
    await expect(platform.tcp.connect('10.0.0.6', 62345, { timeoutMs: 1000 })).rejects.toThrow(
      TcpConnectError,
    );
    // Three connects were made after the hello, but only two are listed: the one to port 22 was
    // turned down before it reached the TCP service.
    expect(tcp.attempts.map((a) => a.host)).toEqual(['10.0.0.5', '10.0.0.6']);
  });

  it('notices reach the shell: log, console, failures, exit and display requests', async () => {
    const { platform, shell } = await open();
    platform.log('ack_register_client 성공');
    platform.console('found 10.0.0.5');
    platform.reportError(new Error('boom'));
    // The promise of `exit` never settles, so awaiting it would hang the test.
    void platform.exit(0);
    // The display calls are answered, and the notices above were posted before them. Once these
    // answers are in, the notices have been handled as well, which is why no `settle` follows.
    await platform.display.setImmersiveMode();
    await platform.display.setKeepScreenOn(true);
    expect(shell.lines).toEqual(['ack_register_client 성공']);
    expect(shell.consoleLines).toEqual(['found 10.0.0.5']);
    // Only the start is matched, because the text goes on with a stack that differs from machine
    // to machine.
    expect(shell.errors[0]).toMatch(/^Error: boom/);
    expect(shell.exits).toEqual([0]);
    expect(shell.displayRequests).toEqual(['setImmersiveMode', 'setKeepScreenOn true']);
  });
});

describe('the installer through the shell', () => {
  // All three kinds of report go into one list, so a test can check their order across kinds and
  // not just within one.
  function recorder() {
    const reports: string[] = [];
    return {
      reports,
      callbacks: {
        onProgress: (percent: number) => reports.push(`progress ${percent}`),
        onCancelTag: (tag: string) => reports.push(`tag ${tag}`),
        onStateChanged: (state: InstallerState, parameter: string) =>
          reports.push(`state ${state} ${parameter}`),
      },
    };
  }

  it('passes the request on and brings every report back, in order', async () => {
    const { platform, installer } = await open();
    const { reports, callbacks } = recorder();
    await platform.installer.downloadAndInstall(REQUEST, callbacks);
    expect(installer.requests).toEqual([REQUEST]);
    const install = installer.installs[0]!;
    install.cancelTag('download-41');
    install.state(InstallerState.prepared);
    install.progress(0);
    install.progress(42.5);
    // JSON has no NaN, and `JSON.stringify` writes null for it. This report comes out as NaN only
    // if the two ends agree on how to carry it.
    install.progress(NaN);
    install.progress(100);
    install.state(InstallerState.succeeded, '/files/updateApk/app-release.apk');
    // Nothing comes for an install after its last state.
    install.progress(7);
    await settle();
    // The blank at the end of `state 0 ` is the empty parameter of a state sent without one.
    // `progress 7` is missing because the install had already reached its last state.
    expect(reports).toEqual([
      'tag download-41',
      'state 0 ',
      'progress 0',
      'progress 42.5',
      'progress NaN',
      'progress 100',
      'state 2 /files/updateApk/app-release.apk',
    ]);
  });

  it('refuses an empty address itself: one line, the shell never asked, no report', async () => {
    const { platform, shell, installer } = await open();
    const { reports, callbacks } = recorder();
    // Resolves rather than rejects: to the caller, a refused address looks like a request that
    // simply brings no reports.
    await platform.installer.downloadAndInstall({ ...REQUEST, url: '' }, callbacks);
    // The line travels to the shell as a notice that nobody awaits, so it needs time to arrive.
    await settle();
    expect(shell.lines).toEqual([EMPTY_ADDRESS_LINE]);
    expect(installer.requests).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('a request the shell rejects rejects with its reason', async () => {
    const { platform, installer } = await open();
    // Makes the scripted installer fail its next request; the text then has to cross the channel
    // and come out as the message of the page's rejection.
    installer.rejectNext = new Error('no storage');
    await expect(
      platform.installer.downloadAndInstall(REQUEST, recorder().callbacks),
    ).rejects.toThrow('no storage');
  });

  it('drops reports it cannot use, with a line, and goes on', async () => {
    const { platform, shell, installer } = await open();
    const { reports, callbacks } = recorder();
    await platform.installer.downloadAndInstall(REQUEST, callbacks);
    // Each of these three breaks one rule for the install numbered 1: a state name that does not
    // exist, a percentage sent as text, and a number above 100.
    shell.postInSession({ type: 'installer.state', install: 1, state: 'exploded', parameter: '' });
    shell.postInSession({ type: 'installer.progress', install: 1, percent: '50' });
    shell.postInSession({ type: 'installer.progress', install: 1, percent: 250 });
    // A proper report after the bad ones shows that the install is still registered and its
    // callbacks still work.
    installer.installs[0]!.progress(50);
    await settle();
    expect(reports).toEqual(['progress 50']);
    // The first line is spelled out to fix its full form, the problem followed by the message as
    // it arrived, with the session that `postInSession` added at the end. For the other two the
    // problem alone is enough.
    expect(shell.lines).toEqual([
      'shell: message dropped (installer.state with a wrong "state"): {"type":"installer.state","install":1,"state":"exploded","parameter":"","session":"' +
        shell.session +
        '"}',
      expect.stringContaining('installer.progress with a wrong "percent"'),
      expect.stringContaining('installer.progress with a wrong "percent"'),
    ]);
  });
});

describe('what the shell sends is checked before it is used', () => {
  // Opens a socket and listens on it, so a test can send something bad and then see whether good
  // data still gets through. Being the first of its session, the socket has number 1.
  async function connected() {
    const opened = await open();
    opened.tcp.accepting = true;
    const connection = await opened.platform.tcp.connect('10.0.0.5', 62345, { timeoutMs: 1000 });
    const events: string[] = [];
    connection.listen({
      onData: (bytes) => events.push(`data ${new TextDecoder().decode(bytes)}`),
      onError: (message) => events.push(`error ${message}`),
      onEnd: () => events.push('end'),
    });
    return { ...opened, events };
  }

  // Rows given as strings are posted exactly as they stand; objects get the valid session added,
  // so that only the fault named in the row is left. The base64 rows fail for different reasons:
  // `a$b=` has a good length but a forbidden character, `YWJj2` has five characters where a
  // multiple of four is needed, and `YQ==YWJj` has eight but with padding in the middle.
  it.each([
    ['not JSON', 'not json', 'not JSON'],
    ['no session', '{"type":"tcp.end","socket":1}', 'tcp.end without a session'],
    [
      'invalid base64',
      { type: 'tcp.data', socket: 1, data: 'a$b=' },
      'tcp.data with a wrong "data"',
    ],
    [
      'unpadded base64',
      { type: 'tcp.data', socket: 1, data: 'YWJj2' },
      'tcp.data with a wrong "data"',
    ],
    ['a socket number as text', { type: 'tcp.end', socket: '1' }, 'tcp.end with a wrong "socket"'],
    [
      'an error without its text',
      { type: 'tcp.error', socket: 1 },
      'tcp.error with a wrong "message"',
    ],
    ['an unknown type', { type: 'tcp.reset', socket: 1 }, 'unknown type'],
    [
      'padding inside',
      { type: 'tcp.data', socket: 1, data: 'YQ==YWJj' },
      'tcp.data with a wrong "data"',
    ],
  ])('%s: dropped with a line, nothing thrown, the socket goes on', async (_name, bad, problem) => {
    const { shell, tcp, events } = await connected();
    if (typeof bad === 'string') shell.postRaw(bad);
    else shell.postInSession(bad);
    // Sent by the proper route after the bad message: its arrival shows that the socket survived,
    // and the single line expected below shows that it was not itself reported.
    tcp.connections[0]!.receive('after');
    await settle();
    expect(events).toEqual(['data after']);
    expect(shell.lines).toEqual([expect.stringContaining(`shell: message dropped (${problem})`)]);
  });

  it('a late answer meant for the page before a reload settles nothing here', async () => {
    // The reloaded page numbers its calls from 1 again; a shell answering through the old
    // page's reply proxy would otherwise hand the old store read to the new page's call 2.
    const { platform, shell } = await open();
    // The hello took call number 1, so this read is call 2, the number the stale answer below
    // claims. It is left pending so that the stale answer arrives first.
    const read = platform.store.get('server_ip');
    shell.postRaw(
      JSON.stringify({ type: 'result', id: 2, ok: true, value: 'stale', session: 'earlier-page' }),
    );
    expect(await read).toBe('10.0.0.5');
    expect(shell.lines).toEqual(['shell: a message of another page session dropped']);
  });

  it('an answer of the wrong shape fails its call instead of passing through', async () => {
    // The value is a number where text is expected. The shell passes it on, and the check on the
    // page's side has to catch it.
    const { platform, shell } = await open({ deviceId: async () => 42 as unknown as string });
    await expect(platform.deviceId()).rejects.toThrow(
      'answered deviceId with a value of the wrong shape',
    );
    void shell;
  });

  it('events that come before their connect’s answer are held and delivered after it', async () => {
    const tcp: Tcp = {
      connect: async () => {
        // The server speaks first, before the shell has even answered the connect.
        const server = new ScriptedConnection();
        // The bytes and the end are queued before the connection is even returned, so they exist
        // before anybody can listen.
        server.receive('first bytes');
        server.end();
        return server;
      },
    };
    // The fault makes the shell post those events ahead of the answer that tells the page the
    // socket's number.
    const { platform, shell } = await open({ tcp }, { eventsBeforeConnectResult: true });
    const connection = await platform.tcp.connect('10.0.0.5', 62345, { timeoutMs: 1000 });
    const events: string[] = [];
    // Listening starts only after the connect has resolved, so the events must be kept through the
    // connect and until this call.
    connection.listen({
      onData: (bytes) => events.push(`data ${new TextDecoder().decode(bytes)}`),
      onError: (message) => events.push(`error ${message}`),
      onEnd: () => events.push('end'),
    });
    await settle();
    expect(events).toEqual(['data first bytes', 'end']);
    // No line: events that turn out to belong to the new socket must not be counted as strays.
    expect(shell.lines).toEqual([]);
  });

  it('events of a socket no connect names are dropped once no connect is under way', async () => {
    const { platform, shell } = await open();
    shell.postInSession({ type: 'tcp.data', socket: 77, data: 'YWJj' });
    // Outside a connect: dropped at once, silently, as for a socket closed here.
    await settle();
    expect(shell.lines).toEqual([]);
    const refused = platform.tcp.connect('10.0.0.5', 62345, { timeoutMs: 1000 });
    // The same event as before, but now a connect is under way and its answer might still name
    // socket 77, so the event has to be held. The connect then fails, since `accepting` was never
    // set, and what was held is dropped with one line.
    shell.postInSession({ type: 'tcp.data', socket: 77, data: 'YWJj' });
    await expect(refused).rejects.toThrow(TcpConnectError);
    await settle();
    expect(shell.lines).toEqual(['shell: events of sockets no connect named dropped: 77']);
  });

  it('late events of a socket closed here are dropped quietly, also during a connect', async () => {
    const { platform, shell, tcp } = await open();
    tcp.accepting = true;
    const first = await platform.tcp.connect('10.0.0.5', 62345, { timeoutMs: 1000 });
    first.listen({ onData: () => {}, onError: () => {}, onEnd: () => {} });
    first.close();
    // Not awaited, so that the late event for socket 1 arrives while a connect is under way.
    // Unlike the unknown 77 above, this number is known to be closed and must not leave a line.
    const next = platform.tcp.connect('10.0.0.5', 62345, { timeoutMs: 1000 });
    shell.postInSession({ type: 'tcp.data', socket: 1, data: 'YWJj' });
    await next;
    await settle();
    expect(shell.lines).toEqual([]);
  });
});

describe('the scripted shell’s own installer checks', () => {
  it.each([
    [{ ...REQUEST, url: '' }, 'no download address given'],
    [{ ...REQUEST, directory: '../updateApk' }, '"../updateApk" is not a plain file name'],
    [{ ...REQUEST, fileName: 'a/b.apk' }, '"a/b.apk" is not a plain file name'],
  ])('refuses %j', async (request, reason) => {
    // Speaks to the shell without the platform in between, because the page stops an empty address
    // itself and the shell's own check would never be reached.
    const { injected, shell } = inMemoryShell({
      store: new MemoryStore(),
      tcp: new ScriptedTcp(),
      http: { get: async () => ({ status: 200, mediaType: undefined, body: new Uint8Array() }) },
      installer: new ScriptedInstaller(() => {}),
      deviceId: async () => undefined,
      installedVersion: async () => ({ name: '1', buildNumber: '1' }),
    });
    const answers: unknown[] = [];
    injected.addEventListener('message', (event) => {
      const message = JSON.parse(String(event.data)) as { id: number };
      // Leaves out the answer to the hello, which is call 1, so that only the answer to the
      // install request is compared.
      if (message.id !== 1) answers.push(message);
    });
    // The hello has to come first: it gives the shell the session `s`, which the answer to call 2
    // carries although that call does not name it.
    injected.postMessage(
      JSON.stringify({ type: 'call', id: 1, op: 'hello', session: 's', protocol: 1 }),
    );
    injected.postMessage(
      JSON.stringify({ type: 'call', id: 2, op: 'installer.downloadAndInstall', request }),
    );
    await settle();
    expect(answers).toEqual([
      {
        type: 'result',
        id: 2,
        ok: false,
        error: { name: 'Refused', message: reason },
        session: 's',
      },
    ]);
    // Only the empty address also leaves a line in the log; the two bad names are reported in the
    // answer alone.
    expect(shell.lines).toEqual(request.url === '' ? [EMPTY_ADDRESS_LINE] : []);
  });
});

describe('network', () => {
  it('the interfaces and the Wi-Fi address come from the shell; none reads as undefined', async () => {
    const interfaces = [
      {
        name: 'lo',
        addresses: [{ address: '127.0.0.1', family: 'IPv4' as const, internal: true }],
      },
      {
        name: 'wlan0',
        addresses: [{ address: '192.168.0.23', family: 'IPv4' as const, internal: false }],
      },
    ];
    const { platform } = await open({
      networkInterfaces: async () => interfaces,
      wifiIPv4: async () => '192.168.0.23',
    });
    expect(await platform.networkInterfaces()).toEqual(interfaces);
    expect(await platform.wifiIPv4()).toBe('192.168.0.23');
    // This shell is given neither network service, so the page sees no address and an empty list
    // instead of a failure.
    const without = await open();
    expect(await without.platform.wifiIPv4()).toBeUndefined();
    expect(await without.platform.networkInterfaces()).toEqual([]);
  });

  /** Accepts the hosts in `answering`, refuses the rest, optionally holding some attempts. */
  function searchTcp(answering: Set<string>, failing = new Set<string>()) {
    const closed: string[] = [];
    const attempts: Array<{ host: string; port: number; timeoutMs: number }> = [];
    const tcp: Tcp = {
      connect: async (host, port, options) => {
        attempts.push({ host, port, timeoutMs: options.timeoutMs });
        // A plain Error, unlike the TcpConnectError below. The search reports a refused connect as
        // "not answered", but a failure such as this one gives no result for the host, only a
        // line.
        if (failing.has(host)) throw new Error('EMFILE: too many open files');
        if (!answering.has(host)) throw new TcpConnectError(`connect ECONNREFUSED ${host}`);
        return { listen: () => {}, write: () => {}, close: () => closed.push(host) };
      },
    };
    return { tcp, closed, attempts };
  }

  it('search: every host once on the port, answers closed at once, others not answered', async () => {
    const { tcp, closed, attempts } = searchTcp(
      new Set(['10.1.2.7', '10.1.2.200']),
      new Set(['10.1.2.9']),
    );
    const { platform, shell } = await open({ tcp, wifiIPv4: async () => '10.1.2.3' });
    const results: ProbeResult[] = [];
    const search = platform.searchSubnet('10.1.2', 62345, 5000, (r) => results.push(r));
    await search.ended;
    await settle();
    expect(attempts).toHaveLength(255);
    expect(attempts[0]).toEqual({ host: '10.1.2.1', port: 62345, timeoutMs: 5000 });
    expect(attempts.at(-1)!.host).toBe('10.1.2.255');
    expect(results.filter((r) => r.answered).map((r) => r.host)).toEqual([
      '10.1.2.7',
      '10.1.2.200',
    ]);
    // 255 attempts less the one that failed with EMFILE leave 254 results: 2 answered and 252 not.
    expect(results).toHaveLength(254);
    expect(results.some((r) => r.host === '10.1.2.9')).toBe(false);
    // Sorted because the order of closing is not what matters here. The sort compares text, so
    // `.200` comes before `.7`.
    expect(closed.sort()).toEqual(['10.1.2.200', '10.1.2.7']);
    expect(shell.lines).toEqual(['shell: subnet search 10.1.2.9: EMFILE: too many open files']);
  });

  it.each([
    ['10.1.2.3', 62345, '"10.1.2.3" is not three decimal groups'],
    ['10.1', 62345, '"10.1" is not three decimal groups'],
    ['010.1.2', 62345, '"010.1.2" is not three decimal groups'],
    ['256.1.2', 62345, '"256.1.2" is not three decimal groups'],
    [' 10.1.2', 62345, '" 10.1.2" is not three decimal groups'],
    ['10.1.2.', 62345, '"10.1.2." is not three decimal groups'],
    ['10.1.3', 62345, '10.1.3.0/24 is not the active network'],
    ['10.1.2', 22, 'searches are allowed on port 62345 only, not 22'],
  ])(
    'search: %j on %i is refused by the shell with a line and ends without a result',
    async (prefix, port, reason) => {
      const { tcp, attempts } = searchTcp(new Set());
      const { platform, shell } = await open({ tcp, wifiIPv4: async () => '10.1.2.3' });
      const results: ProbeResult[] = [];
      await platform.searchSubnet(prefix, port, 5000, (r) => results.push(r)).ended;
      await settle();
      expect(attempts).toEqual([]);
      expect(results).toEqual([]);
      expect(shell.lines).toEqual([`subnet search not started: ${reason}`]);
    },
  );

  it('search: without a Wi-Fi address the shell searches nothing', async () => {
    const { tcp, attempts } = searchTcp(new Set());
    const { platform, shell } = await open({ tcp });
    await platform.searchSubnet('10.1.2', 62345, 5000, () => {}).ended;
    await settle();
    expect(attempts).toEqual([]);
    expect(shell.lines).toEqual([
      'subnet search not started: no IPv4 address of the active network',
    ]);
  });

  it('search: nothing follows a cancel, and it ends at once', async () => {
    const { tcp } = searchTcp(new Set(['10.1.2.7']));
    const { platform } = await open({ tcp, wifiIPv4: async () => '10.1.2.3' });
    const results: ProbeResult[] = [];
    const search = platform.searchSubnet('10.1.2', 62345, 5000, (r) => results.push(r));
    // Cancelled in the same turn it was started, before any answer can have come back.
    search.cancel();
    await search.ended;
    await settle();
    expect(results).toEqual([]);
  });
});

describe('large reads', () => {
  it('a read of 8 MiB in one message is checked and delivered whole', async () => {
    // The check once overflowed the stack on texts this long, and the read was lost.
    const { platform, shell, tcp } = await open();
    tcp.accepting = true;
    const connection = await platform.tcp.connect('10.0.0.5', 62345, { timeoutMs: 1000 });
    let received = 0;
    connection.listen({
      onData: (bytes) => (received += bytes.length),
      onError: () => {},
      onEnd: () => {},
    });
    // 8 MiB are 8,388,608 bytes, which make 11,184,812 characters of base64 in a single message.
    tcp.connections[0]!.receiveBytes(new Uint8Array(8 * 1024 * 1024).fill(0x41));
    await settle();
    // Only the length is compared; it would fall short if the message were dropped or cut.
    expect(received).toBe(8 * 1024 * 1024);
    expect(shell.lines).toEqual([]);
  });
});

describe('the socket cap', () => {
  it('counts connects still under way: the 1,025th is refused while 1,024 wait', async () => {
    // A network where every connect hangs, as to hosts that drop the first packet.
    const hanging: Tcp = { connect: () => new Promise(() => {}) };
    const { platform } = await open({ tcp: hanging });
    for (let i = 0; i < 1024; i++) {
      // The long timeout keeps these connects pending while the last one is tried, and the empty
      // catch keeps a later failure from counting as an unhandled rejection.
      void platform.tcp.connect('10.0.0.5', 62345, { timeoutMs: 120_000 }).catch(() => {});
    }
    // The service never answers, so this message can only come from the cap, which must therefore
    // count connects without an answer as well as open sockets.
    await expect(platform.tcp.connect('10.0.0.5', 62345, { timeoutMs: 1000 })).rejects.toThrow(
      'more than 1024 sockets',
    );
  });
});
