/*
 * Runs `ReadyChime` against a scripted player and a recording log, with a counter in place of the
 * link's status callback. Each test plays the chime or changes the output, then compares `failed`
 * with the number of changes told, since a callback that repeats an unchanged state would be as
 * wrong as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../platform/testing/recording-log';
import { ScriptedAudioPlayer } from '../../platform/testing/scripted-audio-player';
import { ReadyChime } from './ready-chime';

const CHIME_PATH = 'assets/audio/dingdong_dingdong.mp3';

function setUp() {
  const audio = new ScriptedAudioPlayer();
  const log = new RecordingLog();
  let changes = 0;
  const chime = new ReadyChime(audio, log.reportError, () => changes++);
  return { chime, audio, log, changes: () => changes };
}

describe('the ready chime', () => {
  it('cuts off a chime that still sounds and starts it again; prepares its sound once', async () => {
    const h = setUp();
    h.chime.prepare();
    h.chime.prepare();
    expect(h.audio.prepared).toEqual([CHIME_PATH]);
    h.audio.playing = true;
    await h.chime.play();
    expect(h.audio.calls).toEqual(['stop', `play ${CHIME_PATH}`]);
  });

  it('fails while a chime cannot start or no output is there, telling each change once', async () => {
    const h = setUp();
    h.audio.failNext = new Error('did not start');
    await expect(h.chime.play()).rejects.toThrow('did not start');
    expect(h.log.errors).toHaveLength(1);
    expect([h.chime.failed, h.changes()]).toEqual([true, 1]);
    await h.chime.play();
    expect([h.chime.failed, h.changes()]).toEqual([false, 2]);
    await h.chime.play();
    expect(h.changes()).toBe(2);

    // Losing the output is the third change. The play that follows starts without error, yet
    // `failed` stays true because the missing output counts on its own; the repeated `false` tells
    // nothing, and the output's return is the fourth.
    h.audio.outputPresent(false);
    await h.chime.play();
    expect([h.chime.failed, h.changes()]).toEqual([true, 3]);
    h.audio.outputPresent(false);
    h.audio.outputPresent(true);
    expect([h.chime.failed, h.changes()]).toEqual([false, 4]);
  });

  it('only the latest chime decides: one replaced by a later one does not count', async () => {
    const h = setUp();
    let fail: (error: Error) => void = () => {};
    h.audio.play = () => new Promise((_resolve, reject) => (fail = reject));
    const first = h.chime.play().catch(() => {});
    // `play` calls the player before it returns, so the first chime's reject function is already
    // here. Rejecting it after the second chime has started makes its turn 1 against the current
    // 2, and the failure is ignored.
    const failFirst = fail;
    h.audio.play = async () => {};
    await h.chime.play();
    failFirst(new Error('replaced'));
    await first;
    expect(h.chime.failed).toBe(false);
  });

  it('a player that throws instead of rejecting counts as a failed start', async () => {
    const h = setUp();
    h.audio.play = () => {
      throw new Error('boom');
    };
    await expect(h.chime.play()).rejects.toThrow('boom');
    expect(h.chime.failed).toBe(true);
  });
});
