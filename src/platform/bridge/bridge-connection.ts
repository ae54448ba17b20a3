import { TcpConnectError } from '../platform';
import {
  realClock,
  realTimers,
  type Clock,
  type TimerHandle,
  type Timers,
} from '../../shared/timers';
import { failureError, type CallFailure } from '../relay/messages';
import { PendingCalls } from '../relay/pending-calls';
import { RelayedSockets, type RelayedSocketSink } from '../relay/relayed-tcp';
import { RelayedSearches, type SearchSink } from '../relay/relayed-search';
import {
  decodeSocketData,
  REPLACED_CLOSE_CODE,
  type BridgeCall,
  type BridgeCallValues,
  type BridgeOp,
  type HelloMessage,
  type HostMessage,
  type PageLine,
  type PageMessage,
} from '../relay/bridge-protocol';

/** The part of a WebSocket the bridge uses; the browser's and the `ws` package's both fit. */
export interface BridgeSocket {
  readonly readyState: number;
  /** Set to "arraybuffer" by the bridge, so that binary frames come as ArrayBuffers. */
  binaryType: string;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'close', listener: (event: { code: number }) => void): void;
}

/** Why the bridge went away: the host (or its process) ended, or a newer page took over. */
export type BridgeLoss = 'host-gone' | 'replaced';

const OPEN = 1;

type Notice = Exclude<PageMessage, { type: 'call' }>;

const LOST_MESSAGE = 'The connection to the board host was lost';

// Lines held for one message stay well under the host's frame limit of 1 MiB, also when every
// character takes three bytes or an escape.
const LINES_MESSAGE_CHARS = 64 * 1024;

/**
 * How long a log or console line waits for more. A line keeps the time it was logged at, which
 * the host stamps it with, and any other message takes the waiting lines with it. A line after
 * a quiet moment waits `LINES_HOLD_MS`, so the log follows a normal day's orders closely; while
 * lines keep coming (a busy hour, a burst), they wait `LINES_BUSY_HOLD_MS` and travel together:
 * at 20 orders a second the host then reads and writes once a second rather than at each order.
 */
export const LINES_HOLD_MS = 200;
export const LINES_BUSY_HOLD_MS = 1000;

/** The page's end of the bridge: numbered calls with one answer each, notices, relayed sockets. */
export class BridgeConnection {
  private readonly calls = new PendingCalls<BridgeOp, CallFailure>(failureError);
  private readonly sockets = new RelayedSockets();
  private readonly searches = new RelayedSearches();
  private open = true;
  private lines: PageLine[] = [];
  private linesChars = 0;
  private linesTimer: TimerHandle | undefined;
  private linesSentAt = Number.NEGATIVE_INFINITY;

  private constructor(
    private readonly socket: BridgeSocket,
    readonly hello: HelloMessage,
    private readonly onLost: (loss: BridgeLoss) => void,
    private readonly timers: Timers,
    private readonly clock: Clock,
  ) {}

  /**
   * Waits for the host's hello on a socket that is opening. Rejects when the socket closes
   * first (the host refused it, or is not there) or when no hello comes within `timeoutMs`.
   */
  static start(
    socket: BridgeSocket,
    timeoutMs: number,
    onLost: (loss: BridgeLoss) => void,
    timers: Timers = realTimers,
    clock: Clock = realClock,
  ): Promise<BridgeConnection> {
    socket.binaryType = 'arraybuffer';
    return new Promise((resolve, reject) => {
      let connection: BridgeConnection | undefined;
      const timer = timers.setTimeout(() => {
        reject(new Error('The board host did not answer'));
        socket.close();
      }, timeoutMs);
      socket.addEventListener('message', (event) => {
        if (event.data instanceof ArrayBuffer) {
          connection?.receiveSocketData(event.data);
          return;
        }
        const message = decode(event.data);
        if (!message) return;
        if (connection) {
          connection.receive(message);
        } else if (message.type === 'hello') {
          timers.clearTimeout(timer);
          connection = new BridgeConnection(socket, message, onLost, timers, clock);
          resolve(connection);
        }
      });
      socket.addEventListener('close', (event) => {
        timers.clearTimeout(timer);
        if (connection)
          connection.lose(event.code === REPLACED_CLOSE_CODE ? 'replaced' : 'host-gone');
        else reject(new Error('Cannot connect to the board host'));
      });
    });
  }

  get isOpen(): boolean {
    return this.open && this.socket.readyState === OPEN;
  }

  /**
   * One call. `accept` turns the value into the result and runs before any later message of
   * the host is handled, so whatever it registers sees every event that follows the answer.
   */
  call<Op extends BridgeOp, T = BridgeCallValues[Op]>(
    call: Extract<BridgeCall, { op: Op }>,
    accept: (value: BridgeCallValues[Op]) => T = (value) => value as unknown as T,
  ): Promise<T> {
    if (!this.isOpen) return Promise.reject(lostError(call.op));
    this.sendLines();
    return this.calls.add(call.op, accept as (value: unknown) => T, (id) =>
      this.socket.send(JSON.stringify({ type: 'call', id, ...call })),
    );
  }

  /** Sends a message that gets no answer. False when the bridge is down and nothing was sent. */
  notify(message: Notice): boolean {
    if (!this.isOpen) return false;
    this.sendLines();
    this.socket.send(JSON.stringify(message));
    return true;
  }

  /**
   * Sends a log or console line within `LINES_HOLD_MS` (`LINES_BUSY_HOLD_MS` while lines keep
   * coming), with the other lines of that time in one message; any other message sent
   * meanwhile goes after them, so the host keeps the order.
   * False when the bridge is down and nothing will be sent.
   */
  notifyLine(line: PageLine): boolean {
    if (!this.isOpen) return false;
    const now = this.clock();
    if (this.lines.length === 0) {
      const busy = now - this.linesSentAt < LINES_BUSY_HOLD_MS;
      this.linesTimer = this.timers.setTimeout(
        () => this.sendLines(),
        busy ? LINES_BUSY_HOLD_MS : LINES_HOLD_MS,
      );
    }
    this.lines.push({ ...line, at: line.at ?? now });
    this.linesChars += line.line.length;
    if (this.linesChars > LINES_MESSAGE_CHARS) this.sendLines();
    return true;
  }

  private sendLines(): void {
    if (this.lines.length === 0) return;
    if (this.linesTimer) this.timers.clearTimeout(this.linesTimer);
    this.linesTimer = undefined;
    const lines = this.lines;
    this.lines = [];
    this.linesChars = 0;
    this.linesSentAt = this.clock();
    if (!this.isOpen) {
      // The bridge went away within the turn: the lines stay in the page's console.
      for (const { line } of lines) console.log(line);
      return;
    }
    this.socket.send(JSON.stringify(lines.length === 1 ? lines[0] : { type: 'lines', lines }));
  }

  addSocket(socket: number, sink: RelayedSocketSink): void {
    this.sockets.add(socket, sink);
  }

  removeSocket(socket: number): void {
    this.sockets.remove(socket);
  }

  addSearch(search: number, sink: SearchSink): void {
    this.searches.add(search, sink);
  }

  removeSearch(search: number): void {
    this.searches.remove(search);
  }

  private receiveSocketData(frame: ArrayBuffer): void {
    // What the order server sent is about to change the board. Asked for now, the next display
    // frame waits for the handling and drawing if it begins meanwhile, and shows the change a
    // frame sooner. (Outside a browser, as in the tests under Node, there are no frames.)
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => undefined);
    const data = decodeSocketData(frame);
    if (data) this.sockets.deliverBytes(data.socket, data.bytes);
  }

  private receive(message: HostMessage): void {
    switch (message.type) {
      case 'hello':
        return;
      case 'result':
        this.calls.settle(message);
        return;
      case 'tcp.data':
      case 'tcp.error':
      case 'tcp.end':
        this.sockets.deliver(message);
        return;
      case 'search.result':
      case 'search.end':
        this.searches.deliver(message);
        return;
    }
  }

  private lose(loss: BridgeLoss): void {
    if (!this.open) return;
    this.open = false;
    // Lines still waiting stay in the page's console.
    this.sendLines();
    this.calls.rejectAll(lostError);
    this.sockets.loseAll(LOST_MESSAGE);
    this.searches.endAll();
    this.onLost(loss);
  }
}

function decode(data: unknown): HostMessage | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const message: unknown = JSON.parse(data);
    return typeof message === 'object' && message !== null && 'type' in message
      ? (message as HostMessage)
      : undefined;
  } catch {
    return undefined;
  }
}

// A connect that cannot even be asked is a failure to connect, so the link retries as usual.
function lostError(op: BridgeOp): Error {
  return op === 'tcp.connect' ? new TcpConnectError(LOST_MESSAGE) : new Error(LOST_MESSAGE);
}
