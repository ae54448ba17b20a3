// The board's own search for its order server: while none is stored it searches its /24 at
// start and every two minutes, and stores the one it finds; when the stored one has been
// unreachable for two minutes it looks for it elsewhere and offers what it finds. It never
// switches a stored server by itself: a second board in a food court must not take the
// neighbour's server.

import type { KeyValueStore, Platform, ProbeResult, SubnetSearch } from '../../platform/platform';
import {
  ORDER_SERVER_PORT,
  SERVER_IP_KEY,
  SERVER_SEARCH_KEY,
  readServerSearch,
} from '../../shared/board-constants';
import type { Clock, TimerHandle, Timers } from '../../shared/timers';
import { StateHolder } from '../common/state-holder';
import { connectableAddress } from '../common/dotted-decimal';
import type { LinkStatus } from '../provider/link-status';
import { answersRegistration } from './candidate-check';
import { nextSearchAt, nextSituation, sameSituation, type Situation } from './search-schedule';

/** Each host's time limit in a search: the server screen's. */
export const SEARCH_TIMEOUT_MS = 5_000;
/** How long the board says that it found and connected a server. */
export const ANNOUNCEMENT_MS = 60_000;

export const foundAndConnectedText = (host: string) => `주문서버를 찾아 연결했습니다: ${host}`;

export interface FinderState {
  /** The setting has been read. */
  readonly loaded: boolean;
  readonly enabled: boolean;
  /** The board searches only while no server is stored or the stored one is unreachable. */
  readonly situation: Situation['kind'];
  readonly searching: boolean;
  /** When the last search in this situation ended (ms, the finder's clock). */
  readonly lastSearchedAt: number | undefined;
  /** The board has no local IPv4 address: there is no network of its own to search. */
  readonly noLocalAddress: boolean;
  /**
   * No server stored, several found (or one, after several were found before): the staff
   * choose one.
   */
  readonly choices: readonly string[];
  /** The stored server unreachable: order servers found at other addresses. */
  readonly offers: readonly string[];
  /** Said for a minute after a server found alone was stored. */
  readonly announcement: string | undefined;
}

export interface FinderLink {
  readonly status: Pick<StateHolder<LinkStatus>, 'getSnapshot' | 'subscribe'>;
  connect(deviceId: string): Promise<void>;
}

export interface ServerFinderDeps {
  readonly store: KeyValueStore;
  readonly searchSubnet: Platform['searchSubnet'];
  readonly tcp: Platform['tcp'];
  /** This device's local IPv4 address, or "" (`getIP`). */
  readonly localAddress: () => Promise<string>;
  readonly link: FinderLink;
  readonly deviceId: () => string;
  readonly timers: Timers;
  readonly now: Clock;
  readonly log: (line: string) => void;
  readonly reportError: (error: unknown) => void;
}

interface SearchRun {
  cancelled: boolean;
  subnet: SubnetSearch | undefined;
}

const hostNumber = (host: string) => Number(host.slice(host.lastIndexOf('.') + 1));

export class ServerFinder {
  readonly state = new StateHolder<FinderState>({
    loaded: false,
    enabled: false,
    situation: 'none',
    searching: false,
    lastSearchedAt: undefined,
    noLocalAddress: false,
    choices: [],
    offers: [],
    announcement: undefined,
  });

  private situation: Situation = { kind: 'none' };
  private lastSearchAt: number | undefined;
  // Several servers were seen in this stretch without a server: a later search that finds
  // only one (the neighbour's, while ours restarts) must not take it by itself.
  private sawSeveral = false;
  private timer: TimerHandle | undefined;
  private announcementTimer: TimerHandle | undefined;
  private run: SearchRun | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly deps: ServerFinderDeps) {}

  /** Reads the setting and follows the link from now on. */
  async start(): Promise<void> {
    let enabled = false;
    try {
      enabled = readServerSearch(await this.deps.store.get(SERVER_SEARCH_KEY));
    } catch (error) {
      this.deps.reportError(error);
    }
    this.state.set({ loaded: true, enabled });
    this.unsubscribe = this.deps.link.status.subscribe(() => this.follow());
    this.follow();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.halt();
  }

  /** The switch on the settings screen: stored, then in effect at once. */
  async setEnabled(enabled: boolean): Promise<void> {
    await this.deps.store.set(SERVER_SEARCH_KEY, enabled ? 'on' : 'off');
    this.state.set({ enabled });
    if (!enabled) this.halt();
    this.follow();
  }

  /**
   * Stores `host` as the server, as the server screen's save does, and connects to it: a
   * choice among several found, or a switch to an offered one (the caller asks for the PIN).
   */
  async choose(host: string): Promise<void> {
    await this.deps.store.set(SERVER_IP_KEY, host);
    this.state.set({ choices: [], offers: [] });
    this.connect();
  }

  private connect(): void {
    try {
      this.deps.link.connect(this.deps.deviceId()).catch(this.deps.reportError);
    } catch (error) {
      this.deps.reportError(error);
    }
  }

  /** Whatever runs or waits stops; nothing found stays on show. */
  private halt(): void {
    if (this.timer) this.deps.timers.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.run) {
      this.run.cancelled = true;
      this.run.subnet?.cancel();
      this.run = undefined;
    }
    this.state.set({ searching: false, choices: [], offers: [] });
  }

  /** Brings the situation up to date from the link's status and plans the next search. */
  private follow(): void {
    const next = nextSituation(
      this.situation,
      this.deps.link.status.getSnapshot(),
      this.deps.now(),
    );
    if (!sameSituation(next, this.situation)) {
      this.halt();
      this.lastSearchAt = undefined;
      this.sawSeveral = false;
      this.state.set({ lastSearchedAt: undefined, noLocalAddress: false });
    }
    this.situation = next;
    if (this.state.getSnapshot().situation !== next.kind) this.state.set({ situation: next.kind });
    this.plan();
  }

  private plan(): void {
    if (this.timer || this.run || !this.state.getSnapshot().enabled) return;
    const at = nextSearchAt(this.situation, this.lastSearchAt);
    if (at === undefined) return;
    this.timer = this.deps.timers.setTimeout(
      () => {
        this.timer = undefined;
        void this.search();
      },
      Math.max(0, at - this.deps.now()),
    );
  }

  private async search(): Promise<void> {
    const situation = this.situation;
    const run: SearchRun = { cancelled: false, subnet: undefined };
    this.run = run;
    this.lastSearchAt = this.deps.now();
    this.state.set({ searching: true });
    try {
      const found = await this.findServers(run);
      if (!run.cancelled) await this.apply(situation, found);
    } catch (error) {
      this.deps.reportError(error);
    } finally {
      // A run that was cancelled has been replaced by whatever cancelled it.
      if (this.run === run) {
        this.run = undefined;
        this.state.set({ searching: false, lastSearchedAt: this.deps.now() });
        this.plan();
      }
    }
  }

  /** The order servers of the own /24, in host order; none without a local address. */
  private async findServers(run: SearchRun): Promise<string[]> {
    const local = await this.deps.localAddress();
    this.state.set({ noLocalAddress: local === '' });
    if (local === '' || run.cancelled) return [];
    const prefix = local.slice(0, local.lastIndexOf('.'));
    const answered: string[] = [];
    run.subnet = this.deps.searchSubnet(
      prefix,
      ORDER_SERVER_PORT,
      SEARCH_TIMEOUT_MS,
      (result: ProbeResult) => {
        if (result.answered) answered.push(result.host);
      },
    );
    await run.subnet.ended;
    if (run.cancelled) return [];
    const deviceId = this.deps.deviceId();
    const checks = await Promise.all(
      answered.map((host) =>
        answersRegistration(host, { tcp: this.deps.tcp, timers: this.deps.timers, deviceId }),
      ),
    );
    return answered.filter((_, i) => checks[i]).sort((a, b) => hostNumber(a) - hostNumber(b));
  }

  private async apply(situation: Situation, found: string[]): Promise<void> {
    if (situation.kind === 'unreachable') {
      const stored = connectableAddress(situation.serverIp);
      this.state.set({ offers: found.filter((host) => host !== stored) });
      return;
    }
    // The operator may have saved a server on the screen while the search ran.
    const stored = (await this.deps.store.get(SERVER_IP_KEY)) ?? '';
    if (stored.trim() !== '') return;
    if (found.length > 1) this.sawSeveral = true;
    if (found.length === 1 && !this.sawSeveral) {
      const host = found[0]!;
      await this.choose(host);
      const text = foundAndConnectedText(host);
      this.deps.log(text);
      this.announce(text);
      return;
    }
    this.state.set({ choices: found });
  }

  private announce(text: string): void {
    if (this.announcementTimer) this.deps.timers.clearTimeout(this.announcementTimer);
    this.state.set({ announcement: text });
    this.announcementTimer = this.deps.timers.setTimeout(() => {
      this.announcementTimer = undefined;
      this.state.set({ announcement: undefined });
    }, ANNOUNCEMENT_MS);
  }
}
