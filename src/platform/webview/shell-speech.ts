import { MAX_SPEECH_TEXT_LENGTH, type AudioPlayer, type Speech } from '../platform';
import type { ShellConnection } from './shell-connection';

/** How often waiting speech looks whether the chime has ended (the element has no end call). */
const QUIET_POLL_MS = 100;

/**
 * UNTESTED on a device: the Android shell speaks with the system's text-to-speech service
 * (see docs/android.md). The order against the chime is kept here, as the desktop keeps it in
 * its audio graph: speech is handed to the shell only once no chime sounds, and every chime
 * started stops it. `chimes` are the page's audio players.
 */
export function createShellSpeech(
  shell: Pick<ShellConnection, 'call'>,
  chimes: () => readonly AudioPlayer[],
): { speech: Speech; chimeStarted(): void } {
  let turn = 0;
  let speaking = false;
  const sounding = () => chimes().some((player) => player.isPlaying());
  const stop = () => {
    turn++;
    if (!speaking) return;
    speaking = false;
    shell.call({ op: 'speech.stop' }).catch(() => {});
  };
  const speech: Speech = {
    available: () => shell.call({ op: 'speech.available' }).catch(() => false),
    speak: async (text, volume) => {
      if (text.length > MAX_SPEECH_TEXT_LENGTH) {
        throw new Error(`a call's text is longer than ${MAX_SPEECH_TEXT_LENGTH} characters`);
      }
      stop();
      const mine = ++turn;
      while (sounding()) {
        await new Promise((resolve) => setTimeout(resolve, QUIET_POLL_MS));
        if (turn !== mine) return 'cut';
      }
      speaking = true;
      try {
        const { outcome } = await shell.call({ op: 'speech.speak', text, volume });
        return turn === mine ? outcome : 'cut';
      } finally {
        if (turn === mine) speaking = false;
      }
    },
    stop,
  };
  return {
    speech,
    chimeStarted: () => {
      if (speaking) stop();
    },
  };
}
