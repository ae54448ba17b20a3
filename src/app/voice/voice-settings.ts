// The stored settings of the voice calls, read with their defaults: a value that is absent,
// or not one the board writes (a hand-edited file), reads as the default, never as an error.

import type { KeyValueStore } from '../../platform/platform';
import {
  VOICE_CALLS_KEY,
  VOICE_REPEAT_KEY,
  VOICE_SENTENCE_KEY,
} from '../../shared/board-constants';
import { CHIME_VOLUME_KEY, readChimeVolume } from '../../shared/operator-settings';
import { DEFAULT_CALL_SENTENCE } from './read-number';

export interface VoiceSettings {
  /** Calls are on (the operator turned them on); off by default. */
  on: boolean;
  /** The sentence, with "{번호}" where the numbers go. */
  sentence: string;
  /** How often each call is spoken: 1 or 2. */
  times: 1 | 2;
}

export const DEFAULT_VOICE_SETTINGS: VoiceSettings = {
  on: false,
  sentence: DEFAULT_CALL_SENTENCE,
  times: 1,
};

/** The longest sentence the settings file takes (every stored value's limit). */
export const MAX_SENTENCE_LENGTH = 255;

/** The sentence to store for what the operator typed: the default for a blank one. */
export function sentenceToStore(typed: string): string {
  const sentence = typed.trim();
  return sentence === '' ? DEFAULT_CALL_SENTENCE : sentence.slice(0, MAX_SENTENCE_LENGTH);
}

export async function readVoiceSettings(store: KeyValueStore): Promise<VoiceSettings> {
  const [on, sentence, repeat] = await Promise.all([
    store.get(VOICE_CALLS_KEY),
    store.get(VOICE_SENTENCE_KEY),
    store.get(VOICE_REPEAT_KEY),
  ]);
  return {
    on: on === 'on',
    sentence: sentence?.trim() ? sentence : DEFAULT_CALL_SENTENCE,
    times: repeat === '2' ? 2 : 1,
  };
}

/**
 * The voice's volume, 0 to 1: the chime's volume, so that the staff set one loudness for both
 * (the operator settings' "chime_volume", in percent), read afresh for every call.
 */
export async function readCallVolume(store: KeyValueStore): Promise<number> {
  return readChimeVolume(await store.get(CHIME_VOLUME_KEY)) / 100;
}
