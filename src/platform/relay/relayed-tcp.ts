import type { Tcp, TcpConnection, TcpListener } from '../platform';
import { TcpEventQueue } from '../tcp-event-queue';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { RelayedSocketEvent, RelayedSocketNotice, TcpConnectCall } from './messages';

/** Receives the events of one relayed connection. */
export interface RelayedSocketSink {
  data(bytes: Uint8Array): void;
  error(message: string): void;
  end(): void;
  /** The channel itself went away; `message` says so. */
  lost(message: string): void;
}

/**
 * What relayed TCP needs of the page's channel to whoever holds the sockets (the desktop host
 * over its bridge, the Android shell over its injected object).
 */
export interface RelayChannel {
  call<T>(call: TcpConnectCall, accept: (value: { socket: number }) => T): Promise<T>;
  notify(message: RelayedSocketNotice): unknown;
  addSocket(socket: number, sink: RelayedSocketSink): void;
  removeSocket(socket: number): void;
}

/** A connection the other side holds for the page; events are queued until `listen`. */
class RelayedTcpConnection implements TcpConnection, RelayedSocketSink {
  private readonly events = new TcpEventQueue();
  private closed = false;

  constructor(
    private readonly channel: RelayChannel,
    private readonly socket: number,
  ) {}

  listen(listener: TcpListener): void {
    this.events.listen(listener);
  }

  write(bytes: Uint8Array): void {
    if (this.closed || this.events.ended) return;
    this.channel.notify({ type: 'tcp.write', socket: this.socket, data: bytesToBase64(bytes) });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.channel.removeSocket(this.socket);
    this.channel.notify({ type: 'tcp.close', socket: this.socket });
    // Later, as a closed Node socket reports its end: a caller closing from inside one of its
    // own handlers must not be called back before that handler has returned.
    queueMicrotask(() => this.events.end());
  }

  data(bytes: Uint8Array): void {
    this.events.data(bytes);
  }

  error(message: string): void {
    this.events.error(message);
  }

  end(): void {
    this.events.end();
  }

  lost(message: string): void {
    this.events.error(message);
    this.events.end();
  }
}

/** TCP through the other side's relay, which opens connections to the order server's port only. */
export function createRelayedTcp(channel: RelayChannel): Tcp {
  return {
    connect: (host, port, options) =>
      channel.call(
        {
          op: 'tcp.connect',
          host,
          port,
          timeoutMs: options.timeoutMs,
          keepAlive: options.keepAlive ?? false,
        },
        ({ socket }) => {
          const connection = new RelayedTcpConnection(channel, socket);
          channel.addSocket(socket, connection);
          return connection;
        },
      ),
  };
}

/** The channel's open relayed connections, by the socket number the other side gave. */
export class RelayedSockets {
  private readonly sinks = new Map<number, RelayedSocketSink>();

  add(socket: number, sink: RelayedSocketSink): void {
    this.sinks.set(socket, sink);
  }

  remove(socket: number): void {
    this.sinks.delete(socket);
  }

  /** Hands one event to its connection; events of sockets not held (closed here) are dropped. */
  deliver(event: RelayedSocketEvent): void {
    switch (event.type) {
      case 'tcp.data':
        this.sinks.get(event.socket)?.data(base64ToBytes(event.data));
        return;
      case 'tcp.error':
        this.sinks.get(event.socket)?.error(event.message);
        return;
      case 'tcp.end': {
        const sink = this.sinks.get(event.socket);
        this.sinks.delete(event.socket);
        sink?.end();
        return;
      }
    }
  }

  /** Hands bytes that socket `socket` read, as they came without base64, to its connection. */
  deliverBytes(socket: number, bytes: Uint8Array): void {
    this.sinks.get(socket)?.data(bytes);
  }

  /** Ends every connection because the channel went away; `message` says so. */
  loseAll(message: string): void {
    const sinks = [...this.sinks.values()];
    this.sinks.clear();
    for (const sink of sinks) sink.lost(message);
  }
}
