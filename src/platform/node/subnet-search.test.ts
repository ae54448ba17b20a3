/*
 * Exercises the subnet search at three levels: its pure helpers, its bookkeeping with fake
 * sockets, and its behaviour over real loopback connections. In the fake runs each attempt is
 * settled by emitting an event on its socket or by firing the manual timers, and results, reported
 * errors and the end are collected in arrays that belong to one run. The real runs share servers
 * set up beforehand on claimed loopback addresses; those servers record the bytes and closings
 * they see, which shows the search from the peer's side.
 */
import net from 'node:net';
import { EventEmitter } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimLoopbackAddresses, type LoopbackAddress } from '../../testing/loopback-address';
import { ManualTimers } from '../../shared/manual-timers';
import type { ProbeResult } from '../platform';
import {
  createSubnetSearch,
  isSearchPrefix,
  probeOutcome,
  type ProbeSocket,
} from './subnet-search';

const systemError = (errno: number, code: string) =>
  Object.assign(new Error(code), { errno, code });

describe('probeOutcome', () => {
  // Both the name and the number count. The Windows row passes by its name alone, as 4078 is not
  // among the known numbers; the bare 113 passes by its number, and its positive sign does not
  // matter because the absolute value is compared.
  it.each([
    ['refused on Linux', systemError(-111, 'ECONNREFUSED'), 'unanswered'],
    ['host unreachable on Linux', systemError(-113, 'EHOSTUNREACH'), 'unanswered'],
    ['network unreachable on Linux', systemError(-101, 'ENETUNREACH'), 'unanswered'],
    ['permission denied', systemError(-13, 'EACCES'), 'unanswered'],
    ['refused on macOS', systemError(-61, 'ECONNREFUSED'), 'unanswered'],
    ['address not available on macOS', systemError(-49, 'EADDRNOTAVAIL'), 'unanswered'],
    ['host down on macOS', systemError(-64, 'EHOSTDOWN'), 'unanswered'],
    ['host unreachable on macOS', systemError(-65, 'EHOSTUNREACH'), 'unanswered'],
    ['refused on Windows (its own number)', systemError(-4078, 'ECONNREFUSED'), 'unanswered'],
    ['a bare number without a name', { errno: 113 }, 'unanswered'],
    ['no system error number (a time-out)', new Error('timed out'), 'unanswered'],
    ['too many open files', systemError(-24, 'EMFILE'), 'failed'],
    ['a reset', systemError(-104, 'ECONNRESET'), 'failed'],
    ['an invalid argument', systemError(-22, 'EINVAL'), 'failed'],
  ])('%s: %s', (_case, error, expected) => {
    expect(probeOutcome(error)).toBe(expected);
  });
});

describe('isSearchPrefix', () => {
  it.each([
    ['192.168.0', true],
    ['10.0.0', true],
    ['127.0.0', true],
    ['010.0.0', false],
    ['192.168.0.1', false],
    ['192.168', false],
    ['256.0.0', false],
    ['a.b.c', false],
    ['', false],
  ])('%j: %s', (prefix, expected) => expect(isSearchPrefix(prefix)).toBe(expected));
});

/** A probe socket the test settles by hand. */
class FakeSocket extends EventEmitter implements ProbeSocket {
  destroyed = false;
  constructor(readonly host: string) {
    super();
  }
  /**
   * Only records the call and emits nothing, so a test can tell that the search closed the socket.
   */
  destroy(): void {
    this.destroyed = true;
  }
}

function scripted() {
  // Keyed by host in the order of connecting, which lets a test check the order of the attempts as
  // well as reach a single socket.
  const sockets = new Map<string, FakeSocket>();
  const timers = new ManualTimers();
  const errors: unknown[] = [];
  const search = createSubnetSearch({
    connect: (host) => {
      const socket = new FakeSocket(host);
      sockets.set(host, socket);
      return socket;
    },
    reportError: (error) => errors.push(error),
    timers,
  });
  const results: string[] = [];
  let ended = false;
  const run = (prefix = '10.1.2') => {
    const handle = search(prefix, 62345, 5000, (r: ProbeResult) =>
      results.push(`${r.host} ${r.answered}`),
    );
    // The end goes into the same array as the results, so its position shows whether any result
    // came after it. It arrives through a promise callback, hence tests wait for `settle` before
    // looking.
    void handle.ended.then(() => {
      ended = true;
      results.push('end');
    });
    return handle;
  };
  const timeOutAll = () => timers.fireAll();
  return { sockets, errors, results, run, timeOutAll, ended: () => ended };
}

/**
 * A zero timer runs after the pending promise callbacks, so the 'end' entry is in place once this
 * resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createSubnetSearch', () => {
  it('tries hosts 1 to 255 at once and ends after every result, in order of completion', async () => {
    const { sockets, results, run, timeOutAll, errors } = scripted();
    run();
    // Checked without waiting: all attempts must have been opened by the time the search returns.
    expect([...sockets.keys()]).toEqual(Array.from({ length: 255 }, (_, i) => `10.1.2.${i + 1}`));
    sockets.get('10.1.2.200')!.emit('connect');
    sockets.get('10.1.2.3')!.emit('error', systemError(-111, 'ECONNREFUSED'));
    sockets.get('10.1.2.9')!.emit('connect');
    sockets.get('10.1.2.50')!.emit('error', systemError(-24, 'EMFILE'));
    timeOutAll();
    await settle();
    expect(results.slice(0, 3)).toEqual(['10.1.2.200 true', '10.1.2.3 false', '10.1.2.9 true']);
    // 255 attempts, one of which failed otherwise: 254 results, then the end.
    expect(results).toHaveLength(255);
    expect(results.at(-1)).toBe('end');
    // 255 hosts less the two that connected and the one with EMFILE: the refused host and 251
    // time-outs.
    expect(results.filter((r) => r.endsWith(' false'))).toHaveLength(252);
    expect(errors).toHaveLength(1);
    expect([...sockets.values()].every((socket) => socket.destroyed)).toBe(true);
  });

  it('a connected host is closed at once', () => {
    const { sockets, run } = scripted();
    run();
    const socket = sockets.get('10.1.2.10')!;
    socket.emit('connect');
    expect(socket.destroyed).toBe(true);
  });

  it('cancel closes every open attempt; nothing follows', async () => {
    const { sockets, results, run } = scripted();
    const handle = run();
    sockets.get('10.1.2.1')!.emit('connect');
    handle.cancel();
    // The listener is still attached after the cancel, so this late event does reach the search,
    // which must drop it.
    sockets.get('10.1.2.2')!.emit('connect');
    await settle();
    expect(results).toEqual(['10.1.2.1 true', 'end']);
    expect([...sockets.values()].every((socket) => socket.destroyed)).toBe(true);
  });

  it.each(['010.1.2', '10.1.2.0', 'example.com'])(
    'refuses the prefix %j without a single attempt',
    async (prefix) => {
      const { sockets, results, run, errors } = scripted();
      run(prefix);
      await settle();
      expect(sockets.size).toBe(0);
      expect(results).toEqual(['end']);
      expect(errors).toHaveLength(1);
    },
  );
});

/** Listens on the same free port on every address (a port taken on one of them is tried again). */
async function listenOnSamePort(addresses: string[]) {
  // The system picks a free port on the first address, and the others must then get that same
  // number. If one cannot, all servers are closed and a new port is tried, up to ten times.
  for (let attempt = 0; attempt < 10; attempt++) {
    const servers: net.Server[] = [];
    const received: Array<{ address: string; bytes: number; ended: boolean }> = [];
    const listen = (host: string, port: number) =>
      new Promise<number>((resolve, reject) => {
        const server = net.createServer((socket) => {
          const seen = { address: host, bytes: 0, ended: false };
          received.push(seen);
          // Reading also keeps the stream flowing; without a 'data' listener 'end' would never be
          // emitted.
          socket.on('data', (chunk) => (seen.bytes += chunk.length));
          socket.on('end', () => (seen.ended = true));
          // An 'error' event without a listener would be thrown and bring down the test run.
          socket.on('error', () => {});
        });
        // Kept before listening succeeds, so the clean-up after a failure covers this server too.
        // Closing one that never listened still calls back, and the error it passes is ignored.
        servers.push(server);
        server.once('error', reject);
        server.listen({ host, port, exclusive: true }, () =>
          resolve((server.address() as net.AddressInfo).port),
        );
      });
    try {
      const port = await listen(addresses[0]!, 0);
      for (const address of addresses.slice(1)) await listen(address, port);
      return {
        port,
        received,
        close: () =>
          Promise.all(servers.map((s) => new Promise((resolve) => s.close(() => resolve(0))))),
      };
    } catch {
      await Promise.all(servers.map((s) => new Promise((resolve) => s.close(() => resolve(0)))));
    }
  }
  throw new Error('no port free on every claimed address');
}

describe('the search against real sockets on 127.0.0', () => {
  let claims: LoopbackAddress[];
  let servers: Awaited<ReturnType<typeof listenOnSamePort>>;
  // The callback reads `errors` only when a search reports something, by which time the constant
  // below is initialised.
  const search = createSubnetSearch({ reportError: (error) => errors.push(error) });
  const errors: unknown[] = [];

  beforeAll(async () => {
    claims = await claimLoopbackAddresses(2);
    // A port of its own, not 62345: other test runs listen there on 127.0.0.x.
    servers = await listenOnSamePort(claims.map((c) => c.address));
  });

  afterAll(async () => {
    // The servers stay undefined when listening failed during set-up; the claimed addresses are
    // still released then.
    await servers?.close();
    await Promise.all(claims.map((claim) => claim.release()));
  });

  const runSearch = async () => {
    const results: ProbeResult[] = [];
    const handle = search('127.0.0', servers.port, 3000, (r) => results.push(r));
    await handle.ended;
    const endedAfter = results.length;
    // Nothing may follow the end.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { results, endedAfter };
  };

  it('finds the listening hosts, counts the others as not answering, and sends nothing', async () => {
    const { results, endedAfter } = await runSearch();
    expect(endedAfter).toBe(results.length);
    // Compared as sets, since real attempts end in no fixed order.
    expect(new Set(results.map((r) => r.host))).toEqual(
      new Set(Array.from({ length: 255 }, (_, i) => `127.0.0.${i + 1}`)),
    );
    const answered = results.filter((r) => r.answered).map((r) => r.host);
    for (const claim of claims) expect(answered).toContain(claim.address);
    // Leaves room for up to 14 answering hosts, the two claimed ones included, as other programs
    // may listen on this port.
    expect(results.length - answered.length).toBeGreaterThan(240);
    expect(errors).toEqual([]);
    // The servers notice the closings some time after the search has ended, so this is polled.
    await expect
      .poll(() => servers.received.filter((r) => r.ended).length)
      .toBeGreaterThanOrEqual(2);
    expect(servers.received.every((r) => r.bytes === 0)).toBe(true);
  });

  it('overlapping searches each deliver every result and their own end', async () => {
    const [first, second] = await Promise.all([runSearch(), runSearch()]);
    for (const run of [first!, second!]) {
      // A full 255 also means that no attempt failed otherwise, since such a failure gives no
      // result, even with both searches' sockets open together.
      expect(run.results).toHaveLength(255);
      const answered = run.results.filter((r) => r.answered).map((r) => r.host);
      for (const claim of claims) expect(answered).toContain(claim.address);
    }
  });
});
