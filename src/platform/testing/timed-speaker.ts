import type { ClockTimers } from '../../shared/clock-timers';
import type { Speech, SpeechOutcome } from '../platform';

/** One sound as the speaker played it; times in the clock's milliseconds. */
export interface PlayedSound {
  readonly kind: 'chime' | 'speech';
  /** The text of a speech; '' for a chime. */
  readonly text: string;
  /** When `speak` was asked (a speech waits for the chime under way to end). */
  readonly askedAt: number;
  /** When it began to sound; undefined for a speech cut before it began. */
  startedAt: number | undefined;
  endedAt: number | undefined;
  outcome: SpeechOutcome | undefined;
}

/** A Korean sentence's length as espeak-ng speaks it at the board's rate, roughly. */
export function spokenMs(text: string): number {
  const syllables = text.match(/[\uAC00-\uD7A3]/gu)?.length ?? 0;
  const pauses = text.match(/,/gu)?.length ?? 0;
  return syllables * 250 + pauses * 400;
}

export const CHIME_MS = 2_000;

/**
 * The chime and the speech of one board on a clock the test moves, kept to the platform's
 * rule: a speech starts once the chime under way has ended, and a chime started while a speech
 * waits or speaks cuts it off; a chime started over a chime begins again. `sounds` is what
 * the customers heard, in order.
 */
export class TimedSpeaker implements Speech {
  readonly sounds: PlayedSound[] = [];
  private chime: { sound: PlayedSound; end: ReturnType<ClockTimers['setTimeout']> } | undefined;
  private speech:
    | {
        sound: PlayedSound;
        resolve: (outcome: SpeechOutcome) => void;
        end: ReturnType<ClockTimers['setTimeout']> | undefined;
      }
    | undefined;

  constructor(
    private readonly timers: ClockTimers,
    private readonly speechMs: (text: string) => number = spokenMs,
  ) {}

  async available(): Promise<boolean> {
    return true;
  }

  /** Sounds the chime from its beginning, as the board's player does. */
  playChime(): void {
    const now = this.timers.now;
    this.cutSpeech();
    if (this.chime) {
      this.timers.clearTimeout(this.chime.end);
      this.chime.sound.endedAt = now;
      this.chime.sound.outcome = 'cut';
    }
    const sound: PlayedSound = {
      kind: 'chime',
      text: '',
      askedAt: now,
      startedAt: now,
      endedAt: undefined,
      outcome: undefined,
    };
    this.sounds.push(sound);
    const end = this.timers.setTimeout(() => {
      sound.endedAt = this.timers.now;
      sound.outcome = 'spoken';
      this.chime = undefined;
      this.startSpeech();
    }, CHIME_MS);
    this.chime = { sound, end };
  }

  speak(text: string): Promise<SpeechOutcome> {
    this.cutSpeech();
    const sound: PlayedSound = {
      kind: 'speech',
      text,
      askedAt: this.timers.now,
      startedAt: undefined,
      endedAt: undefined,
      outcome: undefined,
    };
    this.sounds.push(sound);
    return new Promise((resolve) => {
      this.speech = { sound, resolve, end: undefined };
      if (!this.chime) this.startSpeech();
    });
  }

  stop(): void {
    this.cutSpeech();
  }

  /** The speeches that were played to their end. */
  get spoken(): PlayedSound[] {
    return this.sounds.filter((sound) => sound.kind === 'speech' && sound.outcome === 'spoken');
  }

  get chimes(): PlayedSound[] {
    return this.sounds.filter((sound) => sound.kind === 'chime');
  }

  private startSpeech(): void {
    const speech = this.speech;
    if (!speech || speech.end) return;
    speech.sound.startedAt = this.timers.now;
    speech.end = this.timers.setTimeout(() => {
      this.speech = undefined;
      speech.sound.endedAt = this.timers.now;
      speech.sound.outcome = 'spoken';
      speech.resolve('spoken');
    }, this.speechMs(speech.sound.text));
  }

  private cutSpeech(): void {
    const speech = this.speech;
    if (!speech) return;
    this.speech = undefined;
    if (speech.end) this.timers.clearTimeout(speech.end);
    speech.sound.endedAt = this.timers.now;
    speech.sound.outcome = 'cut';
    speech.resolve('cut');
  }
}
