// The application's notice area without any drawing: one notice on display at a time, the
// others waiting in the order they were requested.

import { SnackBarType } from './snack-bar-type';

export interface Notice {
  /** Unique for the run. */
  readonly id: number;
  readonly message: string;
  readonly type: SnackBarType;
}

export interface NoticeQueueSnapshot {
  /** The notice on display or leaving; undefined when the area is empty. */
  readonly current: Notice | undefined;
  /** False once `current` has been dismissed and is leaving. */
  readonly open: boolean;
  readonly waiting: readonly Notice[];
}

export class NoticeQueue {
  private snapshot: NoticeQueueSnapshot = { current: undefined, open: false, waiting: [] };
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** A new object after every change, for snapshot readers. */
  readonly getSnapshot = (): NoticeQueueSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts the notice on display leaving; a notice already leaving, or none, is left alone. */
  dismissCurrent(): void {
    if (!this.snapshot.current || !this.snapshot.open) return;
    this.update({ ...this.snapshot, open: false });
  }

  /** Queues a notice behind any on display or leaving; shown at once when the area is empty. */
  enqueue(message: string, type: SnackBarType): Notice {
    const notice: Notice = { id: this.nextId++, message, type };
    if (!this.snapshot.current) this.update({ current: notice, open: true, waiting: [] });
    else this.update({ ...this.snapshot, waiting: [...this.snapshot.waiting, notice] });
    return notice;
  }

  /** Notice `id` has reached its display time; it starts leaving. */
  timedOut(id: number): void {
    if (this.snapshot.current?.id === id) this.dismissCurrent();
  }

  /** Notice `id` has left the screen; the next one waiting, if any, takes its place. */
  left(id: number): void {
    if (this.snapshot.current?.id !== id || this.snapshot.open) return;
    const [next, ...rest] = this.snapshot.waiting;
    this.update({ current: next, open: next !== undefined, waiting: rest });
  }

  private update(snapshot: NoticeQueueSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }
}
