// A bare TCP client that collects what the order server writes, for tests of the server itself.

import net from 'node:net';
import { FRAME_TERMINATOR, registerMessage } from '../shared/protocol/frames';
import { encodeFrame } from './wire';

export class FrameClient {
  /** Everything received, decoded as UTF-8. */
  text = '';
  /** Set once the server ended the connection or it failed. */
  ended: 'end' | 'error' | undefined;
  errorCode: string | undefined;
  private readonly bytes: Buffer[] = [];
  private readonly waiters = new Set<() => void>();

  private constructor(readonly socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.bytes.push(chunk);
      this.text = Buffer.concat(this.bytes).toString('utf8');
      this.wake();
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      this.ended = 'error';
      this.errorCode = error.code;
      this.wake();
    });
    socket.on('close', () => {
      this.ended ??= 'end';
      this.wake();
    });
  }

  static connect(host: string, port: number): Promise<FrameClient> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host, port });
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        resolve(new FrameClient(socket));
      });
    });
  }

  /** The raw bytes received so far. */
  get received(): Buffer {
    return Buffer.concat(this.bytes);
  }

  /** Complete frames received so far, without their terminators. */
  get frames(): string[] {
    return this.text.split(FRAME_TERMINATOR).slice(0, -1);
  }

  sendFrame(message: unknown): void {
    this.socket.write(encodeFrame(message));
  }

  registerAs(deviceId: string): void {
    this.sendFrame(registerMessage(deviceId, new Date(2024, 0, 2, 3, 4, 5), 'ModuleSymbhasOwn'));
  }

  /** Resolves once `count` complete frames have arrived; returns them. */
  waitForFrames(count: number, timeoutMs = 5000): Promise<string[]> {
    return this.waitUntil(() => this.frames.length >= count, timeoutMs).then(() => this.frames);
  }

  waitForEnd(timeoutMs = 5000): Promise<'end' | 'error'> {
    return this.waitUntil(() => this.ended !== undefined, timeoutMs).then(() => this.ended!);
  }

  close(): void {
    this.socket.destroy();
  }

  private waitUntil(done: () => boolean, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      if (done()) return resolve();
      const check = (): void => {
        if (!done()) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`frame client: condition not met within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(check);
    });
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }
}
