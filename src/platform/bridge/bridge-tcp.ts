import type { Tcp, TcpConnection, TcpListener } from '../platform';
import { TcpEventQueue } from '../tcp-event-queue';
import { base64ToBytes, bytesToBase64 } from './base64';
import { LOST_MESSAGE, type BridgeConnection, type RelayedSocketSink } from './bridge-connection';

/** A connection the host holds for the page; events are queued until `listen`. */
class BridgeTcpConnection implements TcpConnection, RelayedSocketSink {
  private readonly events = new TcpEventQueue();
  private closed = false;

  constructor(
    private readonly bridge: BridgeConnection,
    private readonly socket: number,
  ) {}

  listen(listener: TcpListener): void {
    this.events.listen(listener);
  }

  write(bytes: Uint8Array): void {
    if (this.closed || this.events.ended) return;
    this.bridge.notify({ type: 'tcp.write', socket: this.socket, data: bytesToBase64(bytes) });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.bridge.removeSocket(this.socket);
    this.bridge.notify({ type: 'tcp.close', socket: this.socket });
    // Later, as a closed Node socket reports its end: a caller closing from inside one of its
    // own handlers must not be called back before that handler has returned.
    queueMicrotask(() => this.events.end());
  }

  data(base64: string): void {
    this.events.data(base64ToBytes(base64));
  }

  error(message: string): void {
    this.events.error(message);
  }

  end(): void {
    this.events.end();
  }

  lost(): void {
    this.events.error(LOST_MESSAGE);
    this.events.end();
  }
}

/** TCP through the host's relay, which opens connections to the order server's port only. */
export function createBridgeTcp(bridge: BridgeConnection): Tcp {
  return {
    connect: (host, port, options) =>
      bridge.call(
        {
          op: 'tcp.connect',
          host,
          port,
          timeoutMs: options.timeoutMs,
          keepAlive: options.keepAlive ?? false,
        },
        ({ socket }) => {
          const connection = new BridgeTcpConnection(bridge, socket);
          bridge.addSocket(socket, connection);
          return connection;
        },
      ),
  };
}
