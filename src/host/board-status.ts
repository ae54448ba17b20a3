// What the running host knows of its board, kept in `status.json` in the data directory for
// `venbora status`. The link's state is what the host itself sees of the relayed connection
// (opening, open, ended) and what the board logs of it (its registration answered, an order
// put on a list); nothing is guessed from the settings.
import { randomBytes } from 'node:crypto';
import { rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { PageLine } from '../platform/relay/bridge-protocol';
import type { Tcp, TcpConnection } from '../platform/platform';
import { realClock, realTimers, type Clock, type TimerHandle, type Timers } from '../shared/timers';

export const STATUS_FILE_NAME = 'status.json';

/** A busy hour logs an order a second; the file is written at most this often. */
export const STATUS_WRITE_PAUSE_MS = 1_000;
/** What the server sends (heartbeats) is written when the file is older than this. */
export const STATUS_FRESH_MS = 10_000;

export type LinkState = 'none' | 'connecting' | 'connected' | 'registered' | 'disconnected';

export interface BoardStatus {
  pid: number;
  version: string;
  dataDir: string;
  /** The board's address, without its secret; undefined until it is served. */
  url: string | undefined;
  startedAt: string;
  /** Whether a board page is connected to the host's bridge now. */
  page: boolean;
  server: string | undefined;
  link: LinkState;
  linkSince: string | undefined;
  lastReceivedAt: string | undefined;
  lastOrder: { number: string; at: string } | undefined;
  /** What the board's opening hours keep it: undefined while it has said nothing of them. */
  hours: HoursState | undefined;
}

/** open: as without hours; closed: the closed screen on purpose; woken: closed, a late order shows. */
export type HoursState = 'open' | 'closed' | 'woken';

// The board's own log lines for its registration and for an order put on a list.
const REGISTERED = /^ack_register_client 성공$/;
const ORDER_PUT = /^order: (.*) - 찾기: /;
// And for its opening hours, at each change (an hours-less board says nothing: always open).
const HOURS_LINES: readonly [RegExp, HoursState][] = [
  [/^opening hours: open$/, 'open'],
  [/^opening hours: closed; the screen sleeps$/, 'closed'],
  [/^opening hours: closed; a late order wakes the board/, 'woken'],
];

/** Keeps the status and writes it (atomically, at most once a pause) to `status.json`. */
export class BoardStatusFile {
  private readonly status: BoardStatus;
  private pending: TimerHandle | undefined;
  private writing: Promise<void> = Promise.resolve();
  private closed = false;
  private writtenAt = -Infinity;
  /** The connection the board's link uses now: the latest one opened. */
  private current: object | undefined;

  constructor(
    readonly file: string,
    base: Pick<BoardStatus, 'version' | 'dataDir'>,
    private readonly timers: Timers = realTimers,
    private readonly clock: Clock = realClock,
  ) {
    this.status = {
      pid: process.pid,
      ...base,
      url: undefined,
      startedAt: this.now(),
      page: false,
      server: undefined,
      link: 'none',
      linkSince: undefined,
      lastReceivedAt: undefined,
      lastOrder: undefined,
      hours: undefined,
    };
  }

  serving(url: string): void {
    this.status.url = url;
    this.schedule();
  }

  /** The status as it stands, for tests. */
  snapshot(): BoardStatus {
    return structuredClone(this.status);
  }

  page(connected: boolean): void {
    this.status.page = connected;
    this.schedule();
  }

  /** Reads what the board logged of its link. */
  pageLines(lines: readonly PageLine[]): void {
    for (const { type, line } of lines) {
      if (type !== 'log') continue;
      if (REGISTERED.test(line)) this.link('registered');
      const hours = HOURS_LINES.find(([pattern]) => pattern.test(line));
      if (hours && this.status.hours !== hours[1]) {
        this.status.hours = hours[1];
        this.schedule();
      }
      const order = ORDER_PUT.exec(line);
      if (!order) continue;
      this.status.lastOrder = { number: order[1]!, at: this.now() };
      this.schedule();
    }
  }

  /** The relay's connections, observed: which server, whether one is open, when it last sent. */
  observe(tcp: Tcp): Tcp {
    return {
      connect: async (host, port, options) => {
        const mark = {};
        this.current = mark;
        this.status.server = host;
        this.link('connecting');
        let connection: TcpConnection;
        try {
          connection = await tcp.connect(host, port, options);
        } catch (error) {
          if (this.current === mark) this.link('disconnected');
          throw error;
        }
        if (this.current === mark) this.link('connected');
        const ended = () => {
          if (this.current === mark) this.link('disconnected');
        };
        return {
          listen: (listener) =>
            connection.listen({
              onData: (bytes) => {
                // Every read is stamped; the file gets it when it is a while old.
                if (this.current === mark) {
                  this.status.lastReceivedAt = this.now();
                  if (this.clock() - this.writtenAt >= STATUS_FRESH_MS) this.schedule();
                }
                listener.onData(bytes);
              },
              onError: (message) => {
                ended();
                listener.onError(message);
              },
              onEnd: () => {
                ended();
                listener.onEnd();
              },
            }),
          write: (bytes) => connection.write(bytes),
          close: () => {
            ended();
            connection.close();
          },
        };
      },
    };
  }

  /** Stops writing and removes the file: no status stays behind a host that ended. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.pending) this.timers.clearTimeout(this.pending);
    this.pending = undefined;
    await this.writing;
    await unlink(this.file).catch(() => {});
  }

  private link(state: LinkState): void {
    if (this.status.link === state) return;
    this.status.link = state;
    this.status.linkSince = this.now();
    this.schedule();
  }

  private now(): string {
    return new Date(this.clock()).toISOString();
  }

  private schedule(): void {
    if (this.pending || this.closed) return;
    this.pending = this.timers.setTimeout(() => {
      this.pending = undefined;
      this.writing = this.writing.then(() => this.write());
    }, STATUS_WRITE_PAUSE_MS);
  }

  private async write(): Promise<void> {
    if (this.closed) return;
    this.writtenAt = this.clock();
    // Named as the settings store names its own, so the next start clears one left by a kill.
    const temp = `${this.file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      // Renamed into place, so a reader never sees half of it. No fsync: after a power cut the
      // host that wrote it is gone anyway, and a card in a small board is spared the writes.
      await writeFile(temp, `${JSON.stringify(this.status, null, 1)}\n`, { mode: 0o644 });
      await rename(temp, this.file);
    } catch {
      await unlink(temp).catch(() => {});
    }
  }
}

export const statusFileOf = (dataDir: string) => path.join(dataDir, STATUS_FILE_NAME);
