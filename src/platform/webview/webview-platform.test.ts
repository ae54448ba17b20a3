import { describe, expect, it } from 'vitest';
import { ScriptedTcp } from '../../app/testing/scripted-tcp';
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
import type { ScriptedShellServices } from './testing/scripted-shell';
import { openWebViewPlatform } from './webview-platform';

// Every hop between page and shell is a zero-delay timer; waiting out a fixed number of such
// turns keeps their order, where a wait of some milliseconds loses it on a loaded machine.
const settle = async () => {
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

async function open(overrides: Partial<ScriptedShellServices> = {}) {
  const tcp = new ScriptedTcp();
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
  const { injected, shell } = inMemoryShell(services);
  const { platform, hello } = await openWebViewPlatform(injected, 1000);
  return { platform, hello, shell, tcp, installer, shellLines };
}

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
    expect(hello).toEqual({ os: 'android', updateServer: 'http://127.0.0.9:8080' });
  });

  it('fails when nobody answers, and on a system it does not know', async () => {
    const silent = { postMessage: () => {}, addEventListener: () => {} };
    await expect(openWebViewPlatform(silent, 20)).rejects.toThrow('did not answer');
    await expect(open({ os: 'amiga' as 'android' })).rejects.toThrow('unknown system "amiga"');
  });
});

describe('services through the shell', () => {
  it('store: absent keys read undefined, a read right after a write sees it', async () => {
    const { platform } = await open();
    expect(await platform.store.get('device_id')).toBeUndefined();
    const write = platform.store.set('server_ip', '192.168.0.20');
    expect(await platform.store.get('server_ip')).toBe('192.168.0.20');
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
    expect(asked).toBe(1);
  });

  it('http: status, media type and the exact body; a failure keeps its message', async () => {
    const body = Uint8Array.from([0x7b, 0x7d, 0xff, 0x00]);
    let asked: unknown;
    const http: Http = {
      get: async (url, options) => {
        asked = { url, options };
        if (url.includes('down')) throw new Error('connect ECONNREFUSED');
        return { status: 200, mediaType: 'text/plain', body };
      },
    };
    const { platform } = await open({ http });
    const limits = { connectTimeoutMs: 10, responseTimeoutMs: 20, maxRedirects: 5 };
    const response = await platform.http.get('http://u.example/patch', limits);
    expect(asked).toEqual({ url: 'http://u.example/patch', options: limits });
    expect(response).toEqual({ status: 200, mediaType: 'text/plain', body });
    await expect(platform.http.get('http://down.example/', limits)).rejects.toThrow(
      'connect ECONNREFUSED',
    );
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
    connection.write(new TextEncoder().encode('register준비EOM'));
    await settle();
    const server = tcp.connections[0]!;
    server.receive('heartbeat준비EOM');
    server.end();
    await settle();
    expect(server.written).toEqual(['register준비EOM']);
    expect(events).toEqual(['data heartbeat준비EOM', 'end']);

    const refused = platform.tcp.connect('10.0.0.5', 22, { timeoutMs: 1000 });
    await expect(refused).rejects.toBeInstanceOf(TcpConnectError);
    await expect(refused).rejects.toThrow('port 62345 only');
    tcp.accepting = false;
    await expect(platform.tcp.connect('10.0.0.6', 62345, { timeoutMs: 1000 })).rejects.toThrow(
      TcpConnectError,
    );
    expect(tcp.attempts.map((a) => a.host)).toEqual(['10.0.0.5', '10.0.0.6']);
  });

  it('notices reach the shell: log, console, failures, exit and display requests', async () => {
    const { platform, shell } = await open();
    platform.log('ack_register_client 성공');
    platform.console('found 10.0.0.5');
    platform.reportError(new Error('boom'));
    void platform.exit(0);
    await platform.display.setImmersiveMode();
    await platform.display.setKeepScreenOn(true);
    expect(shell.lines).toEqual(['ack_register_client 성공']);
    expect(shell.consoleLines).toEqual(['found 10.0.0.5']);
    expect(shell.errors[0]).toMatch(/^Error: boom/);
    expect(shell.exits).toEqual([0]);
    expect(shell.displayRequests).toEqual(['setImmersiveMode', 'setKeepScreenOn true']);
  });
});

describe('the installer through the shell', () => {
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
    install.progress(NaN);
    install.progress(100);
    install.state(InstallerState.succeeded, '/files/updateApk/app-release.apk');
    // Nothing comes for an install after its last state.
    install.progress(7);
    await settle();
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
    await platform.installer.downloadAndInstall({ ...REQUEST, url: '' }, callbacks);
    await settle();
    expect(shell.lines).toEqual([EMPTY_ADDRESS_LINE]);
    expect(installer.requests).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('a request the shell rejects rejects with its reason', async () => {
    const { platform, installer } = await open();
    installer.rejectNext = new Error('no storage');
    await expect(
      platform.installer.downloadAndInstall(REQUEST, recorder().callbacks),
    ).rejects.toThrow('no storage');
  });

  it('drops messages it cannot use, with a line, and goes on', async () => {
    const { platform, shell, installer } = await open();
    const { reports, callbacks } = recorder();
    await platform.installer.downloadAndInstall(REQUEST, callbacks);
    shell.postRaw('not json');
    shell.postRaw(JSON.stringify({ type: 'installer.state', install: 1, state: 'exploded' }));
    shell.postRaw(JSON.stringify({ type: 'installer.progress', install: 1, percent: '50' }));
    installer.installs[0]!.progress(50);
    await settle();
    expect(reports).toEqual(['progress 50']);
    expect(shell.lines).toEqual([
      'shell: unreadable message dropped: not json',
      'shell: unknown installer state "exploded" dropped',
      'shell: unreadable message dropped: {"type":"installer.progress","install":1,"percent":"50"}',
    ]);
  });
});

describe('the scripted shell’s own installer checks', () => {
  it.each([
    [{ ...REQUEST, url: '' }, 'no download address given'],
    [{ ...REQUEST, directory: '../updateApk' }, '"../updateApk" is not a plain file name'],
    [{ ...REQUEST, fileName: 'a/b.apk' }, '"a/b.apk" is not a plain file name'],
  ])('refuses %j', async (request, reason) => {
    const { injected, shell } = inMemoryShell({
      store: new MemoryStore(),
      tcp: new ScriptedTcp(),
      http: { get: async () => ({ status: 200, mediaType: undefined, body: new Uint8Array() }) },
      installer: new ScriptedInstaller(() => {}),
      deviceId: async () => undefined,
      installedVersion: async () => ({ name: '1', buildNumber: '1' }),
    });
    const answers: unknown[] = [];
    injected.addEventListener('message', (event) => answers.push(JSON.parse(String(event.data))));
    injected.postMessage(
      JSON.stringify({ type: 'call', id: 1, op: 'installer.downloadAndInstall', request }),
    );
    await settle();
    expect(answers).toEqual([
      { type: 'result', id: 1, ok: false, error: { name: 'Error', message: reason } },
    ]);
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
    const { platform, shell } = await open({ tcp });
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
    expect(results).toHaveLength(254);
    expect(results.some((r) => r.host === '10.1.2.9')).toBe(false);
    expect(closed.sort()).toEqual(['10.1.2.200', '10.1.2.7']);
    expect(shell.lines).toEqual(['subnet search 10.1.2.9: EMFILE: too many open files']);
  });

  it.each(['10.1.2.3', '10.1', '010.1.2', '256.1.2', ' 10.1.2', '10.1.2.'])(
    'search: %j is refused with a line and ends without a result',
    async (prefix) => {
      const { tcp, attempts } = searchTcp(new Set());
      const { platform, shell } = await open({ tcp });
      const results: ProbeResult[] = [];
      await platform.searchSubnet(prefix, 62345, 5000, (r) => results.push(r)).ended;
      await settle();
      expect(attempts).toEqual([]);
      expect(results).toEqual([]);
      expect(shell.lines).toEqual([`subnet search: "${prefix}" is not three decimal groups`]);
    },
  );

  it('search: nothing follows a cancel, and it ends at once', async () => {
    const { tcp } = searchTcp(new Set(['10.1.2.7']));
    const { platform } = await open({ tcp });
    const results: ProbeResult[] = [];
    const search = platform.searchSubnet('10.1.2', 62345, 5000, (r) => results.push(r));
    search.cancel();
    await search.ended;
    await settle();
    expect(results).toEqual([]);
  });
});
