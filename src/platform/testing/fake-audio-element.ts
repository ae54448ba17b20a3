import type { AudioElement } from '../bridge/audio-player';

export interface FakeAudioOptions {
  /** Playback starts this many milliseconds after play(); at once (next turn) when absent. */
  startsAfterMs?: number;
}

/**
 * An audio element that behaves like a browser's where the player depends on it: the files in
 * `playable` play, others fail to load; a play() still starting is rejected with an AbortError
 * when paused; `hangNext` makes the next play() never settle.
 */
export function fakeAudioElement(playable: Set<string>, options: FakeAudioOptions = {}) {
  const starting = new Set<(error: Error) => void>();
  const element = {
    src: '',
    currentTime: 0,
    paused: true,
    ended: false,
    error: null as unknown,
    preload: '',
    loads: 0,
    plays: 0,
    hangNext: false,
    play(): Promise<void> {
      this.plays++;
      if (!playable.has(this.src)) {
        this.error = { code: 4 };
        return Promise.reject(
          new Error('NotSupportedError: Failed to load because no supported source was found.'),
        );
      }
      this.paused = false;
      this.ended = false;
      if (this.hangNext) {
        this.hangNext = false;
        return new Promise(() => {});
      }
      return new Promise<void>((resolve, reject) => {
        const abort = (error: Error) => {
          clearTimeout(timer);
          reject(error);
        };
        const timer = setTimeout(() => {
          starting.delete(abort);
          resolve();
        }, options.startsAfterMs ?? 0);
        starting.add(abort);
      });
    },
    pause() {
      this.paused = true;
      const aborts = [...starting];
      starting.clear();
      for (const abort of aborts) {
        abort(new Error('AbortError: The play() request was interrupted by a call to pause()'));
      }
    },
    load() {
      this.loads++;
      this.error = null;
    },
    finish() {
      this.ended = true;
      this.paused = true;
    },
  };
  return element satisfies AudioElement;
}
