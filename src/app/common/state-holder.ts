/**
 * A screen's state as one snapshot object, replaced at every change, with listeners: the
 * shape React's `useSyncExternalStore` reads. Once closed it drops every later change, so
 * work that completes after its screen has gone does nothing.
 */
export class StateHolder<S extends object> {
  private value: S;
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(initial: S) {
    this.value = initial;
  }

  readonly getSnapshot = (): S => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get isClosed(): boolean {
    return this.closed;
  }

  /** Merges `change` into the state and redraws; ignored once closed. */
  set(change: Partial<S>): void {
    if (this.closed) return;
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
