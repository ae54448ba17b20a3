import type { AudioPlayer } from '../platform';

/** The part of an HTMLAudioElement the player uses. */
export interface AudioElement {
  src: string;
  currentTime: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly error: unknown;
  preload: string;
  volume: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: 'src'): void;
  addEventListener(type: 'ended', listener: () => void): void;
}

/** How long a play() may take to start before it counts as failed. */
export const START_LIMIT_MS = 5_000;

/**
 * `starting`, bounded by START_LIMIT_MS: a start that never settles must not leave its caller
 * waiting for ever. A start that `replaced` says a later call took over completes instead of
 * failing, whether it failed or ran out of time.
 */
export function withinStartLimit(
  starting: Promise<unknown>,
  replaced: () => boolean = () => false,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const limit = setTimeout(() => {
      if (replaced()) resolve();
      else reject(new Error(`The chime did not start within ${START_LIMIT_MS / 1000} seconds`));
    }, START_LIMIT_MS);
    starting.then(
      () => {
        clearTimeout(limit);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(limit);
        if (replaced()) resolve();
        else reject(error);
      },
    );
  });
}

/**
 * Plays bundled assets through one audio element, addressed relative to the page. Every call
 * acts on the element at once, so calls take effect in the order made and none waits on another.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private element: AudioElement | undefined;
  private asset: string | undefined;
  // Counts the calls that act on the element. A play() still starting when a later call comes
  // is rejected by the browser with an AbortError; that is a replaced chime, not a failed one.
  private turn = 0;
  // A stop() whose pause is still to come (see `stop`).
  private stopping = false;
  private volume = 1;

  /** `resolveAsset` turns an asset's path into the address the page loads it from. */
  constructor(
    private readonly createElement: () => AudioElement = () => new Audio(),
    private readonly resolveAsset: (assetPath: string) => string = (assetPath) => assetPath,
  ) {}

  /** The element's own volume, a factor of the amplitude as the contract has it. */
  setVolume(volume: number): void {
    this.volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
    if (this.element) this.element.volume = this.volume;
  }

  isPlaying(): boolean {
    return (
      !this.stopping && this.element !== undefined && !this.element.paused && !this.element.ended
    );
  }

  /**
   * Stops at the end of the current turn. A chime that cuts off the one still sounding calls
   * stop() and play() back to back; the element then keeps playing and only goes back to its
   * start, which spares it a pause and a restart of its media pipeline for every ready order
   * (hundreds in a burst). Anyone who waits for stop() finds the element paused.
   */
  async stop(): Promise<void> {
    const element = this.element;
    if (!element) return;
    this.turn++;
    this.stopping = true;
    await Promise.resolve();
    if (!this.stopping || this.element !== element) return;
    this.stopping = false;
    element.pause();
    rewind(element);
  }

  /**
   * Completes when playback has started or a later call has replaced it; rejects when the
   * asset cannot be loaded or played, or when playback has not started within START_LIMIT_MS.
   */
  play(assetPath: string): Promise<void> {
    if (!this.element) {
      const created = this.createElement();
      created.preload = 'auto';
      created.volume = this.volume;
      created.addEventListener('ended', () => this.release(created));
      this.element = created;
    }
    const element = this.element;
    this.stopping = false;
    const turn = ++this.turn;
    const replaced = () => this.turn !== turn;
    if (this.asset !== assetPath) {
      this.asset = assetPath;
      element.src = this.resolveAsset(assetPath);
    } else if (element.error) {
      // An element that failed to load stays failed; try the file afresh.
      element.load();
    } else {
      rewind(element);
    }
    // Called here, synchronously, so that the element sees the calls in the order made.
    return withinStartLimit(element.play(), replaced);
  }

  /**
   * A sound that has played to its end is let go of. Chromium keeps a loaded element's audio
   * output running, rendering silence about 40 times a second, for 10 s after the end; with
   * no source the output closes at once. The next chime loads the file again (from the cache).
   */
  private release(element: AudioElement): void {
    // A chime started again between the end and this event plays on.
    if (!element.ended) return;
    element.removeAttribute('src');
    element.load();
    this.asset = undefined;
  }
}

/**
 * Back to the start. Setting the position is a seek of the whole media pipeline even when it
 * is there already, which a burst of ready orders (one chime cutting off the next, none
 * audible yet) would pay hundreds of times over.
 */
function rewind(element: AudioElement): void {
  if (element.currentTime !== 0) element.currentTime = 0;
}
