// The screen stack without any drawing: which screens are open, in which order, and who
// waits for each to close. The React side renders `entries` and calls `open`/`close`.

/** Opening a route that has no screen registered. */
export class RouteNotFoundError extends Error {
  override name = 'RouteNotFoundError';
  constructor(readonly route: string) {
    super(`Could not find a route named "${route}"`);
  }
}

export interface StackEntry<S> {
  /** Unique for the run; a closed entry's id is never reused. */
  readonly id: number;
  readonly route: string;
  readonly screen: S;
}

export type RouteTable<S> = ReadonlyMap<string, () => S>;

export class ScreenStackModel<S> {
  private stack: readonly StackEntry<S>[] = [];
  private nextId = 1;
  private readonly waiting = new Map<number, (result: unknown) => void>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly routes: RouteTable<S>) {}

  /** The open screens, bottom first; a new array after every change, for snapshot readers. */
  get entries(): readonly StackEntry<S>[] {
    return this.stack;
  }

  /**
   * Builds the screen of `route` and puts it on top. The promise resolves with the value the
   * screen closed with (undefined if none). Throws `RouteNotFoundError` at once, changing
   * nothing, when `route` is not registered.
   */
  open(route: string): Promise<unknown> {
    const build = this.routes.get(route);
    if (!build) throw new RouteNotFoundError(route);
    const entry: StackEntry<S> = { id: this.nextId++, route, screen: build() };
    const closed = new Promise<unknown>((resolve) => this.waiting.set(entry.id, resolve));
    this.stack = [...this.stack, entry];
    this.changed();
    return closed;
  }

  /**
   * Closes the entry `id` and any above it, top first; each opener gets its result (the
   * closed entry `result`, those above it undefined). The bottom screen stays for the whole
   * run, and an id that is not open is ignored, so a double close does nothing.
   */
  close(id: number, result?: unknown): void {
    const index = this.stack.findIndex((entry) => entry.id === id);
    if (index <= 0) return;
    const removed = this.stack.slice(index).reverse();
    this.stack = this.stack.slice(0, index);
    this.changed();
    for (const entry of removed) {
      const resolve = this.waiting.get(entry.id);
      this.waiting.delete(entry.id);
      resolve?.(entry.id === id ? result : undefined);
    }
  }

  /** Stable across calls, so that React can hold it as a store subscription. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Opens `startRoutes` in order; a route that cannot be opened is passed to `onFailure` and
 * skipped, so a missing update screen still leaves the board.
 */
export function openStartRoutes<S>(
  model: ScreenStackModel<S>,
  routes: readonly string[],
  onFailure: (error: unknown) => void,
): void {
  for (const route of routes) {
    try {
      void model.open(route);
    } catch (error) {
      onFailure(error);
    }
  }
}
