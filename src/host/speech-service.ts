// What the host lets a page have spoken: a sentence's worth of plain text, one at a time.

import { MAX_SPEECH_TEXT_LENGTH } from '../platform/platform';

/** Why `text` may not go to the speech engine, or undefined when it may. */
export function checkSpeechText(text: string): string | undefined {
  if (text.trim() === '') return 'nothing to speak';
  if (text.length > MAX_SPEECH_TEXT_LENGTH) {
    return `a text to speak is longer than ${MAX_SPEECH_TEXT_LENGTH} characters`;
  }
  // C0, DEL and C1 controls: no sentence holds them, and an engine may read them as commands.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f]/.test(text))
    return 'a text to speak contains control characters';
  return undefined;
}

/** Texts a page may have waiting for the engine besides the one it renders. */
export const MAX_WAITING_SPEECH = 2;

/** The engine's turns: one render at a time, a few waiting, the rest refused. */
export class SpeechTurns {
  private last: Promise<void> = Promise.resolve();
  private held = 0;

  /** A turn, which is `ready` once the turns before it are done; undefined when too many wait. */
  take(): { ready: Promise<void>; done(): void } | undefined {
    if (this.held > MAX_WAITING_SPEECH) return undefined;
    this.held++;
    let done!: () => void;
    const finished = new Promise<void>((resolve) => (done = resolve));
    const ready = this.last;
    this.last = ready.then(() => finished);
    return {
      ready,
      done: () => {
        this.held--;
        done();
      },
    };
  }
}
