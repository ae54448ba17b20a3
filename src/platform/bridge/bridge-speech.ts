import { MAX_SPEECH_TEXT_LENGTH, type Speech } from '../platform';
import { base64ToBytes } from '../relay/base64';
import type { BridgeConnection } from './bridge-connection';
import { WebAudioSpeech, type AudioStage } from './web-audio-player';

/**
 * The desktop's speech: the host renders the text with the system's engine (espeak-ng on
 * Linux) into WAV audio, which the page plays through the chime's output, after the chime.
 */
export function createBridgeSpeech(
  bridge: Pick<BridgeConnection, 'call'>,
  stage: AudioStage,
): Speech {
  const player = new WebAudioSpeech(stage);
  let present: Promise<boolean> | undefined;
  return {
    // Asked of the host once; a host that cannot tell counts as having no engine.
    available: () =>
      (present ??= bridge.call({ op: 'speech.available' }).catch((error: unknown) => {
        present = undefined;
        console.warn('speech: cannot tell whether the host has an engine', error);
        return false;
      })),
    speak: (text, volume) => {
      if (text.length > MAX_SPEECH_TEXT_LENGTH) {
        return Promise.reject(
          new Error(`a call's text is longer than ${MAX_SPEECH_TEXT_LENGTH} characters`),
        );
      }
      const audio = bridge.call({ op: 'speech.render', text }, ({ wav }) => {
        const bytes = base64ToBytes(wav);
        // decodeAudioData takes an ArrayBuffer of its own, which it may detach.
        return bytes.slice().buffer;
      });
      return player.speak(audio, volume);
    },
    stop: () => player.stop(),
  };
}
