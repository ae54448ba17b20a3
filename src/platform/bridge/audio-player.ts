import type { AudioPlayer } from '../platform';

/** The part of an HTMLAudioElement the player uses. */
export interface AudioElement {
  src: string;
  currentTime: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly error: unknown;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
}

/** Plays bundled assets through one audio element, addressed relative to the page. */
export class HtmlAudioPlayer implements AudioPlayer {
  private element: AudioElement | undefined;
  private asset: string | undefined;
  // The play() still starting, if any. Pausing or reloading under it makes the browser reject
  // it with an AbortError, which its caller would take for a chime that failed to start.
  private starting: Promise<void> | undefined;

  constructor(private readonly createElement: () => AudioElement = () => new Audio()) {}

  isPlaying(): boolean {
    return this.element !== undefined && !this.element.paused && !this.element.ended;
  }

  async stop(): Promise<void> {
    if (!this.element) return;
    await this.settled();
    this.element.pause();
    this.element.currentTime = 0;
  }

  /** Completes when playback has started; rejects when the asset cannot be loaded or played. */
  async play(assetPath: string): Promise<void> {
    if (!this.element) {
      this.element = this.createElement();
      this.element.preload = 'auto';
    }
    const element = this.element;
    // Only when one is under way: otherwise playback starts without a turn's delay.
    if (this.starting) await this.settled();
    if (this.asset !== assetPath) {
      this.asset = assetPath;
      element.src = assetPath;
    } else if (element.error) {
      // An element that failed to load stays failed; try the file afresh.
      element.load();
    } else {
      element.currentTime = 0;
    }
    const starting = element.play();
    this.starting = starting;
    try {
      await starting;
    } finally {
      if (this.starting === starting) this.starting = undefined;
    }
  }

  /** Waits for a play() under way to start or fail; its failure belongs to its own caller. */
  private async settled(): Promise<void> {
    await this.starting?.catch(() => undefined);
  }
}
