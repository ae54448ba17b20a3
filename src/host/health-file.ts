// The health file: the board's health written for node_exporter's textfile collector every
// 15 s and at once when the link changes state. It is replaced whole (temp file and rename), so
// the collector never reads half a file; it opens no listener of its own.

import type { InstalledVersion } from '../platform/platform';
import type { PageHealth } from '../platform/page-health';
import { errorText } from '../shared/error-text';
import { realClock, realTimers, type Clock, type TimerHandle, type Timers } from '../shared/timers';
import { HealthBook, type PageHealthChannel } from './health-book';
import { formatHealthMetrics } from './health-metrics';

/** How often the file is written while nothing changes; its age says whether the board runs. */
export const HEALTH_WRITE_INTERVAL_MS = 15_000;

export interface HealthFileOptions {
  path: string;
  version: InstalledVersion;
  /** When the host started, ms since 1970. */
  startedAt: number;
  /** Whether a settings PIN is set; read at each write, never the PIN or its hash. */
  settingsLocked(): Promise<boolean>;
  /** Replaces the file at `path` with `text` whole. */
  write(path: string, text: string): Promise<void>;
  say(line: string): void;
  timers?: Timers;
  clock?: Clock;
}

export class HealthFile {
  private readonly book: HealthBook;
  private readonly timers: Timers;
  private readonly clock: Clock;
  private timer: TimerHandle | undefined;
  private writing: Promise<void> | undefined;
  // A write asked for while one runs: one more follows it, with what is known by then.
  private again = false;
  private failing = false;
  private stopped = false;
  private writtenLinkKey: string | undefined;

  constructor(private readonly options: HealthFileOptions) {
    this.book = new HealthBook(options.version, options.startedAt);
    this.timers = options.timers ?? realTimers;
    this.clock = options.clock ?? realClock;
  }

  /** Writes the file now, and every 15 s from then on. */
  start(): void {
    this.writeNow();
  }

  /** A page's bridge opened: its reports go to the returned channel until it ends. */
  openPage(): PageHealthChannel {
    const channel = this.book.openPage();
    this.linkMayHaveChanged();
    return {
      report: (health: PageHealth) => {
        channel.report(health);
        this.linkMayHaveChanged();
      },
      end: () => {
        channel.end();
        this.linkMayHaveChanged();
      },
    };
  }

  browserStarted(): void {
    this.book.browserStarted();
  }

  /** Stops the writes; a write under way completes. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    await this.writing;
  }

  private linkMayHaveChanged(): void {
    if (this.book.linkKey !== this.writtenLinkKey) this.writeNow();
  }

  private writeNow(): void {
    if (this.stopped) return;
    if (this.writing) {
      this.again = true;
      return;
    }
    if (this.timer) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => this.writeNow(), HEALTH_WRITE_INTERVAL_MS);
    this.writing = this.write().finally(() => {
      this.writing = undefined;
      if (this.again) {
        this.again = false;
        this.writeNow();
      }
    });
  }

  private async write(): Promise<void> {
    const { path } = this.options;
    try {
      const locked = await this.options.settingsLocked();
      this.writtenLinkKey = this.book.linkKey;
      const text = formatHealthMetrics(this.book.snapshot(this.clock(), locked));
      await this.options.write(path, text);
      if (this.failing) this.options.say(`Writing the health file ${path} again.`);
      this.failing = false;
    } catch (error) {
      // Once per run of failures: a full disk would otherwise fill the log every 15 s.
      if (!this.failing) {
        this.options.say(`Cannot write the health file ${path}: ${errorText(error)}`);
      }
      this.failing = true;
    }
  }
}
