import { TcpConnectError } from '../platform';
import type { RelayedSocketSink } from '../relay/relayed-tcp';
import {
  REPLACED_CLOSE_CODE,
  type BridgeCall,
  type BridgeCallValues,
  type BridgeFailure,
  type HelloMessage,
  type HostMessage,
  type PageMessage,
} from './protocol';

/** The part of a WebSocket the bridge uses; the browser's and the `ws` package's both fit. */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'close', listener: (event: { code: number }) => void): void;
}

/** Why the bridge went away: the host (or its process) ended, or a newer page took over. */
export type BridgeLoss = 'host-gone' | 'replaced';

const OPEN = 1;

/** Receives the events of one subnet search the host runs. */
export interface SearchSink {
  result(host: string, answered: boolean): void;
  /** The search ended, or the bridge went away. */
  end(): void;
}

type Notice = Exclude<PageMessage, { type: 'call' }>;

interface PendingCall {
  op: BridgeCall['op'];
  /** Runs inside the message handler, before any later message is handled. */
  accept(value: unknown): unknown;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const LOST_MESSAGE = 'The connection to the board host was lost';

/** The page's end of the bridge: numbered calls with one answer each, notices, relayed sockets. */
export class BridgeConnection {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private readonly sockets = new Map<number, RelayedSocketSink>();
  private readonly searches = new Map<number, SearchSink>();
  private open = true;

  private constructor(
    private readonly socket: BridgeSocket,
    readonly hello: HelloMessage,
    private readonly onLost: (loss: BridgeLoss) => void,
  ) {}

  /**
   * Waits for the host's hello on a socket that is opening. Rejects when the socket closes
   * first (the host refused it, or is not there) or when no hello comes within `timeoutMs`.
   */
  static start(
    socket: BridgeSocket,
    timeoutMs: number,
    onLost: (loss: BridgeLoss) => void,
  ): Promise<BridgeConnection> {
    return new Promise((resolve, reject) => {
      let connection: BridgeConnection | undefined;
      const timer = setTimeout(() => {
        reject(new Error('The board host did not answer'));
        socket.close();
      }, timeoutMs);
      socket.addEventListener('message', (event) => {
        const message = decode(event.data);
        if (!message) return;
        if (connection) {
          connection.receive(message);
        } else if (message.type === 'hello') {
          clearTimeout(timer);
          connection = new BridgeConnection(socket, message, onLost);
          resolve(connection);
        }
      });
      socket.addEventListener('close', (event) => {
        clearTimeout(timer);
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
  call<Op extends BridgeCall['op'], T = BridgeCallValues[Op]>(
    call: Extract<BridgeCall, { op: Op }>,
    accept: (value: BridgeCallValues[Op]) => T = (value) => value as unknown as T,
  ): Promise<T> {
    if (!this.isOpen) return Promise.reject(lostError(call.op));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, {
        op: call.op,
        accept: accept as (value: unknown) => unknown,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      this.socket.send(JSON.stringify({ type: 'call', id, ...call }));
    });
  }

  /** Sends a message that gets no answer. False when the bridge is down and nothing was sent. */
  notify(message: Notice): boolean {
    if (!this.isOpen) return false;
    this.socket.send(JSON.stringify(message));
    return true;
  }

  addSocket(socket: number, sink: RelayedSocketSink): void {
    this.sockets.set(socket, sink);
  }

  removeSocket(socket: number): void {
    this.sockets.delete(socket);
  }

  addSearch(search: number, sink: SearchSink): void {
    this.searches.set(search, sink);
  }

  removeSearch(search: number): void {
    this.searches.delete(search);
  }

  private receive(message: HostMessage): void {
    switch (message.type) {
      case 'hello':
        return;
      case 'result': {
        const call = this.pending.get(message.id);
        if (!call) return;
        this.pending.delete(message.id);
        if (message.ok) {
          call.resolve(call.accept(message.value));
        } else {
          call.reject(failureError(message.error));
        }
        return;
      }
      case 'tcp.data':
        this.sockets.get(message.socket)?.data(message.data);
        return;
      case 'tcp.error':
        this.sockets.get(message.socket)?.error(message.message);
        return;
      case 'tcp.end': {
        const sink = this.sockets.get(message.socket);
        this.sockets.delete(message.socket);
        sink?.end();
        return;
      }
      case 'search.result':
        this.searches.get(message.search)?.result(message.host, message.answered);
        return;
      case 'search.end': {
        const sink = this.searches.get(message.search);
        this.searches.delete(message.search);
        sink?.end();
        return;
      }
    }
  }

  private lose(loss: BridgeLoss): void {
    if (!this.open) return;
    this.open = false;
    for (const call of this.pending.values()) call.reject(lostError(call.op));
    this.pending.clear();
    const sinks = [...this.sockets.values()];
    this.sockets.clear();
    for (const sink of sinks) sink.lost(LOST_MESSAGE);
    const searches = [...this.searches.values()];
    this.searches.clear();
    for (const search of searches) search.end();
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

function failureError(failure: BridgeFailure): Error {
  if (failure.name === 'TcpConnectError') return new TcpConnectError(failure.message);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

// A connect that cannot even be asked is a failure to connect, so the link retries as usual.
function lostError(op: BridgeCall['op']): Error {
  return op === 'tcp.connect' ? new TcpConnectError(LOST_MESSAGE) : new Error(LOST_MESSAGE);
}
