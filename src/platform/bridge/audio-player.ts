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

  constructor(private readonly createElement: () => AudioElement = () => new Audio()) {}

  isPlaying(): boolean {
    return this.element !== undefined && !this.element.paused && !this.element.ended;
  }

  async stop(): Promise<void> {
    if (!this.element) return;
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
    if (this.asset !== assetPath) {
      this.asset = assetPath;
      element.src = assetPath;
    } else if (element.error) {
      // An element that failed to load stays failed; try the file afresh.
      element.load();
    } else {
      element.currentTime = 0;
    }
    await element.play();
  }
}
