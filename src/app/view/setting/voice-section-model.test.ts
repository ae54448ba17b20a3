/*
 * Exercises the voice-call settings model against an in-memory store and a scripted speech engine,
 * with nothing drawn. A test typically builds a model with `setUp`, lets `start` read the stored
 * values, acts as the operator would, and then looks at both the snapshot and the store, since a
 * change has to reach the two of them. The last group covers `keepEdit`, which must write a
 * sentence only when it was really changed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../../platform/testing/memory-store';
import { ScriptedSpeech } from '../../../platform/testing/scripted-speech';
import { DEFAULT_CALL_SENTENCE } from '../../voice/read-number';
import { VoiceSectionModel } from './voice-section-model';

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn.
 * `playSample` thus gets through its awaits as far as `speak` without the test counting them.
 */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `available` is set before the model exists because the model asks the engine once and remembers
 * the answer. `state` is a function so that each call takes a fresh snapshot.
 */
function setUp(values: Record<string, string> = {}, available = true) {
  const store = new MemoryStore(values);
  const speech = new ScriptedSpeech();
  speech.isAvailable = available;
  const errors: unknown[] = [];
  const model = new VoiceSectionModel({ store, speech, reportError: (e) => errors.push(e) });
  return { store, speech, model, errors, state: () => model.state.getSnapshot() };
}

describe('the voice-call settings', () => {
  // `available` stays undefined, meaning not asked yet, which is different from false: `start`
  // asks only when the stored setting is on.
  it('show the defaults, off, without asking for an engine', async () => {
    const { model, speech, state } = setUp();
    await model.start();
    expect(state()).toMatchObject({
      loaded: true,
      on: false,
      twice: false,
      sentence: DEFAULT_CALL_SENTENCE,
      available: undefined,
    });
    expect(speech.started).toBe(false);
  });

  // One stop in all: turning on does not call `stop`, turning off does so after the write.
  it('turn the calls on and off, storing it; off cuts off a call under way', async () => {
    const { model, store, speech, state } = setUp();
    await model.start();
    await model.setOn(true);
    expect(store.values.get('voice_calls')).toBe('on');
    expect(state().on).toBe(true);
    await model.setOn(false);
    expect(store.values.get('voice_calls')).toBe('off');
    expect(speech.stops).toBe(1);
  });

  // `setOn` returns before it touches state or store, so the key stays absent instead of becoming
  // 'off'.
  it('stay off where the device cannot speak Korean, and say so', async () => {
    const { model, store, state } = setUp({}, false);
    await model.start();
    await model.setOn(true);
    expect(state()).toMatchObject({ on: false, available: false });
    expect(store.values.has('voice_calls')).toBe(false);
  });

  // Unlike a refused turn-on, this one writes: `start` finds 'on' in the store and puts 'off' in
  // its place.
  it('show calls stored as on but impossible here as off, and store them so', async () => {
    const { model, store, state } = setUp({ voice_calls: 'on' }, false);
    await model.start();
    expect(state()).toMatchObject({ on: false, available: false });
    expect(store.values.get('voice_calls')).toBe('off');
  });

  // Spaces at the ends are dropped, and a sentence of spaces alone becomes the default. The draft
  // is replaced too, so the field shows what was stored.
  it.each([
    ['{번호}번 손님, 나와 주세요.', '{번호}번 손님, 나와 주세요.'],
    ['  {번호}번!  ', '{번호}번!'],
    ['   ', DEFAULT_CALL_SENTENCE],
  ])('store the sentence %j as %j', async (typed, stored) => {
    const { model, store, state } = setUp();
    await model.start();
    model.editSentence(typed);
    await model.saveSentence();
    expect(store.values.get('voice_sentence')).toBe(stored);
    expect(state().draft).toBe(stored);
  });

  // The first call hangs in `speak` until `finish`, with `sampling` true, so the second returns at
  // once and only one text is recorded. The first wait is needed because `sampling` is set only
  // after the engine has answered. The number 123 is read as 백 (100), 이십 (20), 삼 (3), and the
  // sentence is the draft, not yet saved.
  it('play the typed sentence with the sample number, once at a time', async () => {
    const { model, speech, state } = setUp();
    await model.start();
    model.editSentence('{번호}번 손님!');
    const playing = model.playSample();
    await settled();
    void model.playSample();
    await settled();
    expect(speech.texts).toEqual(['백이십삼번 손님!']);
    expect(state().sampling).toBe(true);
    speech.finish();
    await playing;
    expect(state().sampling).toBe(false);
  });

  it('store every call twice', async () => {
    const { model, store } = setUp();
    await model.start();
    await model.setTwice(true);
    expect(store.values.get('voice_repeat')).toBe('2');
    await model.setTwice(false);
    expect(store.values.get('voice_repeat')).toBe('1');
  });

  describe('on the way out (back, Escape, the idle return)', () => {
    it('store a sentence typed and never confirmed, and nothing when none was typed', async () => {
      const { model, store } = setUp({ voice_sentence: '{번호}번 손님!' });
      await model.start();
      await model.keepEdit();
      expect(store.values.get('voice_sentence')).toBe('{번호}번 손님!');
      // Counts writes from here on. The stored value alone could not tell a skipped write from the
      // same sentence written again.
      const writes: string[] = [];
      const set = store.set.bind(store);
      store.set = (key, value) => (writes.push(value), set(key, value));
      await model.keepEdit();
      expect(writes).toEqual([]);
      model.editSentence('{번호}번 고객님, 음식 나왔습니다.');
      await model.keepEdit();
      expect(writes).toEqual(['{번호}번 고객님, 음식 나왔습니다.']);
    });

    it('say that a sentence could not be stored', async () => {
      const notices: string[] = [];
      const store = new MemoryStore({});
      const model = new VoiceSectionModel({
        store,
        speech: new ScriptedSpeech(),
        reportError: () => {},
        notify: (message) => notices.push(message),
      });
      // Without `start`, `loaded` would be false and `keepEdit` would return before it tried to
      // store anything, so no notice would come. The rejected write is caught inside the model,
      // and `keepEdit` still resolves.
      await model.start();
      store.set = () => Promise.reject(new Error('disk full'));
      model.editSentence('{번호}번!');
      await model.keepEdit();
      expect(notices).toEqual(['안내 문장을 저장하지 못했습니다.']);
    });

    // `start` is left out on purpose: with `loaded` false both calls return early. Otherwise the
    // blank draft would put the default over the operator's own sentence.
    it('store nothing over the sentence before it has been read', async () => {
      const { model, store } = setUp({ voice_sentence: '{번호}번 손님!' });
      model.editSentence('');
      await model.saveSentence();
      await model.keepEdit();
      expect(store.values.get('voice_sentence')).toBe('{번호}번 손님!');
    });
  });
});
