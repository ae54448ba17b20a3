/*
 * Exercises HtmlAudioPlayer against a fake audio element, with no browser or real sound. Each test
 * hands the player a factory returning one fake, then drives both sides: it calls play() and
 * stop() as the program would, and moves the position, ends the sound or hangs a start as a
 * browser would. The expectations read the fake's source, position and counters, because the
 * player's choice between loading, rewinding and pausing shows only there. Whether a call is
 * awaited matters throughout, since stop() puts off its pause by a microtask.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeAudioElement } from '../testing/fake-audio-element';
import { HtmlAudioPlayer, START_LIMIT_MS } from './audio-player';

const CHIME = 'assets/audio/dingdong_dingdong.mp3';

afterEach(() => {
  // Two tests fake the clock; restoring it here also covers one that fails halfway.
  vi.useRealTimers();
});

describe('HtmlAudioPlayer', () => {
  it('plays from the start, reports playing until stopped or ended', async () => {
    const element = fakeAudioElement(new Set([CHIME]));
    const player = new HtmlAudioPlayer(() => element);
    expect(player.isPlaying()).toBe(false);
    await player.play(CHIME);
    expect(element.src).toBe(CHIME);
    expect(player.isPlaying()).toBe(true);
    // Moved by hand, so that the rewind to 0 is visible.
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
    const element = fakeAudioElement(playable);
    const player = new HtmlAudioPlayer(() => element);
    // The asset stays remembered after the failure, so the second play() takes the load() branch
    // instead of setting the source again; hence one load below.
    await expect(player.play(CHIME)).rejects.toThrow(/NotSupportedError/);
    expect(player.isPlaying()).toBe(false);
    playable.add(CHIME);
    await player.play(CHIME);
    expect(element.loads).toBe(1);
    expect(player.isPlaying()).toBe(true);
  });

  it('acts at once on every call, and never rejects a chime that a newer one cut off while starting', async () => {
    const element = fakeAudioElement(new Set([CHIME]), { startsAfterMs: 5 });
    const player = new HtmlAudioPlayer(() => element);
    // Overlapping chimes as a burst of ready orders makes them: stop and play, none waited for.
    const chimes: Promise<void>[] = [];
    // Nothing in the loop is awaited, so no pending stop() gets to its pause before the next
    // play() cancels it. Only the twentieth play() still holds the current turn; an earlier one
    // that is cut off resolves through `replaced`.
    for (let i = 0; i < 20; i++) {
      if (player.isPlaying()) chimes.push(player.stop());
      chimes.push(player.play(CHIME));
      expect(element.plays).toBe(i + 1);
      expect(element.currentTime).toBe(0);
    }
    const results = await Promise.allSettled(chimes);
    expect(results.filter((result) => result.status === 'rejected')).toEqual([]);
    expect(player.isPlaying()).toBe(true);
  });

  it('rejects a play() that never settles after the start limit, and is not blocked by it', async () => {
    // Must come before play(), which sets the limit's timer at once.
    vi.useFakeTimers();
    const element = fakeAudioElement(new Set([CHIME]));
    const player = new HtmlAudioPlayer(() => element);
    element.hangNext = true;
    const hung = player.play(CHIME);
    // Handlers are attached before the clock moves, so the rejection is never unhandled.
    const outcome = hung.then(
      () => 'started',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS);
    expect(await outcome).toBe('The chime did not start within 5 seconds');

    // A later chime starts whatever became of the earlier one.
    const later = player.play(CHIME);
    // Far below the limit of 5000 ms, so this chime settles by starting, not by running out of
    // time.
    await vi.advanceTimersByTimeAsync(1);
    await expect(later).resolves.toBeUndefined();
    expect(element.plays).toBe(2);
  });

  it('settles a hung play() quietly once a newer chime has replaced it', async () => {
    vi.useFakeTimers();
    const element = fakeAudioElement(new Set([CHIME]));
    const player = new HtmlAudioPlayer(() => element);
    element.hangNext = true;
    const hung = player.play(CHIME);
    // The hung play() took turn 1, this stop() makes it 2 and the newer play() 3. When the limit
    // expires, 1 no longer matches and the promise resolves.
    await player.stop();
    const newer = player.play(CHIME);
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS);
    await expect(hung).resolves.toBeUndefined();
    await expect(newer).resolves.toBeUndefined();
  });

  it('lets go of the sound once it has played to its end, and loads it again for the next chime', async () => {
    const element = fakeAudioElement(new Set([CHIME]));
    const player = new HtmlAudioPlayer(() => element);
    await player.play(CHIME);
    element.finish();
    // No source left: the browser closes the audio output instead of rendering silence.
    expect(element.src).toBe('');
    // The load made on release; the first play() only set the source.
    expect(element.loads).toBe(1);
    expect(player.isPlaying()).toBe(false);
    await player.play(CHIME);
    expect(element.src).toBe(CHIME);
    expect(player.isPlaying()).toBe(true);
  });

  it('keeps a chime that started again before the end of the last one was reported', async () => {
    const element = fakeAudioElement(new Set([CHIME]));
    const player = new HtmlAudioPlayer(() => element);
    await player.play(CHIME);
    // Ends the sound but holds back the event. When it is reported, the element is playing again,
    // so `ended` is false and the source stays.
    element.finish(false);
    const again = player.play(CHIME);
    element.reportEnded();
    await again;
    expect(element.src).toBe(CHIME);
    expect(player.isPlaying()).toBe(true);
  });

  it('loads the chime from the address its asset path resolves to', async () => {
    const hashed = '/bundle/dingdong_dingdong-0a1b2c.mp3';
    const element = fakeAudioElement(new Set([hashed]));
    const player = new HtmlAudioPlayer(
      () => element,
      (asset) => (asset === CHIME ? hashed : asset),
    );
    await player.play(CHIME);
    expect(element.src).toBe(hashed);
    expect(player.isPlaying()).toBe(true);
  });

  it('restarts a chime cut off by the next one without pausing it, and pauses on a stop alone', async () => {
    const element = fakeAudioElement(new Set([CHIME]));
    const player = new HtmlAudioPlayer(() => element);
    await player.play(CHIME);
    element.currentTime = 0.4;
    // Not awaited: play() must clear the pending stop before its microtask runs, or the element
    // would be paused.
    const stopped = player.stop();
    expect(player.isPlaying()).toBe(false);
    const again = player.play(CHIME);
    await Promise.all([stopped, again]);
    expect(element.pauses).toBe(0);
    expect(element.currentTime).toBe(0);
    expect(element.plays).toBe(2);
    expect(player.isPlaying()).toBe(true);

    element.currentTime = 0.9;
    await player.stop();
    expect(element.pauses).toBe(1);
    expect(element.currentTime).toBe(0);
    expect(player.isPlaying()).toBe(false);
  });
});

describe('HtmlAudioPlayer volume', () => {
  it('is the element’s, set before the first play as after it, within 0 to 1', async () => {
    const element = fakeAudioElement(new Set([CHIME]));
    const player = new HtmlAudioPlayer(() => element);
    // No element exists yet; the player keeps the value and applies it on creating one.
    player.setVolume(0.3);
    await player.play(CHIME);
    expect(element.volume).toBe(0.3);
    player.setVolume(2);
    expect(element.volume).toBe(1);
    player.setVolume(-1);
    expect(element.volume).toBe(0);
  });
});
