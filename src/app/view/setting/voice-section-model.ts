// The voice-call settings' state and what they do, apart from any drawing. The engine is
// asked whether it is present only when the operator turns the calls on or plays the sample
// (or the calls are on already): a board whose calls stay off never starts one.

import type { KeyValueStore, Speech } from '../../../platform/platform';
import {
  VOICE_CALLS_KEY,
  VOICE_REPEAT_KEY,
  VOICE_SENTENCE_KEY,
} from '../../../shared/board-constants';
import { SnackBarType } from '../../common/snack-bar-type';
import { StateHolder } from '../../common/state-holder';
import { callSentence } from '../../voice/read-number';
import {
  DEFAULT_VOICE_SETTINGS,
  readCallVolume,
  readVoiceSettings,
  sentenceToStore,
} from '../../voice/voice-settings';

/** The number the sample call reads. */
export const SAMPLE_NUMBER = '123';

export const UNAVAILABLE_TEXT = '이 기기에서는 음성 안내를 사용할 수 없습니다.';
export const SENTENCE_NOT_SAVED_TEXT = '안내 문장을 저장하지 못했습니다.';

export interface VoiceSectionState {
  loaded: boolean;
  on: boolean;
  twice: boolean;
  /** The stored sentence. */
  sentence: string;
  /** The sentence as typed, saved by `saveSentence`. */
  draft: string;
  /** Known once the engine has been asked. */
  available: boolean | undefined;
  /** The sample is being spoken. */
  sampling: boolean;
}

export interface VoiceSectionDeps {
  readonly store: KeyValueStore;
  readonly speech: Speech;
  readonly reportError: (error: unknown) => void;
  /** Tells the operator; a sentence that could not be stored is said to be lost. */
  readonly notify?: (message: string, type: SnackBarType) => void;
  /** Holds the screen's idle return while a setting is being stored. */
  readonly hold?: <T>(work: Promise<T>) => Promise<T>;
}

export class VoiceSectionModel {
  readonly state = new StateHolder<VoiceSectionState>({
    loaded: false,
    on: DEFAULT_VOICE_SETTINGS.on,
    twice: false,
    sentence: DEFAULT_VOICE_SETTINGS.sentence,
    draft: DEFAULT_VOICE_SETTINGS.sentence,
    available: undefined,
    sampling: false,
  });

  constructor(private readonly deps: VoiceSectionDeps) {}

  async start(): Promise<void> {
    try {
      const settings = await readVoiceSettings(this.deps.store);
      this.state.set({
        loaded: true,
        on: settings.on,
        twice: settings.times === 2,
        sentence: settings.sentence,
        draft: settings.sentence,
      });
      if (settings.on && !(await this.available())) {
        // On in the file, yet nothing can speak: shown off, and stored so.
        this.state.set({ on: false });
        await this.write(VOICE_CALLS_KEY, 'off');
      }
    } catch (error) {
      this.deps.reportError(error);
    }
  }

  /** Turns the calls on (only where the device can speak) or off (cutting off a call). */
  async setOn(on: boolean): Promise<void> {
    try {
      if (on && !(await this.available())) return;
      this.state.set({ on });
      await this.write(VOICE_CALLS_KEY, on ? 'on' : 'off');
      if (!on) this.deps.speech.stop();
    } catch (error) {
      this.deps.reportError(error);
    }
  }

  async setTwice(twice: boolean): Promise<void> {
    this.state.set({ twice });
    await this.write(VOICE_REPEAT_KEY, twice ? '2' : '1').catch(this.deps.reportError);
  }

  editSentence(draft: string): void {
    this.state.set({ draft });
  }

  /** Stores the typed sentence; a blank one brings the default back. */
  async saveSentence(): Promise<void> {
    // Before the stored one has been read, the field holds no edit: nothing to store over it.
    if (!this.state.getSnapshot().loaded) return;
    const sentence = sentenceToStore(this.state.getSnapshot().draft);
    try {
      await this.write(VOICE_SENTENCE_KEY, sentence);
      this.state.set({ sentence, draft: sentence });
    } catch (error) {
      this.deps.reportError(error);
      this.deps.notify?.(SENTENCE_NOT_SAVED_TEXT, SnackBarType.error);
    }
  }

  /** On the way out (back, Escape, the idle return): a sentence typed and not yet stored is. */
  readonly keepEdit = async (): Promise<void> => {
    const { loaded, draft, sentence } = this.state.getSnapshot();
    if (loaded && sentenceToStore(draft) !== sentence) await this.saveSentence();
  };

  /** Speaks the typed sentence with the sample number, at the calls' volume. */
  async playSample(): Promise<void> {
    if (this.state.getSnapshot().sampling) return;
    try {
      if (!(await this.available())) return;
      this.state.set({ sampling: true });
      const text = callSentence(sentenceToStore(this.state.getSnapshot().draft), [SAMPLE_NUMBER]);
      await this.deps.speech.speak(text, await readCallVolume(this.deps.store));
    } catch (error) {
      this.deps.reportError(error);
    } finally {
      this.state.set({ sampling: false });
    }
  }

  dispose(): void {
    this.state.close();
  }

  private write(key: string, value: string): Promise<void> {
    const written = this.deps.store.set(key, value);
    return this.deps.hold ? this.deps.hold(written) : written;
  }

  private async available(): Promise<boolean> {
    const known = this.state.getSnapshot().available;
    if (known !== undefined) return known;
    const available = await this.deps.speech.available();
    this.state.set({ available });
    return available;
  }
}
