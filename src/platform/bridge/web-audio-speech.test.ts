/*
 * Runs a chime player and a speech against a scripted audio output, checking who may sound when,
 * how a speech ends and when the output rests. Both share one stage: a speech waits behind a
 * sounding chime, a chime that starts cuts a sounding speech, and the promise from `speak` tells
 * the outcome as 'spoken' or 'cut'. The tests play the hardware's part, ending a sound with
 * `finish()` and then giving pending promises a turn before they look. The last test swaps real
 * time for fake timers, to pass the start limit and see the stage move to a fresh output.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  scriptedAudioOutput,
  scriptedFetch,
  type ScriptedAudioOutput,
} from '../testing/scripted-audio-output';
import { START_LIMIT_MS } from '../browser/audio-player';
import { AudioStage, WebAudioPlayer, WebAudioSpeech } from './web-audio-player';

const CHIME = 'assets/audio/dingdong_dingdong.mp3';

/**
 * A zero timeout fires after the pending promise callbacks have run, so player and speech get as
 * far as they can without a sound ending. It needs real timers; under fake ones it would hang, so
 * the last test advances the clock by 1 ms instead.
 */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * The text serves as the sound's name: `sounding` reads it back from the playing buffer, so 'call
 * 1' can be told from 'ding'.
 */
const bytes = (text: string) => Promise.resolve(new TextEncoder().encode(text).buffer);

/** A chime player and the speech on one stage over one scripted output with gain nodes. */
function setUp() {
  const base = scriptedAudioOutput();
  const gains: Array<{ gain: { value: number }; destination: unknown }> = [];
  // `Object.assign` extends and returns `base` itself, so the stage and the assertions work on the
  // same object.
  const output = Object.assign(base, {
    createGain() {
      const node = {
        gain: { value: 1 },
        destination: undefined as unknown,
        connect(to: unknown) {
          node.destination = to;
        },
      };
      gains.push(node);
      return node;
    },
  });
  // The factory hands back the same output on each call, so these tests cannot show a replacement;
  // the last test builds its own stage for that.
  const stage = new AudioStage(() => output);
  const chime = new WebAudioPlayer({
    stage,
    fetchAsset: scriptedFetch(new Map([[CHIME, 'ding']])),
    whenIdle: () => {},
  });
  const speech = new WebAudioSpeech(stage);
  const sounding = () =>
    output.audible().map((source) => (source.buffer as { bytes: string }).bytes);
  return { output, gains, stage, chime, speech, sounding };
}

describe("speech on the chime's output", () => {
  it('waits for the chime to end, then speaks at its volume through the same output', async () => {
    const { output, gains, chime, speech, sounding } = setUp();
    await chime.play(CHIME);
    const spoken = speech.speak(bytes('call 1'), 0.4);
    // The speech has had its chance to start here, so finding 'ding' alone proves it is waiting
    // and not merely slow.
    await settled();
    expect(sounding()).toEqual(['ding']);
    output.sources[0]!.finish();
    await settled();
    expect(sounding()).toEqual(['call 1']);
    // The chime's own gain, then the speech's, both into the one output.
    expect(gains).toMatchObject([
      { gain: { value: 1 }, destination: output.destination },
      { gain: { value: 0.4 }, destination: output.destination },
    ]);
    // Sources and gains are listed in the order they were made, ended ones included: index 0 is
    // the chime's, index 1 the speech's.
    expect(output.sources[0]!.destination).toBe(gains[0]);
    expect(output.sources[1]!.destination).toBe(gains[1]);
    output.sources[1]!.finish();
    expect(await spoken).toBe('spoken');
  });

  it('is cut off by a chime that starts while it speaks', async () => {
    const { output, chime, speech, sounding } = setUp();
    const spoken = speech.speak(bytes('call 1'), 1);
    await settled();
    expect(sounding()).toEqual(['call 1']);
    await chime.play(CHIME);
    // Awaited before the chime is looked at: a cut speech resolves rather than rejects, and needs
    // no `finish()` for it.
    expect(await spoken).toBe('cut');
    await settled();
    expect(sounding()).toEqual(['ding']);
    expect(output.sources[0]!.stopped).toBe(true);
  });

  it('waits again for a chime that starts before it began, and is not cut by it', async () => {
    const { output, chime, speech, sounding } = setUp();
    await chime.play(CHIME);
    const spoken = speech.speak(bytes('call 1'), 1);
    await settled();
    // The next order's chime cuts off the first chime; the speech waits for the second.
    await chime.stop();
    await chime.play(CHIME);
    await settled();
    expect(sounding()).toEqual(['ding']);
    // The stopped first chime stays in `sources`, so the newest entry is the second chime here and
    // the speech three lines on.
    output.sources.at(-1)!.finish();
    await settled();
    expect(sounding()).toEqual(['call 1']);
    output.sources.at(-1)!.finish();
    expect(await spoken).toBe('spoken');
  });

  it('keeps the output running while it speaks and lets it rest once it is over', async () => {
    const { output, chime, speech } = setUp();
    await chime.play(CHIME);
    const spoken = speech.speak(bytes('call 1'), 1);
    output.sources[0]!.finish();
    await settled();
    // The chime has ended by now, so the speech alone is what keeps the output running.
    expect(output.state).toBe('running');
    output.sources[1]!.finish();
    await spoken;
    // The output may be suspended a turn after the speech resolves, hence the extra wait.
    await settled();
    expect(output.state).toBe('suspended');
    // The next chime wakes the output again.
    await chime.play(CHIME);
    await settled();
    expect(output.state).toBe('running');
  });

  it('is cut off by stop, also while waiting, and by the next speech', async () => {
    const { chime, speech } = setUp();
    await chime.play(CHIME);
    const waiting = speech.speak(bytes('call 1'), 1);
    // Called in the same turn as `speak` and with the chime still sounding, so this cuts a speech
    // that has not begun.
    speech.stop();
    expect(await waiting).toBe('cut');
    const first = speech.speak(bytes('call 2'), 1);
    const second = speech.speak(bytes('call 3'), 1);
    expect(await first).toBe('cut');
    // With the chime gone, call 3 has nothing left to wait for, so the next stop comes after the
    // waiting phase.
    await chime.stop();
    await settled();
    speech.stop();
    expect(await second).toBe('cut');
  });

  it('fails when its audio cannot be decoded', async () => {
    const { speech } = setUp();
    await expect(speech.speak(bytes('bad audio'), 1)).rejects.toThrow(/decode/);
  });
});

describe('players sharing the stage', () => {
  it('leave the output running while another one still sounds', async () => {
    const { output, stage, chime } = setUp();
    // A second player with its own fetch but the same stage: whether the output may rest has to be
    // decided across both, not by the one that stops.
    const other = new WebAudioPlayer({
      stage,
      fetchAsset: scriptedFetch(new Map([[CHIME, 'ding']])),
      whenIdle: () => {},
    });
    await chime.play(CHIME);
    await other.play(CHIME);
    await chime.stop();
    await settled();
    expect(output.state).toBe('running');
    expect(output.audible()).toHaveLength(1);
    output.audible()[0]!.finish();
    await settled();
    expect(output.state).toBe('suspended');
  });
});

describe('the stage after its output failed', () => {
  it('cuts the speech waiting for it, and the next chime and speech share a new output', async () => {
    // Switched on before anything is built, so that the start limit's timer is a fake one and need
    // not be sat through.
    vi.useFakeTimers();
    const outputs: ScriptedAudioOutput[] = [];
    const stage = new AudioStage(() => {
      const output = scriptedAudioOutput('suspended');
      outputs.push(output);
      return output;
    });
    const chime = new WebAudioPlayer({
      stage,
      fetchAsset: scriptedFetch(new Map([[CHIME, 'ding']])),
      whenIdle: () => {},
    });
    const speech = new WebAudioSpeech(stage);
    try {
      // The sound server is gone: the chime hangs, and the speech waits behind it.
      const failed = chime.play(CHIME).catch((error: Error) => error.message);
      // Works only because `play` creates the output before it first yields: `outputs[0]` has to
      // exist in the very next statement.
      outputs[0]!.hangResume = true;
      const spoken = speech.speak(bytes('call 1'), 1);
      await vi.advanceTimersByTimeAsync(START_LIMIT_MS);
      expect(await failed).toBe('The chime did not start within 5 seconds');
      // It would have started on the broken output and never ended.
      expect(await spoken).toBe('cut');
      expect(outputs[0]!.closes).toBe(1);

      await chime.play(CHIME);
      const again = speech.speak(bytes('call 2'), 1);
      await vi.advanceTimersByTimeAsync(1);
      // One output for the failed attempt and one for everything since: chime and speech did not
      // each open their own.
      expect(outputs).toHaveLength(2);
      expect(outputs[1]!.audible().map((s) => (s.buffer as { bytes: string }).bytes)).toEqual([
        'ding',
      ]);
      outputs[1]!.sources[0]!.finish();
      await vi.advanceTimersByTimeAsync(1);
      expect(outputs[1]!.audible().map((s) => (s.buffer as { bytes: string }).bytes)).toEqual([
        'call 2',
      ]);
      outputs[1]!.audible()[0]!.finish();
      expect(await again).toBe('spoken');
    } finally {
      // Restored even when an expectation fails, or later tests would wait on timers that never
      // fire.
      vi.useRealTimers();
    }
  });
});
