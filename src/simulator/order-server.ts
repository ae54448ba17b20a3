// A scriptable order server for tests and demos: it accepts displays on TCP, acknowledges their
// registration, and sends them order messages, heartbeats or any raw text a test needs.

import net from 'node:net';
import {
  type Addressee,
  type OrderFields,
  FrameCutter,
  ackRegisterMessage,
  encodeFrame,
  heartbeatMessage,
  numberOrderMessage,
  parsePiece,
  registeredDeviceId,
} from './wire';
import { ORDER_SERVER_PORT } from '../shared/board-constants';
import { formatDateTime } from '../shared/protocol/format-date-time';

export const DEFAULT_HOST = '127.0.0.1';

/**
 * How "register_client" is answered: "ack_register_client" with this "status" (null writes JSON
 * null), 'absent' leaves the "status" key out, 'silent' sends no answer at all.
 */
export type AckStatus = number | null | 'absent' | 'silent';

export interface OrderServerOptions {
  host?: string;
  port?: number;
  ackStatus?: AckStatus;
  /** Heartbeat interval in milliseconds; 0 (the default) sends none. */
  heartbeatMs?: number;
  /**
   * Receives one line per event: listening, connections, every frame sent and received.
   * Control characters in lines are written as \u escapes.
   */
  log?: (line: string) => void;
  /** Time source for "message_dt" and "order_datetime". */
  now?: () => Date;
  /** A client that sends this many characters without a terminator is dropped. */
  maxPendingChars?: number;
}

/** One piece received from a client, cut at "EOM"; `value` is set when it parsed as an object. */
export interface ReceivedFrame {
  readonly text: string;
  readonly value?: unknown;
  readonly cmd?: string;
  readonly error?: string;
}

export interface ServerClient extends Addressee {
  readonly id: number;
  /** "address:port" of the peer. */
  readonly remote: string;
  readonly frames: readonly ReceivedFrame[];
  /** Every text written to this client, frames with their terminator. */
  readonly sent: readonly string[];
  readonly registered: boolean;
  readonly open: boolean;
  /** Resolves once the connection has closed, whichever side closed it. */
  readonly closed: Promise<void>;
}

export interface SendOrderOptions {
  /** Only this client; otherwise every open client. */
  to?: ServerClient;
  /** Overrides of the order's other texts. */
  order?: Partial<Omit<OrderFields, 'order_waiting_no' | 'order_status'>>;
}

type MessageBuilder = Record<string, unknown> | ((to: Addressee) => Record<string, unknown>);

const DEFAULT_MAX_PENDING_CHARS = 1 << 20;
const DEFAULT_WAIT_MS = 10_000;

class Client implements ServerClient {
  readonly frames: ReceivedFrame[] = [];
  readonly sent: string[] = [];
  readonly cutter = new FrameCutter();
  // Streaming, so a character split across two reads is completed by the next one.
  readonly decoder = new TextDecoder('utf-8');
  readonly closed: Promise<void>;
  deviceId = '';
  registered = false;
  open = true;

  constructor(
    readonly id: number,
    readonly remote: string,
    readonly socket: net.Socket,
  ) {
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
  }
}

// Control characters would let a peer's text rewrite the terminal that shows the log.
function printable(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex -- matching control characters is the point
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

interface OrderMemory {
  order_id: string;
  order_no: string;
  order_datetime: string;
}

export class OrderServer {
  /** Answer to the next "register_client"; may be changed at any time. */
  ackStatus: AckStatus;

  private readonly host: string;
  private readonly port: number;
  private readonly log: (line: string) => void;
  private readonly now: () => Date;
  private readonly maxPendingChars: number;
  private heartbeatMs: number;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private server: net.Server | undefined;
  private boundAddress: { host: string; port: number } | undefined;
  private readonly allClients: Client[] = [];
  private readonly registrationList: Client[] = [];
  private readonly registerListeners = new Set<(client: ServerClient) => void>();
  private readonly waiters = new Set<() => void>();
  private readonly orders = new Map<string, OrderMemory>();
  private nextClientId = 1;
  private nextOrderSeq = 1;

  constructor(options: OrderServerOptions = {}) {
    this.host = options.host ?? DEFAULT_HOST;
    this.port = options.port ?? ORDER_SERVER_PORT;
    this.ackStatus = options.ackStatus === undefined ? 200 : options.ackStatus;
    this.heartbeatMs = options.heartbeatMs ?? 0;
    const log = options.log ?? (() => {});
    this.log = (line) => log(printable(line));
    this.now = options.now ?? (() => new Date());
    this.maxPendingChars = options.maxPendingChars ?? DEFAULT_MAX_PENDING_CHARS;
  }

  /** Where the server listens, while it does. */
  get address(): { host: string; port: number } | undefined {
    return this.boundAddress;
  }

  get listening(): boolean {
    return this.server !== undefined;
  }

  /** Every client that connected since the server was made, in order of connection. */
  get clients(): readonly ServerClient[] {
    return this.allClients;
  }

  /** One entry per "register_client" received, in order; a client that registers twice is listed twice. */
  get registrations(): readonly ServerClient[] {
    return this.registrationList;
  }

  /** Starts listening; again after `stop` to restart. Rejects when the address cannot be bound. */
  async start(): Promise<{ host: string; port: number }> {
    if (this.server) throw new Error('the order server is already listening');
    const server = net.createServer((socket) => this.accept(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, this.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.on('error', (error) => this.log(`server error: ${error.message}`));
    const bound = server.address() as net.AddressInfo;
    this.server = server;
    this.boundAddress = { host: this.host, port: bound.port };
    this.log(`listening on ${this.host}:${bound.port}`);
    this.startHeartbeat();
    return this.boundAddress;
  }

  /** Stops listening and closes every client connection. Safe to call when stopped. */
  async stop(): Promise<void> {
    this.stopHeartbeat();
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    this.boundAddress = undefined;
    const closing = new Promise<void>((resolve) => server.close(() => resolve()));
    await this.dropClients();
    await closing;
    this.log('stopped');
  }

  /**
   * Closes every open client connection and waits until they are closed. 'reset' aborts them
   * with a TCP reset, so the display sees an error rather than an orderly end; a peer that has
   * not yet read everything sent to it may still see an orderly end (Linux reports that first).
   */
  async dropClients(how: 'close' | 'reset' = 'close'): Promise<void> {
    const open = this.allClients.filter((c) => c.open);
    for (const client of open) {
      if (how === 'reset') client.socket.resetAndDestroy();
      else client.socket.destroy();
    }
    await Promise.all(open.map((c) => c.closed));
  }

  /** Changes the heartbeat interval; 0 stops heartbeats. */
  setHeartbeat(ms: number): void {
    this.heartbeatMs = ms;
    this.stopHeartbeat();
    if (this.server) this.startHeartbeat();
  }

  /** Calls `listener` after each acknowledged (or silently taken) registration. Returns an unsubscribe. */
  onRegister(listener: (client: ServerClient) => void): () => void {
    this.registerListeners.add(listener);
    return () => this.registerListeners.delete(listener);
  }

  /**
   * Sends a "number_order" with the five order texts. A waiting number keeps its order id,
   * order number and order time until the order is completed or canceled.
   * Returns the number of clients written to.
   */
  sendOrder(waitingNo: string, status: string, options: SendOrderOptions = {}): number {
    const order: OrderFields = {
      ...this.orderMemory(waitingNo),
      ...options.order,
      order_waiting_no: waitingNo,
      order_status: status,
    };
    if (status === 'inCompleted' || status === 'inCanceled') this.orders.delete(waitingNo);
    return this.sendMessage((to) => numberOrderMessage(to, this.now(), order), options.to);
  }

  sendHeartbeat(to?: ServerClient): number {
    return this.sendMessage((addressee) => heartbeatMessage(addressee, this.now()), to);
  }

  /** Sends one message object as a frame; a function builds it per client. */
  sendMessage(message: MessageBuilder, to?: ServerClient): number {
    const targets = this.targets(to);
    for (const client of targets) {
      const value = typeof message === 'function' ? message(client) : message;
      this.write(client, encodeFrame(value));
    }
    return targets.length;
  }

  /** Writes text (as UTF-8) or bytes exactly as given, with no terminator added. */
  sendRaw(data: string | Uint8Array, to?: ServerClient): number {
    const targets = this.targets(to);
    for (const client of targets) this.write(client, data);
    return targets.length;
  }

  /** Resolves with the `count`-th registration, at once when it has already happened. */
  waitForRegister(count = 1, timeoutMs = DEFAULT_WAIT_MS): Promise<ServerClient> {
    return this.waitUntil(
      () => this.registrationList[count - 1],
      timeoutMs,
      `registration ${count}`,
    );
  }

  /** Resolves with the `count`-th client connection, at once when it has already happened. */
  waitForConnection(count = 1, timeoutMs = DEFAULT_WAIT_MS): Promise<ServerClient> {
    return this.waitUntil(() => this.allClients[count - 1], timeoutMs, `connection ${count}`);
  }

  /** Resolves with the first received frame, from any client, that `match` accepts. */
  waitForFrame(
    match: (frame: ReceivedFrame, client: ServerClient) => boolean,
    timeoutMs = DEFAULT_WAIT_MS,
  ): Promise<{ client: ServerClient; frame: ReceivedFrame }> {
    return this.waitUntil(
      () => {
        for (const client of this.allClients) {
          const frame = client.frames.find((f) => match(f, client));
          if (frame) return { client, frame };
        }
        return undefined;
      },
      timeoutMs,
      'a matching frame',
    );
  }

  private waitUntil<T>(check: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const attempt = (): boolean => {
        const found = check();
        if (found === undefined) return false;
        clearTimeout(timer);
        this.waiters.delete(waiter);
        resolve(found);
        return true;
      };
      const waiter = (): void => void attempt();
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`order server: no ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      if (!attempt()) this.waiters.add(waiter);
    });
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  private targets(to: ServerClient | undefined): Client[] {
    if (to) {
      const client = this.allClients.find((c) => c === to);
      return client?.open ? [client] : [];
    }
    return this.allClients.filter((c) => c.open);
  }

  private write(client: Client, data: string | Uint8Array): void {
    client.sent.push(typeof data === 'string' ? data : new TextDecoder().decode(data));
    client.socket.write(data);
    const shown = typeof data === 'string' ? data : `bytes ${Buffer.from(data).toString('hex')}`;
    this.log(`#${client.id} -> ${shown}`);
  }

  private orderMemory(waitingNo: string): OrderMemory {
    let memory = this.orders.get(waitingNo);
    if (!memory) {
      const seq = this.nextOrderSeq++;
      memory = {
        order_id: `ORD-${String(seq).padStart(6, '0')}`,
        order_no: String(seq),
        order_datetime: formatDateTime(this.now()),
      };
      this.orders.set(waitingNo, memory);
    }
    return memory;
  }

  private accept(socket: net.Socket): void {
    const remote = `${socket.remoteAddress ?? '?'}:${socket.remotePort ?? '?'}`;
    const client = new Client(this.nextClientId++, remote, socket);
    // Each frame leaves at once rather than waiting on Nagle's algorithm to join it with the next.
    socket.setNoDelay(true);
    this.allClients.push(client);
    this.log(`#${client.id} connected from ${remote}`);
    socket.on('data', (bytes: Buffer) => this.receive(client, bytes));
    socket.on('error', (error) => this.log(`#${client.id} error: ${error.message}`));
    socket.on('close', () => {
      client.open = false;
      this.log(`#${client.id} closed`);
      this.wake();
    });
    this.wake();
  }

  private receive(client: Client, bytes: Buffer): void {
    const pieces = client.cutter.push(client.decoder.decode(bytes, { stream: true }));
    for (const text of pieces) {
      // Like the display, the server skips what lies between frames when it is only white space.
      if (text.trim() === '') continue;
      const parsed = parsePiece(text);
      if (!parsed.ok) {
        client.frames.push({ text, error: parsed.error });
        this.log(`#${client.id} <- invalid (${parsed.error}): ${text}`);
        continue;
      }
      client.frames.push({ text, value: parsed.value, cmd: parsed.cmd });
      this.log(`#${client.id} <- ${text}EOM`);
      if (parsed.cmd === 'register_client') this.register(client, parsed.value);
      if (!client.open) return;
    }
    if (client.cutter.pending.length > this.maxPendingChars) {
      this.log(
        `#${client.id} sent ${client.cutter.pending.length} characters without EOM; dropped`,
      );
      client.socket.destroy();
    }
    this.wake();
  }

  private register(client: Client, value: unknown): void {
    client.deviceId = registeredDeviceId(value);
    client.registered = true;
    this.registrationList.push(client);
    const status = this.ackStatus;
    if (status !== 'silent') {
      const ack = ackRegisterMessage(client, this.now(), status === 'absent' ? undefined : status);
      this.write(client, encodeFrame(ack));
    }
    for (const listener of this.registerListeners) listener(client);
  }

  private startHeartbeat(): void {
    if (this.heartbeatMs > 0) {
      this.heartbeatTimer = setInterval(() => this.sendHeartbeat(), this.heartbeatMs);
    }
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }
}
