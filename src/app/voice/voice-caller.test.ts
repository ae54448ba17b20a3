/*
 * Drives VoiceCaller through bursts, calls and failures with scripted speech, a memory store,
 * hand-fired timers and a clock kept in a variable, so that no test sits through a real pause. A
 * number goes into the ready list, asks for its chime, and then reaches the caller. Settling moves
 * the clock, fires the pause timer and lets the promises run, after which the texts, volumes,
 * chimes and log lines are compared. A call stays under way until a test finishes, fails, stops or
 * times it out, so a second call needs that step and another settling first.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/testing/memory-store';
import { RecordingLog } from '../../platform/testing/recording-log';
import { ScriptedSpeech } from '../../platform/testing/scripted-speech';
import { ManualTimers } from '../../shared/manual-timers';
import {
  CALL_LIMIT_MS,
  MAX_SETTLE_MS,
  NO_ENGINE_LINE,
  nothingToReadLine,
  SETTLE_MS,
  VoiceCaller,
} from './voice-caller';

/**
 * A real zero timeout, not one of the manual timers: promise callbacks already queued, and those
 * they queue in turn, run before it. One turn so covers the chain from reading the settings to
 * handing over the text.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const SENTENCE = '{번호}번 나오세요';

function setUp(settings: Record<string, string> = { voice_calls: 'on', voice_sentence: SENTENCE }) {
  const speech = new ScriptedSpeech();
  const store = new MemoryStore(settings);
  const timers = new ManualTimers();
  const recording = new RecordingLog();
  const readyList = new Set<string>();
  let now = 0;
  // What was heard, in order: each held chime sounded, and each text the engine was given.
  const heard: string[] = [];
  // Bound before the method is replaced below; the wrapper would otherwise call itself without
  // end.
  const speak = speech.speak.bind(speech);
  speech.speak = (text, volume) => {
    heard.push(text);
    return speak(text, volume);
  };
  const caller = new VoiceCaller({
    speech,
    store,
    timers,
    // Read through a closure, so the caller sees each later change of the variable.
    now: () => now,
    isReady: (no) => readyList.has(no),
    chime: () => heard.push('chime'),
    log: (line) => recording.log(line),
    reportError: (error) => recording.reportError(error),
  });
  // As the link does: the chime is sounded at once unless the calls take it.
  const ready = (no: string) => {
    // The list must hold the number before its turn comes, since the queue drops a number that is
    // not in it.
    readyList.add(no);
    if (!caller.takeChime()) heard.push('chime at once');
    caller.ready(no);
  };
  // The numbers that came settle, and whatever follows from them is done.
  const settled = async () => {
    // The clock moves before the timer fires. With the clock unmoved, the caller would find the
    // whole 300 ms still to wait and set the timer again instead of calling.
    now += SETTLE_MS;
    timers.fire(SETTLE_MS);
    await turn();
  };
  return {
    settled,
    speech,
    store,
    timers,
    recording,
    readyList,
    ready,
    heard,
    // Moves the clock alone; no timer fires by it.
    advance: (ms: number) => (now += ms),
  };
}

describe('the voice calls', () => {
  it.each([
    ['absent', {}],
    ['off', { voice_calls: 'off' }],
    ['not a value the board writes', { voice_calls: 'yes' }],
  ])('with the setting %s start no engine at all', async (_name, settings) => {
    const { settled, speech, ready } = setUp(settings);
    for (const no of ['1', '2', '3']) ready(no);
    await settled();
    expect(speech.started).toBe(false);
  });

  it('call each ready number after the one before, those that waited together in one sentence', async () => {
    const { settled, speech, ready, recording } = setUp();
    ready('1');
    await settled();
    expect(speech.texts).toEqual(['일번 나오세요']);
    ready('2');
    ready('3');
    await settled();
    expect(speech.texts).toHaveLength(1);
    speech.finish('spoken');
    await settled();
    expect(speech.texts).toEqual(['일번 나오세요', '이, 삼번 나오세요']);
    expect(speech.volumes).toEqual([1, 1]);
    expect(recording.lines).toContain('voice call: 2, 3');
  });

  it('take the numbers of a burst once no more have come for a while, in one sentence', async () => {
    const { settled, speech, ready, timers } = setUp();
    ready('1');
    await turn();
    ready('2');
    await turn();
    expect(speech.texts).toEqual([]);
    // Two arrivals, one timer: the second number just notes its time.
    expect(timers.pending).toEqual([SETTLE_MS]);
    await settled();
    expect(speech.texts).toEqual(['일, 이번 나오세요']);
  });

  it('wait from the last number of a burst, not the first', async () => {
    const { speech, ready, timers, advance } = setUp();
    ready('1');
    advance(200);
    ready('2');
    advance(100);
    // Fired at 300, 100 ms after the last arrival: min(300 - 100, 1000 - 300) leaves 200 ms to
    // wait. At 500 nothing is left, and the call is made.
    timers.fire(SETTLE_MS);
    await turn();
    expect(speech.texts).toEqual([]);
    expect(timers.pending).toEqual([200]);
    advance(200);
    timers.fire(200);
    await turn();
    expect(speech.texts).toEqual(['일, 이번 나오세요']);
  });

  it('speak a call cut off again, joined by the number that came meanwhile', async () => {
    const { settled, speech, ready } = setUp();
    ready('1');
    await settled();
    // A sound of the board (the settings' chime test) cut the call off.
    speech.finish('cut');
    ready('2');
    await settled();
    // A cut call's numbers go in front of those waiting, so 1 precedes 2 whichever of the two
    // reaches the queue first.
    expect(speech.texts).toEqual(['일번 나오세요', '일, 이번 나오세요']);
  });

  it('hold the chimes of the numbers ready during a call, and sound one before their call', async () => {
    const { settled, speech, ready, heard } = setUp();
    ready('1');
    await settled();
    ready('2');
    ready('3');
    await settled();
    expect(heard).toEqual(['chime at once', '일번 나오세요']);
    speech.finish('spoken');
    await settled();
    // The hold is a flag, not a count, so two held numbers give one chime.
    expect(heard).toEqual(['chime at once', '일번 나오세요', 'chime', '이, 삼번 나오세요']);
    speech.finish('spoken');
    await settled();
    // Quiet again: the next number chimes at once.
    ready('4');
    expect(heard.at(-1)).toBe('chime at once');
  });

  it('sound a held chime even when no call follows it', async () => {
    const { settled, speech, ready, heard, readyList } = setUp();
    ready('1');
    await settled();
    ready('2');
    // Number 2 is dropped at its turn, so no call comes of it; going idle is what sounds its
    // chime.
    readyList.delete('2');
    speech.finish('spoken');
    await settled();
    expect(heard).toEqual(['chime at once', '일번 나오세요', 'chime']);
  });

  it('end the pause of a burst at its bound while numbers keep coming', async () => {
    const { speech, ready, timers, advance } = setUp();
    // A number every 100 ms, each pushing the pause back; the pause looks at the clock each time.
    let calledAt: number | undefined;
    // The upper bound ends the loop if no call is ever made, and the check below then fails on
    // undefined.
    for (let at = 0; at < 3 * MAX_SETTLE_MS && calledAt === undefined; at += 100) {
      ready(String(at));
      timers.fireAll();
      await turn();
      if (speech.speaking) calledAt = at;
      advance(100);
    }
    expect(calledAt).toBe(MAX_SETTLE_MS);
    // Eleven numbers, 0 to 1000, have arrived by then; one sentence takes the oldest five.
    expect(speech.texts).toEqual(['영, 백, 이백, 삼백, 사백번 나오세요']);
  });

  it.each([['-'], ['#'], [' ']])(
    'show but never call a number with nothing to read, %j, and say why in one line',
    async (waitingNo) => {
      const { settled, speech, ready, recording } = setUp();
      ready(waitingNo);
      ready('8');
      await settled();
      expect(speech.texts).toEqual(['팔번 나오세요']);
      speech.finish('spoken');
      ready(waitingNo);
      await settled();
      expect(speech.speaking).toBeUndefined();
      // One line for each arrival, so the same number coming twice is logged twice.
      expect(recording.lines.filter((line) => line.includes('nothing to read'))).toEqual([
        nothingToReadLine(waitingNo),
        nothingToReadLine(waitingNo),
      ]);
    },
  );

  it('speak at the chime volume, read for every call', async () => {
    const { settled, speech, ready, store } = setUp({ voice_calls: 'on', chime_volume: '40' });
    ready('1');
    await settled();
    store.values.set('chime_volume', '75');
    // Arrives while the first call is under way; its volume is read when its own call is made,
    // after the change to 75.
    ready('2');
    speech.finish('spoken');
    await settled();
    expect(speech.volumes).toEqual([0.4, 0.75]);
  });

  it('speak every call twice when set so', async () => {
    const { settled, speech, ready } = setUp({
      voice_calls: 'on',
      voice_sentence: SENTENCE,
      voice_repeat: '2',
    });
    ready('7');
    await settled();
    speech.finish('spoken');
    await settled();
    speech.finish('spoken');
    await settled();
    // The first end moves 7 to the repetitions; the second, at round 2 of 2, puts it nowhere, and
    // the queue is empty.
    expect(speech.texts).toEqual(['칠번 나오세요', '칠번 나오세요']);
    expect(speech.speaking).toBeUndefined();
  });

  it('skip a number that left the ready list before its turn', async () => {
    const { settled, speech, ready, readyList } = setUp();
    ready('1');
    ready('2');
    await settled();
    ready('3');
    readyList.delete('3');
    await settled();
    speech.finish('spoken');
    await settled();
    expect(speech.texts).toEqual(['일, 이번 나오세요']);
  });

  it('say so once and speak nothing where the device has no Korean engine', async () => {
    const { settled, speech, ready, recording } = setUp();
    // Early enough, because the engine is first asked when a call is about to be spoken.
    speech.isAvailable = false;
    ready('1');
    await settled();
    ready('2');
    await settled();
    expect(speech.texts).toEqual([]);
    // The answer is kept as a promise, so the second call reuses it.
    expect(speech.availabilityAsked).toBe(1);
    expect(recording.lines.filter((line) => line === NO_ENGINE_LINE)).toHaveLength(1);
  });

  it('go on with the next call after an engine failure, which is reported', async () => {
    const { settled, speech, ready, recording } = setUp();
    ready('1');
    await settled();
    ready('2');
    speech.fail(new Error('espeak-ng failed'));
    await settled();
    expect(recording.errors.map(String)).toEqual(['Error: espeak-ng failed']);
    // A failed call is not tried again: 1 is gone and 2 is next.
    expect(speech.speaking).toBe('이번 나오세요');
  });

  it('give up a call that never ends, and go on', async () => {
    const { settled, speech, ready, timers } = setUp();
    ready('1');
    await settled();
    ready('2');
    await settled();
    // The pause timer of number 2 has fired already, which leaves the limit of the call under way.
    expect(timers.pending).toEqual([CALL_LIMIT_MS]);
    timers.fireAll();
    await settled();
    // The call is ended before the speech is stopped, so a late outcome of the stopped call no
    // longer matches the current one and is ignored.
    expect(speech.stops).toBe(1);
    expect(speech.speaking).toBe('이번 나오세요');
  });

  it('stop calling once turned off: what waited is forgotten', async () => {
    const { settled, speech, ready, store } = setUp();
    ready('1');
    ready('2');
    await settled();
    ready('3');
    await settled();
    store.values.set('voice_calls', 'off');
    speech.stop();
    await settled();
    expect(speech.texts).toEqual(['일, 이번 나오세요']);
    store.values.set('voice_calls', 'on');
    ready('4');
    await settled();
    // Number 3 still stands in the ready list, yet 4 is called alone: the queue was emptied when
    // the settings were read as off.
    expect(speech.texts.at(-1)).toBe('사번 나오세요');
  });
});
