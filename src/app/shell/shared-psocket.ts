import type { BoardLink } from './board-link';

/**
 * The one link of the run, built by the first request of any screen. Generic so that the
 * shell can be tried with a stand-in; the shell only needs `dispose`.
 */
export class SharedPSocket<T extends Pick<BoardLink, 'dispose'> = BoardLink> {
  private value: T | undefined;

  constructor(private readonly create: () => T) {}

  get(): T {
    this.value ??= this.create();
    return this.value;
  }

  /** Drops the link's observers at teardown; a link never asked for is not built for it. */
  dispose(): void {
    this.value?.dispose();
  }
}
