// The far end of a connection to the order server's port, for tests of the link and the relay
// at the level of bytes: it answers nothing by itself, records what each connection received,
// and hands the test the sockets, so that it can write any bytes, half-close or reset. The
// simulator's `OrderServer` is the scripted order server that speaks the protocol (for tests of
// whole processes); `ScriptedTcp` is the double for unit tests without sockets.

import net from 'node:net';
import { ORDER_SERVER_PORT } from '../shared/board-constants';
import { FRAME_TERMINATOR } from '../shared/protocol/frames';
import { claimLoopbackAddress } from './loopback-address';

/** One connection as the order server's end sees it. */
export class PeerConnection {
  private readonly chunks: Buffer[] = [];
  readonly closed: Promise<void>;

  constructor(readonly socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => this.chunks.push(chunk));
    socket.on('error', () => {});
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
  }

  /** Every byte received so far. */
  get received(): Buffer {
    return Buffer.concat(this.chunks);
  }

  get text(): string {
    return this.received.toString('utf8');
  }

  /** The terminated frames received so far, parsed. */
  frames(): Record<string, unknown>[] {
    return this.text
      .split(FRAME_TERMINATOR)
      .slice(0, -1)
      .map((frame) => JSON.parse(frame) as Record<string, unknown>);
  }

  send(data: string | Uint8Array): void {
    this.socket.write(data);
  }
}

export class OrderServerPeer {
  /** Connections accepted so far (since the last `dropAll`), in order. */
  connections: PeerConnection[] = [];
  private taken = 0;
  private readonly waiting = new Set<() => void>();
  private readonly server = net.createServer((socket) => {
    this.connections.push(new PeerConnection(socket));
    for (const wake of [...this.waiting]) wake();
  });

  private constructor(
    readonly address: string,
    private readonly release: () => Promise<void>,
  ) {}

  /**
   * Listens on `address`:62345. Without an address it claims a loopback address of its own for
   * this run and releases it when it closes.
   */
  static async start(address?: string): Promise<OrderServerPeer> {
    const claim = address === undefined ? await claimLoopbackAddress() : undefined;
    const peer = new OrderServerPeer(address ?? claim!.address, async () => claim?.release());
    try {
      await new Promise<void>((resolve, reject) => {
        peer.server.once('error', reject);
        peer.server.listen(ORDER_SERVER_PORT, peer.address, () => resolve());
      });
    } catch (error) {
      await peer.release();
      throw error;
    }
    return peer;
  }

  get sockets(): net.Socket[] {
    return this.connections.map((connection) => connection.socket);
  }

  /** Bytes received on the connection numbered `index`. */
  received(index: number): Buffer {
    return this.connections[index]?.received ?? Buffer.alloc(0);
  }

  /** The connection numbered `index`, once it has been accepted. */
  async connection(index: number): Promise<PeerConnection> {
    while (this.connections.length <= index) {
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.waiting.delete(wake);
          resolve();
        };
        this.waiting.add(wake);
      });
    }
    return this.connections[index]!;
  }

  /** Resolves with the next connection not handed out yet (or the one already waiting). */
  async nextConnection(): Promise<net.Socket> {
    return (await this.connection(this.taken++)).socket;
  }

  /** Ends every connection at once and forgets them. */
  dropAll(): void {
    for (const connection of this.connections) connection.socket.destroy();
    this.connections = [];
    this.taken = 0;
  }

  async close(): Promise<void> {
    this.dropAll();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await this.release();
  }
}
