import { describe, expect, it } from 'vitest';
import { HtmlAudioPlayer, type AudioElement } from './audio-player';

/**
 * An audio element that plays the files in `playable` and fails to load the others. Like a
 * browser's, a play() still starting is rejected with an AbortError when paused or reloaded.
 */
function fakeAudio(playable: Set<string>, options: { startsLater?: boolean } = {}) {
  let abortStarting: ((error: Error) => void) | undefined;
  const element = {
    src: '',
    currentTime: 0,
    paused: true,
    ended: false,
    error: null as unknown,
    preload: '',
    loads: 0,
    async play() {
      if (!playable.has(this.src)) {
        this.error = { code: 4 };
        throw new Error('NotSupportedError: Failed to load because no supported source was found.');
      }
      this.paused = false;
      this.ended = false;
      if (!options.startsLater) return;
      await new Promise<void>((resolve, reject) => {
        abortStarting = reject;
        setTimeout(resolve, 5);
      });
      abortStarting = undefined;
    },
    pause() {
      this.paused = true;
      abortStarting?.(
        new Error('AbortError: The play() request was interrupted by a call to pause()'),
      );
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

const CHIME = 'assets/audio/dingdong_dingdong.mp3';

describe('HtmlAudioPlayer', () => {
  it('plays from the start, reports playing until stopped or ended', async () => {
    const element = fakeAudio(new Set([CHIME]));
    const player = new HtmlAudioPlayer(() => element);
    expect(player.isPlaying()).toBe(false);
    await player.play(CHIME);
    expect(element.src).toBe(CHIME);
    expect(player.isPlaying()).toBe(true);
    element.currentTime = 1.2;
    await player.stop();
    expect(player.isPlaying()).toBe(false);
    expect(element.currentTime).toBe(0);

    await player.play(CHIME);
    element.currentTime = 0.7;
    element.finish();
    expect(player.isPlaying()).toBe(false);
    await player.play(CHIME);
    expect(element.currentTime).toBe(0);
    expect(player.isPlaying()).toBe(true);
  });

  it('rejects an asset that cannot be loaded, and tries it afresh next time', async () => {
    const playable = new Set<string>();
    const element = fakeAudio(playable);
    const player = new HtmlAudioPlayer(() => element);
    await expect(player.play(CHIME)).rejects.toThrow(/NotSupportedError/);
    expect(player.isPlaying()).toBe(false);
    playable.add(CHIME);
    await player.play(CHIME);
    expect(element.loads).toBe(1);
    expect(player.isPlaying()).toBe(true);
  });

  it('lets a chime that is still starting start before a newer one cuts it off', async () => {
    const element = fakeAudio(new Set([CHIME]), { startsLater: true });
    const player = new HtmlAudioPlayer(() => element);
    const first = player.play(CHIME);
    expect(player.isPlaying()).toBe(true);
    const second = (async () => {
      await player.stop();
      await player.play(CHIME);
    })();
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(player.isPlaying()).toBe(true);
  });
});
