import type { Tcp, TcpConnection, TcpListener } from '../platform';
import { TcpEventQueue } from '../tcp-event-queue';
import { base64ToBytes, bytesToBase64 } from '../bridge/base64';
import type { ShellConnection, ShellSocketSink } from './shell-connection';

/** A connection the shell holds for the page; events are queued until `listen`. */
class ShellTcpConnection implements TcpConnection, ShellSocketSink {
  private readonly events = new TcpEventQueue();
  private closed = false;

  constructor(
    private readonly shell: ShellConnection,
    private readonly socket: number,
  ) {}

  listen(listener: TcpListener): void {
    this.events.listen(listener);
  }

  write(bytes: Uint8Array): void {
    if (this.closed || this.events.ended) return;
    this.shell.notify({ type: 'tcp.write', socket: this.socket, data: bytesToBase64(bytes) });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.shell.removeSocket(this.socket);
    this.shell.notify({ type: 'tcp.close', socket: this.socket });
    // Later, as a closed socket reports its end: a caller closing from inside one of its own
    // handlers must not be called back before that handler has returned.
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
}

/** TCP through the shell, which opens connections to the order server's port only. */
export function createShellTcp(shell: ShellConnection): Tcp {
  return {
    connect: (host, port, options) =>
      shell.call(
        {
          op: 'tcp.connect',
          host,
          port,
          timeoutMs: options.timeoutMs,
          keepAlive: options.keepAlive ?? false,
        },
        ({ socket }) => {
          const connection = new ShellTcpConnection(shell, socket);
          shell.addSocket(socket, connection);
          return connection;
        },
      ),
  };
}
