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
  const endedListeners: Array<() => void> = [];
  const element = {
    source: '',
    // As in a browser, a new source starts at the beginning.
    get src(): string {
      return this.source;
    },
    set src(value: string) {
      this.source = value;
      this.currentTime = 0;
    },
    currentTime: 0,
    paused: true,
    ended: false,
    error: null as unknown,
    preload: '',
    volume: 1,
    loads: 0,
    plays: 0,
    pauses: 0,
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
      this.pauses++;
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
    removeAttribute(name: 'src') {
      if (name === 'src') this.src = '';
    },
    addEventListener(_type: 'ended', listener: () => void) {
      endedListeners.push(listener);
    },
    /** The sound has played to its end; `report` false holds back the "ended" event. */
    finish(report = true) {
      this.ended = true;
      this.paused = true;
      if (report) this.reportEnded();
    },
    reportEnded() {
      for (const listener of endedListeners) listener();
    },
  };
  return element satisfies AudioElement;
}
