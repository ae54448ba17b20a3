/*
 * Turns the calls `data`, `error` and `end` into event records that all pass one gate, `emit`,
 * which hands each to the listener at once or stores it when there is none yet. `listen` may be
 * called once and replays the stored records in the order they came. An error leaves the queue
 * open; `end` closes it, and events emitted later are dropped.
 */
import type { TcpListener } from './platform';

type TcpEvent =
  { kind: 'data'; bytes: Uint8Array } | { kind: 'error'; message: string } | { kind: 'end' };

/**
 * The delivery side of a `TcpConnection`: events are kept until `listen`, so nothing is lost
 * between connect and listen, and nothing is delivered after the end.
 */
export class TcpEventQueue {
  private listener: TcpListener | undefined;
  private readonly pending: TcpEvent[] = [];
  private finished = false;

  /**
   * True as soon as the end is taken in, which can be before a listener has heard of it: the end
   * may still wait in `pending`.
   */
  get ended(): boolean {
    return this.finished;
  }

  listen(listener: TcpListener): void {
    if (this.listener) throw new Error('TcpConnection.listen called twice');
    this.listener = listener;
    for (const event of this.pending.splice(0)) this.deliver(listener, event);
  }

  data(bytes: Uint8Array): void {
    this.emit({ kind: 'data', bytes });
  }

  error(message: string): void {
    this.emit({ kind: 'error', message });
  }

  end(): void {
    this.emit({ kind: 'end' });
  }

  private emit(event: TcpEvent): void {
    if (this.finished) return;
    if (event.kind === 'end') this.finished = true;
    if (this.listener) this.deliver(this.listener, event);
    else this.pending.push(event);
  }

  private deliver(listener: TcpListener, event: TcpEvent): void {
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
