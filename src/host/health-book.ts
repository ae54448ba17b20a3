// What the host knows of the board's health at any moment: its own facts (version, start,
// restarts) and the pages' reports, added up over the run. The page's counts start at 0 with
// every page, so a reload must not make the file's counters go back: the counts of every page
// that has gone are kept and added to the current page's.

import type { InstalledVersion } from '../platform/platform';
import {
  COUNTED_ORDER_STATUSES,
  type CountedOrderStatus,
  type PageHealth,
} from '../platform/page-health';
import type { HealthLinkState, HealthSnapshot } from './health-metrics';

/** One page's reports, from its bridge's start to its end. */
export interface PageHealthChannel {
  report(health: PageHealth): void;
  end(): void;
}

type Counts = Pick<PageHealth, 'reconnects' | 'chimeFailures' | 'callFailures'> & {
  orders: Record<CountedOrderStatus, number>;
};

const noCounts = (): Counts => ({
  reconnects: 0,
  chimeFailures: 0,
  callFailures: 0,
  orders: Object.fromEntries(COUNTED_ORDER_STATUSES.map((status) => [status, 0])) as Record<
    CountedOrderStatus,
    number
  >,
});

function addCounts(to: Counts, health: Counts): void {
  to.reconnects += health.reconnects;
  to.chimeFailures += health.chimeFailures;
  to.callFailures += health.callFailures;
  for (const status of COUNTED_ORDER_STATUSES) to.orders[status] += health.orders[status];
}

interface Page {
  latest: PageHealth | undefined;
}

const later = (a: number | null, b: number | null) =>
  a === null ? b : b === null ? a : Math.max(a, b);

export class HealthBook {
  /** Counts of the pages that have gone. */
  private readonly ended = noCounts();
  // Open pages in the order they connected: a newer one takes over before the older ends.
  private readonly pages: Page[] = [];
  private pagesOpened = 0;
  private browserStarts = 0;
  // Kept over pages: the latest of each time, and the last address and hours a page reported.
  private lastOrderAt: number | null = null;
  private lastHeartbeatAt: number | null = null;
  private server = '';
  private open = true;

  constructor(
    private readonly version: InstalledVersion,
    /** When the host started, ms since 1970. */
    private readonly startedAt: number,
  ) {}

  /** A page's bridge opened; its reports go to the channel until it ends. */
  openPage(): PageHealthChannel {
    const page: Page = { latest: undefined };
    this.pages.push(page);
    this.pagesOpened++;
    let ended = false;
    return {
      report: (health) => {
        if (ended) return;
        page.latest = health;
        this.lastOrderAt = later(this.lastOrderAt, health.lastOrderAt);
        this.lastHeartbeatAt = later(this.lastHeartbeatAt, health.lastHeartbeatAt);
        this.server = health.server;
        this.open = health.open;
      },
      end: () => {
        if (ended) return;
        ended = true;
        if (page.latest) addCounts(this.ended, page.latest);
        this.pages.splice(this.pages.indexOf(page), 1);
      },
    };
  }

  /** The board window's browser was started (the first time, or again). */
  browserStarted(): void {
    this.browserStarts++;
  }

  /** The link as the file shows it: the newest page's, "no_page" while none is connected. */
  get link(): HealthLinkState {
    const newest = this.pages.at(-1);
    if (!newest) return 'no_page';
    return newest.latest?.link ?? 'idle';
  }

  /** What a change of which writes the file at once: the link's state and its address. */
  get linkKey(): string {
    return `${this.link} ${this.server}`;
  }

  /** Everything the file says at `now` (ms since 1970). */
  snapshot(now: number, settingsLocked: boolean): HealthSnapshot {
    const counts = noCounts();
    addCounts(counts, this.ended);
    for (const page of this.pages) if (page.latest) addCounts(counts, page.latest);
    // The page's clock is the host's, but a report sent just now may be stamped a hair later.
    const since = (at: number | null) => (at === null ? undefined : Math.max(0, now - at) / 1000);
    const newest = this.pages.at(-1)?.latest;
    return {
      version: { name: this.version.name, build: this.version.buildNumber },
      startedAt: this.startedAt / 1000,
      pageConnected: this.pages.length > 0,
      link: this.link,
      server: this.server,
      secondsSinceLastOrder: since(this.lastOrderAt),
      secondsSinceLastHeartbeat: since(this.lastHeartbeatAt),
      ...counts,
      // A chime that cannot sound is a fact of the page now playing; none plays without a page.
      chimeUnavailable: newest?.chimeUnavailable ?? false,
      pageRestarts: Math.max(0, this.pagesOpened - 1),
      browserRestarts: Math.max(0, this.browserStarts - 1),
      open: this.open,
      settingsLocked,
    };
  }
}
