import type { AudioPlayer } from '../platform';

/** An audio player that records what it was asked to do; `failNext` makes the next play reject. */
export class ScriptedAudioPlayer implements AudioPlayer {
  playing = false;
  readonly calls: string[] = [];
  failNext: Error | undefined;

  isPlaying(): boolean {
    return this.playing;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = false;
  }

  async play(assetPath: string): Promise<void> {
    this.calls.push(`play ${assetPath}`);
    const failure = this.failNext;
    if (failure) {
      this.failNext = undefined;
      throw failure;
    }
    this.playing = true;
  }

  /** The sound reached its end. */
  finish(): void {
    this.playing = false;
  }
}
