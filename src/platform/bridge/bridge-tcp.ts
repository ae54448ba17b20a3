import type { Tcp, TcpConnection, TcpListener } from '../platform';
import { base64ToBytes, bytesToBase64 } from './base64';
import { LOST_MESSAGE, type BridgeConnection, type RelayedSocketSink } from './bridge-connection';

type Pending =
  { kind: 'data'; bytes: Uint8Array } | { kind: 'error'; message: string } | { kind: 'end' };

/** A connection the host holds for the page; events are queued until `listen`. */
class BridgeTcpConnection implements TcpConnection, RelayedSocketSink {
  private listener: TcpListener | undefined;
  private readonly pending: Pending[] = [];
  // Set once the end is on its way; nothing is delivered after it.
  private finished = false;
  private closed = false;

  constructor(
    private readonly bridge: BridgeConnection,
    private readonly socket: number,
  ) {}

  listen(listener: TcpListener): void {
    if (this.listener) throw new Error('TcpConnection.listen called twice');
    this.listener = listener;
    for (const event of this.pending.splice(0)) this.deliver(event);
  }

  write(bytes: Uint8Array): void {
    if (this.closed || this.finished) return;
    this.bridge.notify({ type: 'tcp.write', socket: this.socket, data: bytesToBase64(bytes) });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.bridge.removeSocket(this.socket);
    this.bridge.notify({ type: 'tcp.close', socket: this.socket });
    // Later, as a closed Node socket reports its end: a caller closing from inside one of its
    // own handlers must not be called back before that handler has returned.
    queueMicrotask(() => this.emit({ kind: 'end' }));
  }

  data(base64: string): void {
    this.emit({ kind: 'data', bytes: base64ToBytes(base64) });
  }

  error(message: string): void {
    this.emit({ kind: 'error', message });
  }

  end(): void {
    this.emit({ kind: 'end' });
  }

  lost(): void {
    this.emit({ kind: 'error', message: LOST_MESSAGE });
    this.emit({ kind: 'end' });
  }

  private emit(event: Pending): void {
    if (this.finished) return;
    if (event.kind === 'end') this.finished = true;
    if (this.listener) this.deliver(event);
    else this.pending.push(event);
  }

  private deliver(event: Pending): void {
    const listener = this.listener!;
    switch (event.kind) {
      case 'data':
        listener.onData(event.bytes);
        return;
      case 'error':
        listener.onError(event.message);
        return;
      case 'end':
        listener.onEnd();
        return;
    }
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
