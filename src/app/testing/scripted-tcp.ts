import {
  TcpConnectError,
  type Tcp,
  type TcpConnection,
  type TcpConnectOptions,
  type TcpListener,
} from '../../platform/platform';

/** One accepted connection; the test plays the server side. */
export class ScriptedConnection implements TcpConnection {
  readonly written: string[] = [];
  closed = false;
  private listener: TcpListener | undefined;
  private readonly early: Array<(listener: TcpListener) => void> = [];

  listen(listener: TcpListener): void {
    this.listener = listener;
    for (const event of this.early.splice(0)) event(listener);
  }

  write(bytes: Uint8Array): void {
    if (!this.closed) this.written.push(new TextDecoder().decode(bytes));
  }

  close(): void {
    this.closed = true;
  }

  /** The server sends `text` (UTF-8), arriving as one read. */
  receive(text: string): void {
    this.receiveBytes(new TextEncoder().encode(text));
  }

  /** One read of exactly these bytes. */
  receiveBytes(bytes: Uint8Array): void {
    this.emit((listener) => listener.onData(bytes));
  }

  /** The server closes its side. */
  end(): void {
    this.emit((listener) => listener.onEnd());
  }

  private emit(event: (listener: TcpListener) => void): void {
    if (this.listener) event(this.listener);
    else this.early.push(event);
  }
}

export interface ConnectAttempt {
  host: string;
  port: number;
  options: TcpConnectOptions;
}

/**
 * A TCP stand-in: every attempt is recorded; it is refused unless `accepting` is set, in
 * which case it opens a `ScriptedConnection` kept in `connections`.
 */
export class ScriptedTcp implements Tcp {
  readonly attempts: ConnectAttempt[] = [];
  readonly connections: ScriptedConnection[] = [];
  accepting = false;

  async connect(host: string, port: number, options: TcpConnectOptions): Promise<TcpConnection> {
    this.attempts.push({ host, port, options });
    if (!this.accepting) throw new TcpConnectError(`connect ECONNREFUSED ${host}:${port}`);
    const connection = new ScriptedConnection();
    this.connections.push(connection);
    return connection;
  }
}
