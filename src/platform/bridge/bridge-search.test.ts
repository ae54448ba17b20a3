/*
 * Checks subnet searches that a page asks for and the host carries out, from the request over the
 * bridge to the results and the end that come back. One test runs the real search against a
 * listener on a loopback address; those on refusals, limits and cancelling use a scripted search,
 * whose runs show what the host started or stopped. Each test calls open first, because the
 * services given to the host differ, and open fills the shared host, platform and pageSocket. A
 * search's ended promise must resolve in every case, also when it is refused or the bridge is
 * gone.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventually, startTestHost, type TestHost } from '../../host/testing/host-fixture';
import { claimLoopbackAddress, type LoopbackAddress } from '../../testing/loopback-address';
import { createSubnetSearch } from '../node/subnet-search';
import type { Platform, ProbeResult } from '../platform';
import { ScriptedSubnetSearch } from '../testing/scripted-subnet-search';
import type { BridgeSocket } from './bridge-connection';
import { openBridgePlatform } from './bridge-platform';

let host: TestHost;
let platform: Platform;
let pageSocket: ReturnType<TestHost['openSocket']>;

async function open(services: Parameters<typeof startTestHost>[0]) {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  host = await startTestHost(services);
  pageSocket = host.openSocket();
  platform = await openBridgePlatform(pageSocket as unknown as BridgeSocket);
}

afterEach(async () => {
  // The host is still undefined if the very first open failed, hence the optional call.
  await host?.stop();
  vi.restoreAllMocks();
});

/** Runs one search from the page and collects what it delivered until its end. */
async function searchFromPage(prefix: string, port = 62345) {
  const results: ProbeResult[] = [];
  const handle = platform.searchSubnet(prefix, port, 3000, (result) => results.push(result));
  // A refused search resolves this too, so the caller gets an empty list and not a rejection.
  await handle.ended;
  return results;
}

describe('the subnet search on 127.0.0, run by the host', () => {
  let claim: LoopbackAddress;
  let server: net.Server;
  let port: number;
  const asked: string[] = [];

  beforeAll(async () => {
    claim = await claimLoopbackAddress();
    // A probe may drop its connection abruptly, and a socket error without a listener would bring
    // down the test process.
    server = net.createServer((socket) => socket.on('error', () => {}));
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    port = await new Promise<number>((resolve) =>
      server.listen(0, claim.address, () => resolve((server.address() as net.AddressInfo).port)),
    );
  });

  afterAll(async () => {
    // The server lets go of the address before the claim is released, so the next claimant does
    // not find it in use.
    await new Promise((resolve) => server.close(resolve));
    await claim.release();
  });

  it('streams every result and then the end; the host asks for port 62345', async () => {
    const real = createSubnetSearch({ reportError: () => {} });
    await open({
      services: {
        // Other test runs listen on 127.0.0.x:62345; this run's answering host has a port of
        // its own, and the search is moved there below the host's checks.
        searchSubnet: (prefix, searchPort, timeoutMs, onResult) => {
          // Noted before the port is swapped, so the list shows what passed the host's checks.
          asked.push(`${prefix}:${searchPort}`);
          return real(prefix, port, timeoutMs, onResult);
        },
      },
    });
    const results = await searchFromPage('127.0.0');
    expect(asked).toEqual(['127.0.0:62345']);
    expect(results).toHaveLength(255);
    // Other addresses may answer as well, so the test asks only that the claimed one is among
    // them.
    expect(results.filter((r) => r.answered).map((r) => r.host)).toContain(claim.address);
    await eventually(() => host.bridge.currentSession?.openSearches === 0);
  });
});

describe('what the host refuses', () => {
  // The last prefix would mean 127.0.0 if read as numbers, yet it is refused for the way it is
  // written.
  it.each([
    ['another port', '127.0.0', 22, /62345 only/],
    ['a network that is not this machine’s', '203.0.113', 62345, /not a network of this machine/],
    ['a prefix with leading zeros', '127.000.000', 62345, /three decimal groups/],
  ])('%s: no search, an end without results, a log line', async (_case, prefix, port, reason) => {
    const scripted = new ScriptedSubnetSearch();
    await open({ services: { searchSubnet: scripted.searchSubnet } });
    expect(await searchFromPage(prefix, port)).toEqual([]);
    expect(scripted.runs).toEqual([]);
    // The end can reach the page before the log line reaches the host, so the line is waited for
    // separately.
    await eventually(() => host.logLines.length > 0);
    expect(host.logLines[0]).toMatch(/^subnet search not started: /);
    expect(host.logLines[0]).toMatch(reason);
  });

  it('more than four searches at once from one page', async () => {
    const scripted = new ScriptedSubnetSearch();
    await open({ services: { searchSubnet: scripted.searchSubnet } });
    const ends: number[] = [];
    // The scripted searches are never told to finish, so the first four stay open and the fifth,
    // with i = 4, is the one refused.
    for (let i = 0; i < 5; i++) {
      void platform.searchSubnet('127.0.0', 62345, 5000, () => {}).ended.then(() => ends.push(i));
    }
    await eventually(() => ends.length === 1);
    expect(ends).toEqual([4]);
    expect(scripted.runs).toHaveLength(4);
    await eventually(() => host.logLines.length > 0);
    expect(host.logLines.at(-1)).toMatch(/more than 4 searches at once/);
  });
});

describe('searches end with the page', () => {
  it('results of a cancelled search are dropped, and the host stops it', async () => {
    const scripted = new ScriptedSubnetSearch();
    await open({ services: { searchSubnet: scripted.searchSubnet } });
    const results: string[] = [];
    const handle = platform.searchSubnet('127.0.0', 62345, 5000, (r) => results.push(r.host));
    // The run must exist on the host before the test can send a result through it.
    await eventually(() => scripted.runs.length === 1);
    scripted.runs[0]!.result('127.0.0.9', true);
    await eventually(() => results.length === 1);
    handle.cancel();
    await handle.ended;
    // The page's ended does not show that the host has stopped, so the run's own flag is awaited
    // as well.
    await eventually(() => scripted.runs[0]!.cancelled);
    expect(results).toEqual(['127.0.0.9']);
  });

  it('closing the bridge stops every search of the page and ends them on the page', async () => {
    const scripted = new ScriptedSubnetSearch();
    await open({ services: { searchSubnet: scripted.searchSubnet } });
    const handles = [0, 1].map(() => platform.searchSubnet('127.0.0', 62345, 5000, () => {}));
    // Both runs must have started before the close, or there would be nothing on the host to stop.
    await eventually(() => scripted.runs.length === 2);
    pageSocket.close();
    await Promise.all(handles.map((h) => h.ended));
    await eventually(() => scripted.runs.every((run) => run.cancelled));
  });

  it('a search asked for after the bridge is gone ends at once', async () => {
    await open({});
    pageSocket.close();
    // Waits until the host has dropped the session, so the search really starts without a bridge.
    await eventually(() => host.bridge.currentSession === undefined);
    await expect(searchFromPage('127.0.0')).resolves.toEqual([]);
  });
});

describe('the interface listing through the bridge', () => {
  it('is the host’s', async () => {
    await open({});
    expect(await platform.networkInterfaces()).toEqual(await host.services.networkInterfaces());
    // The desktop platform never names a Wi-Fi address; if there is one, it is found in the
    // listing above.
    expect(await platform.wifiIPv4()).toBeUndefined();
  });
});
