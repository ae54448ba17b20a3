// The ready chime on the link's one audio player: started, never waited for, and whether it
// can be heard (the latest chime started, and the device has a sound output) kept for the
// link's status.

import type { AudioPlayer } from '../../platform/platform';

export const ASSET_FOLDER = 'assets/';
export const CHIME_ASSET = 'audio/dingdong_dingdong.mp3';

export class ReadyChime {
  private turn = 0;
  private startFailed = false;
  // The device has no sound output: a chime "starts" into nothing, so it counts as failed.
  private noOutput = false;
  private prepared = false;

  /** `changed` is told each time `failed` changes. */
  constructor(
    readonly player: AudioPlayer,
    private readonly reportError: (error: unknown) => void,
    private readonly changed: () => void,
  ) {
    player.watchOutput?.((present) => {
      if (this.noOutput === !present) return;
      this.noOutput = !present;
      changed();
    });
  }

  /** The chime cannot sound: no sound output, or the latest chime could not start. */
  get failed(): boolean {
    return this.startFailed || this.noOutput;
  }

  /**
   * Loads the sound once. Opening the audio output holds the page up for a while, so the link
   * asks for it after its first attempt, not while that attempt waits for the register frame.
   */
  prepare(): void {
    if (this.prepared) return;
    this.prepared = true;
    this.player.prepare?.(ASSET_FOLDER + CHIME_ASSET);
  }

  /**
   * Cuts off a chime that still sounds and starts it again from the beginning. Only the latest
   * chime decides `failed`; an earlier one that a later replaced does not count. Rejects, after
   * reporting it, when this chime cannot start.
   */
  play(): Promise<void> {
    const report = this.reportError;
    const turn = ++this.turn;
    const settle = (failed: boolean) => {
      if (turn !== this.turn || this.startFailed === failed) return;
      this.startFailed = failed;
      this.changed();
    };
    let playing: Promise<void>;
    try {
      if (this.player.isPlaying()) this.player.stop().catch(report);
      playing = this.player.play(ASSET_FOLDER + CHIME_ASSET);
    } catch (error) {
      // A player that throws instead of rejecting must not take the order handling with it.
      playing = Promise.reject(error);
    }
    return playing.then(
      () => settle(false),
      (error: unknown) => {
        report(error);
        settle(true);
        throw error;
      },
    );
  }
}
