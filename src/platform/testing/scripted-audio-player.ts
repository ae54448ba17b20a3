import type { AudioPlayer } from '../platform';

/**
 * An audio player that records what it was asked to do, in call order. `failNext` makes the
 * next play reject; `hangNext` makes it never settle (while counting as playing).
 */
export class ScriptedAudioPlayer implements AudioPlayer {
  playing = false;
  readonly calls: string[] = [];
  /** The assets `prepare` was asked for, apart from `calls`. */
  readonly prepared: string[] = [];
  failNext: Error | undefined;
  hangNext = false;
  /** As last set; 1 until then. */
  volume = 1;
  private readonly outputListeners: Array<(present: boolean) => void> = [];

  watchOutput(listener: (present: boolean) => void): void {
    this.outputListeners.push(listener);
  }

  /** The device's sound output came or went. */
  outputPresent(present: boolean): void {
    for (const listener of this.outputListeners) listener(present);
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  prepare(assetPath: string): void {
    this.prepared.push(assetPath);
  }

  isPlaying(): boolean {
    return this.playing;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = false;
  }

  play(assetPath: string): Promise<void> {
    this.calls.push(`play ${assetPath}`);
    const failure = this.failNext;
    if (failure) {
      this.failNext = undefined;
      return Promise.reject(failure);
    }
    this.playing = true;
    if (this.hangNext) {
      this.hangNext = false;
      return new Promise(() => {});
    }
    return Promise.resolve();
  }

  /** The sound reached its end. */
  finish(): void {
    this.playing = false;
  }
}
