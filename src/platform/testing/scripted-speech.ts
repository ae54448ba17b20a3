import type { Speech, SpeechOutcome } from '../platform';

interface Spoken {
  readonly text: string;
  readonly volume: number;
  finish(outcome: SpeechOutcome): void;
  fail(error: Error): void;
}

/**
 * A speech engine the test drives: every `speak` waits until the test ends it with `finish`
 * (or `fail`); `stop` cuts off the one under way. `isAvailable` answers `available`.
 */
export class ScriptedSpeech implements Speech {
  isAvailable = true;
  /** How often `available` was asked: an engine looked for is an engine started. */
  availabilityAsked = 0;
  /** Every text asked for, in call order, also those cut off. */
  readonly texts: string[] = [];
  readonly volumes: number[] = [];
  stops = 0;
  private current: Spoken | undefined;

  async available(): Promise<boolean> {
    this.availabilityAsked++;
    return this.isAvailable;
  }

  speak(text: string, volume: number): Promise<SpeechOutcome> {
    this.texts.push(text);
    this.volumes.push(volume);
    return new Promise<SpeechOutcome>((resolve, reject) => {
      const spoken: Spoken = {
        text,
        volume,
        finish: (outcome) => {
          if (this.current === spoken) this.current = undefined;
          resolve(outcome);
        },
        fail: (error) => {
          if (this.current === spoken) this.current = undefined;
          reject(error);
        },
      };
      this.current = spoken;
    });
  }

  stop(): void {
    this.stops++;
    this.current?.finish('cut');
  }

  /** The text being spoken, if any. */
  get speaking(): string | undefined {
    return this.current?.text;
  }

  /** Ends the speech under way with `outcome` (a chime cutting it off: 'cut'). */
  finish(outcome: SpeechOutcome = 'spoken'): void {
    const spoken = this.current;
    if (!spoken) throw new Error('nothing is being spoken');
    spoken.finish(outcome);
  }

  fail(error = new Error('the engine failed')): void {
    const spoken = this.current;
    if (!spoken) throw new Error('nothing is being spoken');
    spoken.fail(error);
  }

  /** Engines used at all: asked whether present, or asked to speak. */
  get started(): boolean {
    return this.availabilityAsked > 0 || this.texts.length > 0;
  }
}
