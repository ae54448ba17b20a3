// The order-server link: one connection at a time, registered once, retried every five
// seconds after any failure or end, and the two order lists that its messages drive.

import type { AudioPlayer, Platform, TcpConnection } from '../../platform/platform';
import { appState } from '../app-state';
import { connectableAddress } from '../common/dotted-decimal';
import { TOrderNumber } from '../model/model';
import type { FrameItem, FrameReader } from '../../shared/protocol/frame-reader';
import {
  encodeFrame,
  readFrame,
  registerMessage,
  splitPieces,
  toJsonText,
  type OrderObject,
  type ReceivedMessage,
} from '../../shared/protocol/frames';
import { realTimers, type Timers } from '../../shared/timers';
import { applyStep, listNamed, stepsOf, type ListStep, type OrderLists } from './order-lists';
import { RetryPolicy } from './retry-policy';
import { ConnectionReader } from './connection-reader';
import {
  initialLinkStatus,
  nextLinkStatus,
  type LinkStatus,
  type Registration,
} from './link-status';
import { ReadyChime } from './ready-chime';
import { StateHolder } from '../common/state-holder';
import { ORDER_SERVER_PORT, SERVER_IP_KEY } from '../../shared/board-constants';
import { errorText } from '../../shared/error-text';

export type LinkPlatform = Pick<
  Platform,
  'tcp' | 'store' | 'log' | 'reportError' | 'createAudioPlayer'
>;

export interface PSocketOptions {
  timers?: Timers;
  /** The identifier the link's own retries connect with; read when each retry fires. */
  processDeviceId?: () => string;
  /** Milliseconds for measuring heartbeat gaps and the link's status; `Date.now` by default. */
  now?: () => number;
  /** The voice calls, asked about each ready chime and told of each ready number. */
  calls?: ReadyCalls;
  /** Told of each step of the list rules once the lists have changed, before its notification. */
  onListStep?: (step: ListStep, entry: TOrderNumber) => void;
  /** Told of the link's traffic and failures, for the board's health report. */
  events?: LinkEvents;
}

/** What the link tells of its traffic and its failures (`BoardHealth` listens). */
export interface LinkEvents {
  /** An order message came, with this order status. */
  order(status: string): void;
  heartbeat(): void;
  /** The link starts an attempt again after a failure or an end. */
  reconnect(): void;
  /** A chime could not start. */
  chimeFailed(): void;
}

/** What the link asks and tells of each number that becomes ready (`VoiceCaller` is one). */
export interface ReadyCalls {
  /** True holds the chime back, to be sounded later with `playChime`: a call is under way. */
  takeChime(): boolean;
  /** `waitingNo` became ready; told once its chime has started or been held back. */
  ready(waitingNo: string): void;
}

export const CONNECT_TIMEOUT_MS = 10_000;

const ACK_SUCCESS_STATUS = 200;

/** Logged in place of a connection failure while no address is stored; once until one is. */
export const NO_SERVER_LINE = 'no order server set: set one on the screen';

/** The latest "inServing" message: which number was called, and how many calls came so far. */
export interface ReadyCall {
  readonly waitingNo: string;
  readonly count: number;
}

export class PSocket {
  socket: TcpConnection | undefined;
  isConnected = false;
  listOrderServing: TOrderNumber[] = [];
  listOrderPreparing: TOrderNumber[] = [];
  /**
   * Changes at each "inServing" message and at nothing else, so that the board flashes a
   * number when it is called (also again) and not at the link's other changes.
   */
  lastCall: ReadyCall | undefined;
  readonly audioPlayer: AudioPlayer;

  private listeners: Array<() => void> = [];
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly chime: ReadyChime;
  private reader: ConnectionReader | undefined;
  private attempt: Promise<void> | undefined;
  private readonly retries: RetryPolicy;
  // Only this connection's events may act; one ended by a newer attempt is ignored, so its
  // late end cannot mark the new connection lost or start a second retry.
  private current: TcpConnection | undefined;
  // `isConnected` as the latest change notification carried it: the board shows the link
  // connected from there (normally the acknowledgement), not from the moment the socket opened.
  private shownConnected = false;
  // The answer to the current connection's register frame.
  private registration: Registration | undefined;
  private noServerLogged = false;

  /**
   * What the link is doing, for the people running the board: apart from the change
   * notifications, so that the top bar and the stale strip follow it without redrawing the
   * lists, and so that the notifications stay exactly those of the order handling.
   */
  readonly status = new StateHolder<LinkStatus>(initialLinkStatus());
  private serverIp: string | undefined;

  constructor(
    private readonly platform: LinkPlatform,
    private readonly options: PSocketOptions = {},
  ) {
    this.timers = options.timers ?? realTimers;
    this.now = options.now ?? Date.now;
    this.retries = new RetryPolicy(this.timers, this.now, () => this.retry());
    this.chime = new ReadyChime(
      platform.createAudioPlayer(),
      (error) => platform.reportError(error),
      () => this.statusChanged(),
    );
    this.audioPlayer = this.chime.player;
  }

  /** Whether the last read of the connection ended inside a frame (see `ConnectionReader`). */
  get midFrame(): boolean {
    return this.reader?.midFrame ?? false;
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Drops every observer; the connection and the timers stay as they are. */
  dispose(): void {
    this.listeners = [];
  }

  /**
   * One attempt at a time: a call while one is under way gets that attempt's promise.
   * Rejects only when something other than the socket fails (the settings store, say).
   */
  connect(deviceId: string): Promise<void> {
    if (this.attempt) return this.attempt;
    this.attempt = this.attemptConnection(deviceId)
      .catch((error: unknown) => {
        // Whoever asked, the link must not fall silent: with no retry pending (a first
        // attempt, a button press), one is started before the failure goes to the caller.
        this.retries.ensure();
        throw error;
      })
      .finally(() => {
        this.attempt = undefined;
        this.statusChanged();
        // After the first attempt, not during it: see `ReadyChime.prepare`.
        this.chime.prepare();
      });
    this.statusChanged();
    return this.attempt;
  }

  write(text: string): void {
    if (!this.socket) return;
    this.socket.write(encodeFrame(text));
  }

  /**
   * Handles received text, piece by piece in order; an invalid piece is reported and skipped.
   * With a connection's `frames`, the text continues that connection's stream and a frame cut
   * at its end waits for the rest. Without, the text stands alone and its last piece counts as
   * whole, so a caller can hand in one frame without its terminator. Never throws, never waits: the
   * chime is started, not waited for, so every frame takes effect in arrival order.
   */
  onData(text: string, frames?: FrameReader): void {
    const items: FrameItem[] = frames
      ? frames.push(text)
      : splitPieces(text).map((piece) => ({ piece }));
    for (const item of items) {
      if ('failure' in item) this.platform.reportError(item.failure);
      else this.handlePiece(item.piece);
    }
  }

  /** Logs "onError" and then, on a line of its own, what the error was. */
  onError(error: unknown): void {
    this.platform.log('onError');
    this.platform.log(`error while receiving: ${errorText(error)}`);
    this.socket?.close();
    this.isConnected = false;
    this.statusChanged();
    this.notify();
  }

  onDone(): void {
    if (!this.socket) return;
    this.platform.log('onDone');
    this.socket.close();
    this.isConnected = false;
    this.statusChanged();
    this.notify();
    this.scheduleRetry();
  }

  /** Puts `entry` first in the list named (any name but "serving" names "preparing"). */
  enqueue(listName: string, entry: TOrderNumber): void {
    this.change({ op: 'put', list: listNamed(listName) }, entry);
  }

  dequeue(listName: string, entry: TOrderNumber): void {
    this.change({ op: 'remove', list: listNamed(listName) }, entry);
  }

  /** One step of the list rules applied, logged and shown: each step is a notification. */
  private change(step: ListStep, entry: TOrderNumber): void {
    const { lists, position } = applyStep(
      { serving: this.listOrderServing, preparing: this.listOrderPreparing },
      step,
      entry,
    );
    if (step.op === 'put')
      this.platform.log(`order: ${entry.order_waiting_no} - 찾기: ${position}`);
    this.listOrderServing = lists.serving;
    this.listOrderPreparing = lists.preparing;
    this.options.onListStep?.(step, entry);
    this.notify();
  }

  /**
   * Puts `lists` in place of both lists, with one notification: how the board's own rules (the
   * operator's clear, the ready expiry) take out numbers the order server has forgotten.
   */
  replaceLists(lists: OrderLists): void {
    this.listOrderServing = lists.serving;
    this.listOrderPreparing = lists.preparing;
    this.notify();
  }

  private async attemptConnection(deviceId: string): Promise<void> {
    const startedAt = new Date();
    const host = (await this.platform.store.get(SERVER_IP_KEY)) ?? '';
    this.serverIp = host;
    this.statusChanged();
    // Cleared only now: had the store failed, a pending retry must still come.
    this.cancelRetry();
    this.endCurrentConnection();
    if (host.trim() === '') {
      this.handleNoServer();
      return;
    }
    this.noServerLogged = false;
    let connection: TcpConnection;
    try {
      // The stored text stays as typed; only the connection reads "010" as ten, not eight.
      connection = await this.platform.tcp.connect(connectableAddress(host), ORDER_SERVER_PORT, {
        timeoutMs: CONNECT_TIMEOUT_MS,
        // A peer that vanishes without a word would otherwise leave the link open forever.
        keepAlive: true,
      });
    } catch (error) {
      this.handleConnectFailure(error);
      return;
    }
    this.socket = connection;
    this.current = connection;
    this.write(toJsonText(registerMessage(deviceId, startedAt)));
    this.registration = 'unanswered';
    // Set before listening: events queued before `listen` are delivered inside it,
    // and an end among them must find the link connected.
    this.isConnected = true;
    this.statusChanged();
    this.receive(connection);
  }

  private handleConnectFailure(error: unknown): void {
    this.platform.log('SocketException: ' + errorText(error));
    this.connectFailed();
  }

  /**
   * No address to connect to is the normal first start, not a fault of the socket: one plain
   * line says so, once until an address is stored, and the retries go on as after a failure.
   */
  private handleNoServer(): void {
    if (!this.noServerLogged) this.platform.log(NO_SERVER_LINE);
    this.noServerLogged = true;
    this.connectFailed();
  }

  private connectFailed(): void {
    this.isConnected = false;
    this.statusChanged();
    this.notify();
    // Straight to the retry policy: the failure is not a message from the server, so it is
    // not written out as one and read back through the frame reader.
    this.scheduleRetry();
  }

  private handlePiece(piece: string): void {
    try {
      const message = readFrame(piece);
      if (!message) return;
      this.reader?.message();
      this.dispatch(message);
    } catch (error) {
      // Only this piece is lost; the ones after it still take effect.
      this.platform.reportError(error);
    }
  }

  /** Closes the connection a new attempt replaces; its later events are ignored. */
  private endCurrentConnection(): void {
    const earlier = this.current;
    if (!earlier) return;
    this.current = undefined;
    earlier.close();
  }

  private receive(connection: TcpConnection): void {
    this.reader?.stop();
    // Made before it reads: the messages of events queued before `read` reach this reader.
    this.reader = new ConnectionReader(this.timers, this.now, {
      isCurrent: () => this.current === connection,
      text: (text, frames) => this.onData(text, frames),
      error: (error) => this.onError(error),
      report: (error) => this.platform.reportError(error),
      end: () => this.onDone(),
    });
    this.reader.read(connection);
  }

  private dispatch({ msg, order }: ReceivedMessage): void {
    switch (msg.cmd) {
      case 'error_server_connect':
        this.scheduleRetry();
        return;
      case 'heartbeat':
        this.platform.log('heartbeat');
        this.options.events?.heartbeat();
        this.reader?.heartbeat();
        return;
      case 'ack_register_client': {
        const accepted = msg.status === ACK_SUCCESS_STATUS;
        this.platform.log(accepted ? 'ack_register_client 성공' : 'ack_register_client 실패');
        this.registration = accepted ? 'accepted' : 'refused';
        this.statusChanged();
        this.notify();
        return;
      }
      case 'number_order':
        if (order) this.handleOrder(order);
        return;
    }
  }

  private handleOrder(order: OrderObject): void {
    const entry = new TOrderNumber(order.order_waiting_no);
    this.options.events?.order(order.order_status);
    const called = order.order_status === 'inServing';
    // Set before the lists change, so that the first notification already carries it.
    if (called) {
      this.lastCall = {
        waitingNo: entry.order_waiting_no,
        count: (this.lastCall?.count ?? 0) + 1,
      };
    }
    for (const step of stepsOf(order.order_status)) this.change(step, entry);
    if (called) {
      const { calls } = this.options;
      if (!calls?.takeChime()) this.soundChime();
      calls?.ready(entry.order_waiting_no);
    }
  }

  /** Started, not waited for: a chime that fails is reported without holding up any order. */
  private soundChime(): void {
    void this.playChime().catch(() => {});
  }

  /**
   * Sounds the chime as a ready order does (the settings' test button too). Whether the latest
   * chime started shows in `status.chimeFailed`. Rejects, after reporting it, when it cannot.
   */
  playChime(): Promise<void> {
    return this.chime.play().catch((error: unknown) => {
      this.options.events?.chimeFailed();
      throw error;
    });
  }

  /** Brings `status` up to date; a change of nothing shown changes nothing. */
  private statusChanged(): void {
    const before = this.status.getSnapshot();
    const next = nextLinkStatus(
      before,
      {
        isConnected: this.isConnected,
        shownConnected: this.shownConnected,
        attempting: this.attempt !== undefined,
        retryPending: this.retries.pending,
        retryAt: this.retries.at,
        serverIp: this.serverIp,
        // Undefined only while a player that reports its output at once is being wrapped.
        chimeFailed: this.chime?.failed ?? false,
        registration: this.registration,
      },
      this.now(),
    );
    if (next !== before) this.status.set(next);
  }

  private notify(): void {
    // Observers see `isConnected` from now on; the status follows what they see.
    if (this.shownConnected !== this.isConnected) {
      this.shownConnected = this.isConnected;
      this.statusChanged();
    }
    for (const listener of [...this.listeners]) {
      // A listener removed by an earlier one in this round is not called.
      if (!this.listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        // An observer's fault must not stop the link half-way through a state change.
        this.platform.reportError(error);
      }
    }
  }

  /** At most one retry is ever pending; a new one replaces it (see `RetryPolicy`). */
  private scheduleRetry(): void {
    this.cancelRetry();
    this.retries.schedule();
    this.statusChanged();
  }

  private cancelRetry(): void {
    if (this.retries.cancel()) this.statusChanged();
  }

  private retry(): void {
    this.options.events?.reconnect();
    // Nobody awaits a retry; its failure is reported, and `connect` has queued the next one.
    const deviceId = this.options.processDeviceId?.() ?? appState.deviceId;
    this.connect(deviceId).catch((error: unknown) => this.platform.reportError(error));
  }
}
