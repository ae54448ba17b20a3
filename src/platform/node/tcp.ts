import net from 'node:net';
import {
  TcpConnectError,
  type Tcp,
  type TcpConnectOptions,
  type TcpConnection,
  type TcpListener,
} from '../platform';
import { TcpEventQueue } from '../tcp-event-queue';
import { errorText } from '../../common/error-text';
import { connectFailureText } from './connect-failure';
import { nodeOperatingSystem } from './os';

// Idle time before the first keep-alive probe; the system's probe interval and count follow.
const KEEP_ALIVE_IDLE_MS = 10_000;

/** A connected `net.Socket` behind the contract: events are queued until `listen`. */
class NodeTcpConnection implements TcpConnection {
  private readonly events = new TcpEventQueue();

  constructor(private readonly socket: net.Socket) {
    socket.on('data', (bytes: Buffer) =>
      this.events.data(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length)),
    );
    socket.on('error', (error) => this.events.error(error.message));
    // 'close' rather than 'end': a socket destroyed here, or after an error, never emits 'end'.
    socket.on('close', () => this.events.end());
  }

  listen(listener: TcpListener): void {
    this.events.listen(listener);
  }

  write(bytes: Uint8Array): void {
    if (this.socket.destroyed || !this.socket.writable) return;
    this.socket.write(bytes);
  }

  close(): void {
    // resetAndDestroy drops unsent output at once; destroy() would linger on a FIN.
    if (!this.socket.destroyed) this.socket.resetAndDestroy();
  }
}

export function connectTcp(
  host: string,
  port: number,
  options: TcpConnectOptions,
): Promise<NodeTcpConnection> {
  return new Promise((resolve, reject) => {
    // Node reads an empty host as localhost; for us it means no server is set.
    if (host.trim() === '') {
      reject(new TcpConnectError('No host address given'));
      return;
    }
    let socket: net.Socket;
    try {
      socket = net.connect({
        host,
        port,
        keepAlive: options.keepAlive ?? false,
        keepAliveInitialDelay: KEEP_ALIVE_IDLE_MS,
      });
    } catch (error) {
      // Bad arguments (a port out of range, say) throw instead of emitting 'error'.
      reject(new TcpConnectError(errorText(error)));
      return;
    }
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new TcpConnectError(`Connection timed out, host: ${host}, port: ${port}`));
    }, options.timeoutMs);
    const onError = (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      socket.destroy();
      reject(new TcpConnectError(connectFailureText(error, host, port, nodeOperatingSystem)));
    };
    socket.once('error', onError);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.off('error', onError);
      resolve(new NodeTcpConnection(socket));
    });
  });
}

export const nodeTcp: Tcp = { connect: connectTcp };
