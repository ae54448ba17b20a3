/*
 * Runs ServerFinder against a scripted store, subnet search, TCP network and link, on a clock that
 * moves only when a test advances it. A test starts the finder, sets a link status, advances the
 * clock until a search begins and then answers that search itself. Results are read from the
 * store, the recorded connects and log lines, and the finder's state. The link stub only records
 * connects and never changes its own status, so a test must set the phase by hand even after a
 * server was chosen.
 */
import { describe, expect, it } from 'vitest';
import { TcpConnectError, type Tcp, type TcpConnection } from '../../platform/platform';
import { MemoryStore } from '../../platform/testing/memory-store';
import { ScriptedSubnetSearch } from '../../platform/testing/scripted-subnet-search';
import { ClockTimers } from '../../shared/clock-timers';
import { StateHolder } from '../common/state-holder';
import { initialLinkStatus, type LinkPhase, type LinkStatus } from '../provider/link-status';
import { ScriptedConnection } from '../testing/scripted-tcp';
import { CANDIDATE_TIMEOUT_MS } from './candidate-check';
import { ANNOUNCEMENT_MS, ServerFinder } from './server-finder';

const MIN = 60_000;
/**
 * Carries the two values isAcceptingAck asks for: this cmd and status 200.
 */
const ACK = `${JSON.stringify({ cmd: 'ack_register_client', status: 200 })}EOM`;

/** Hosts of the scripted network: an order server that accepts, or a program that only listens. */
class NetworkTcp implements Tcp {
  /**
   * A host missing from the map refuses the connection, which answersRegistration turns into
   * false.
   */
  readonly hosts = new Map<string, 'server' | 'listener'>();
  async connect(host: string): Promise<TcpConnection> {
    const kind = this.hosts.get(host);
    if (!kind) throw new TcpConnectError(`connect ECONNREFUSED ${host}:62345`);
    const connection = new ScriptedConnection();
    if (kind === 'server') {
      const write = connection.write.bind(connection);
      // The ack arrives inside the write call itself. That works because answersRegistration
      // attaches its listener before it writes the register frame.
      connection.write = (bytes) => {
        write(bytes);
        connection.receive(ACK);
      };
    }
    // A 'listener' gets its connection back unpatched: it accepts and stays silent, so only the
    // candidate timeout ends its check.
    return connection;
  }
}

/**
 * Lets pending promise callbacks run without moving the clock. The number of turns must cover the
 * longest chain of awaits in a search; a longer chain in the finder may need more.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The search is on by default, and since the stored options are spread last, a test can override
 * that setting.
 */
function setUp(options: { stored?: Record<string, string>; local?: string } = {}) {
  const timers = new ClockTimers();
  const store = new MemoryStore({ server_auto_search: 'on', ...options.stored });
  const search = new ScriptedSubnetSearch();
  const tcp = new NetworkTcp();
  const status = new StateHolder<LinkStatus>(initialLinkStatus());
  const connects: string[] = [];
  const lines: string[] = [];
  const finder = new ServerFinder({
    store,
    searchSubnet: search.searchSubnet,
    tcp,
    // The ?? keeps an empty string, so local: '' really means no address; only a missing option
    // falls back to 10.1.2.7.
    localAddress: async () => options.local ?? '10.1.2.7',
    link: { status, connect: async (deviceId) => void connects.push(deviceId) },
    deviceId: () => 'dev-1',
    timers,
    now: timers.clock,
    log: (line) => lines.push(line),
    reportError: (error) => {
      // Thrown on, so that an error the finder would merely report does not pass unnoticed.
      throw error;
    },
  });
  // Setting the status makes the finder's subscription run follow, which may halt a search or plan
  // one.
  const link = (phase: LinkPhase, serverIp: string) =>
    status.set({ ...status.getSnapshot(), phase, serverIp });
  /** The latest search answers: these hosts accepted the connection, the rest did not. */
  const answer = async (accepted: readonly string[]) => {
    // Needs a search that has already begun; with no run there is nothing to answer.
    const run = search.runs.at(-1)!;
    for (const host of accepted) run.result(host, true);
    // One refused host in each answer shows that results with answered false are left out.
    run.result('10.1.2.200', false);
    run.end();
    await settle();
  };
  // Due timers fire first, then the promises they started are given their turns.
  const advance = async (ms: number) => {
    timers.advance(ms);
    await settle();
  };
  return { finder, store, search, tcp, link, connects, lines, answer, advance, timers };
}

describe('the search while no server is stored', () => {
  it('is off unless the setting turns it on, and never searches then', async () => {
    const t = setUp({ stored: { server_auto_search: 'off' } });
    await t.finder.start();
    t.link('waiting', '');
    await t.advance(60 * MIN);
    expect(t.search.runs).toHaveLength(0);
    // The situation is still followed while the setting is off; only the planning of a search is
    // skipped.
    expect(t.finder.state.getSnapshot()).toMatchObject({ enabled: false, situation: 'no-server' });
  });

  it('one server found: stored, connected, said once; a listener on the port is not taken', async () => {
    const t = setUp();
    t.tcp.hosts.set('10.1.2.23', 'server');
    t.tcp.hosts.set('10.1.2.40', 'listener');
    await t.finder.start();
    t.link('waiting', '');
    // A first search is due at negative infinity, which plan clamps to a delay of 0, so it still
    // takes a timer tick to start.
    await t.advance(0);
    expect(t.search.runs.map((run) => [run.prefix, run.port, run.timeoutMs])).toEqual([
      ['10.1.2', 62345, 5_000],
    ]);
    expect(t.finder.state.getSnapshot().searching).toBe(true);
    // The checks are awaited together, so the silent listener holds up the result even though the
    // server has already accepted.
    await t.answer(['10.1.2.40', '10.1.2.23']);
    // The listener is given its time to answer, and does not.
    await t.advance(CANDIDATE_TIMEOUT_MS);
    expect(t.store.values.get('server_ip')).toBe('10.1.2.23');
    expect(t.connects).toEqual(['dev-1']);
    expect(t.lines).toEqual(['주문서버를 찾아 연결했습니다: 10.1.2.23']);
    expect(t.finder.state.getSnapshot().announcement).toBe(
      '주문서버를 찾아 연결했습니다: 10.1.2.23',
    );
    // The announcement's timer started when the server was stored, so exactly this long clears it.
    await t.advance(ANNOUNCEMENT_MS);
    expect(t.finder.state.getSnapshot().announcement).toBeUndefined();
  });

  it('several found: offered as choices in host order, nothing stored until one is chosen', async () => {
    const t = setUp();
    for (const host of ['10.1.2.30', '10.1.2.4']) t.tcp.hosts.set(host, 'server');
    await t.finder.start();
    t.link('waiting', '');
    await t.advance(0);
    await t.answer(['10.1.2.30', '10.1.2.4']);
    expect(t.finder.state.getSnapshot().choices).toEqual(['10.1.2.4', '10.1.2.30']);
    expect(t.store.values.has('server_ip')).toBe(false);
    expect(t.connects).toEqual([]);
    await t.finder.choose('10.1.2.30');
    expect(t.store.values.get('server_ip')).toBe('10.1.2.30');
    expect(t.connects).toEqual(['dev-1']);
    expect(t.finder.state.getSnapshot().choices).toEqual([]);
    // Only a server taken automatically is logged; a choice by hand is not.
    expect(t.lines).toEqual([]);
  });

  it('one found after several: offered as a choice, never taken by itself', async () => {
    const t = setUp();
    for (const host of ['10.1.2.4', '10.1.2.30']) t.tcp.hosts.set(host, 'server');
    await t.finder.start();
    t.link('waiting', '');
    await t.advance(0);
    await t.answer(['10.1.2.4', '10.1.2.30']);
    // Ours restarts; only the neighbour's answers the next search.
    t.tcp.hosts.delete('10.1.2.4');
    // The situation stays no-server between the two searches, so the finder still remembers having
    // seen several.
    await t.advance(2 * MIN);
    await t.answer(['10.1.2.30']);
    expect(t.finder.state.getSnapshot().choices).toEqual(['10.1.2.30']);
    expect(t.store.values.has('server_ip')).toBe(false);
    expect(t.connects).toEqual([]);
  });

  it('none found: searches again every 2 minutes, saying when it last searched', async () => {
    const t = setUp();
    await t.finder.start();
    t.link('waiting', '');
    await t.advance(0);
    await t.advance(5_000);
    await t.answer([]);
    expect(t.finder.state.getSnapshot()).toMatchObject({
      searching: false,
      lastSearchedAt: 5_000,
      choices: [],
    });
    // Every 2 minutes from the start of the last search, not of its end.
    await t.advance(2 * MIN - 5_001);
    // The clock stands at 5,000 + 114,999 = 119,999 ms, one short of the due time of the search
    // started at 0.
    expect(t.search.runs).toHaveLength(1);
    await t.advance(1);
    expect(t.search.runs).toHaveLength(2);
    // The link's own retries every 5 s change nothing of it.
    t.link('connecting', '');
    t.link('waiting', '');
    await t.answer([]);
    // The second search started at 120,000 ms, so the next is due at 240,000; this stops at
    // 239,999.
    await t.advance(2 * MIN - 1);
    expect(t.search.runs).toHaveLength(2);
  });

  it('a server saved on the screen meanwhile wins over one found', async () => {
    const t = setUp();
    t.tcp.hosts.set('10.1.2.23', 'server');
    await t.finder.start();
    t.link('waiting', '');
    await t.advance(0);
    // Written straight to the store with no link status change, so only the re-read before storing
    // can notice it.
    t.store.values.set('server_ip', '10.1.2.99');
    await t.answer(['10.1.2.23']);
    expect(t.store.values.get('server_ip')).toBe('10.1.2.99');
    expect(t.connects).toEqual([]);
  });

  it('turned off during a search: the search is cancelled and nothing is stored', async () => {
    const t = setUp();
    t.tcp.hosts.set('10.1.2.23', 'server');
    await t.finder.start();
    t.link('waiting', '');
    await t.advance(0);
    await t.finder.setEnabled(false);
    expect(t.store.values.get('server_auto_search')).toBe('off');
    expect(t.search.runs[0]!.cancelled).toBe(true);
    // The cancelled run still gets its answers, but they are dropped before any candidate is
    // checked.
    await t.answer(['10.1.2.23']);
    await t.advance(60 * MIN);
    expect(t.store.values.has('server_ip')).toBe(false);
    expect(t.search.runs).toHaveLength(1);
    await t.finder.setEnabled(true);
    // The last start, at 0, is kept while the setting is off. An hour later the next search is
    // long overdue and runs at once.
    await t.advance(0);
    expect(t.search.runs).toHaveLength(2);
  });

  it('no local address: nothing to search, and it says so', async () => {
    const t = setUp({ local: '' });
    await t.finder.start();
    t.link('waiting', '');
    await t.advance(0);
    expect(t.search.runs).toHaveLength(0);
    expect(t.finder.state.getSnapshot()).toMatchObject({ noLocalAddress: true, searching: false });
  });
});

describe('the search when the stored server is unreachable', () => {
  it('after 2 minutes down, then at most every 10; offers the others; never switches', async () => {
    const t = setUp({ stored: { server_ip: '10.1.2.23' } });
    t.tcp.hosts.set('10.1.2.23', 'server');
    t.tcp.hosts.set('10.1.2.51', 'server');
    await t.finder.start();
    t.link('connected', '10.1.2.23');
    // A connected link gives the situation none, for which no timer is set, however long it lasts.
    await t.advance(60 * MIN);
    expect(t.search.runs).toHaveLength(0);

    t.link('waiting', '10.1.2.23');
    // The outage begins at minute 60, when the status changed, so the first search is due at
    // minute 62.
    await t.advance(2 * MIN - 1);
    expect(t.search.runs).toHaveLength(0);
    await t.advance(1);
    expect(t.search.runs).toHaveLength(1);
    // The stored address, still listening somewhere, is no offer.
    await t.answer(['10.1.2.23', '10.1.2.51']);
    expect(t.finder.state.getSnapshot().offers).toEqual(['10.1.2.51']);
    expect(t.store.values.get('server_ip')).toBe('10.1.2.23');
    expect(t.connects).toEqual([]);

    // Counted from the start of the search at minute 62: max(62, 62 + 10) makes the next one due
    // at minute 72.
    await t.advance(10 * MIN - 1);
    expect(t.search.runs).toHaveLength(1);
    await t.advance(1);
    expect(t.search.runs).toHaveLength(2);
    await t.answer([]);
    // An empty result replaces the earlier offers instead of leaving them on show.
    expect(t.finder.state.getSnapshot().offers).toEqual([]);

    // Back: nothing offered, nothing searched.
    t.link('connected', '10.1.2.23');
    await t.advance(60 * MIN);
    expect(t.search.runs).toHaveLength(2);
  });

  it('the switch stores the offered server and connects; the link back clears the offer', async () => {
    const t = setUp({ stored: { server_ip: '10.1.2.23' } });
    t.tcp.hosts.set('10.1.2.51', 'server');
    await t.finder.start();
    t.link('connecting', '10.1.2.23');
    await t.advance(2 * MIN);
    await t.answer(['10.1.2.51']);
    expect(t.finder.state.getSnapshot().offers).toEqual(['10.1.2.51']);
    await t.finder.choose('10.1.2.51');
    expect(t.store.values.get('server_ip')).toBe('10.1.2.51');
    expect(t.connects).toEqual(['dev-1']);

    // An offer made, then the old server comes back by itself: the offer goes.
    t.link('waiting', '10.1.2.51');
    // Another address is a new situation: since restarts at minute 2 and the last search is
    // forgotten, so the next is due at minute 4 and not at minute 12.
    await t.advance(2 * MIN);
    t.tcp.hosts.set('10.1.2.60', 'server');
    await t.answer(['10.1.2.60']);
    expect(t.finder.state.getSnapshot().offers).toEqual(['10.1.2.60']);
    t.link('connected', '10.1.2.51');
    // Read without waiting: the offers are cleared within the status change itself.
    expect(t.finder.state.getSnapshot().offers).toEqual([]);
  });
});
