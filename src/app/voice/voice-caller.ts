// The ready calls, wired: the link says which number became ready, the queue decides what is
// called, the platform's speech speaks it. With calls off nothing here touches the speech, so
// no engine is ever started.

import type { KeyValueStore, Speech } from '../../platform/platform';
import type { TimerHandle, Timers } from '../../shared/timers';
import { CallQueue, type CallOutcome } from './call-queue';
import { callSentence } from './read-number';
import { readCallVolume, readVoiceSettings, type VoiceSettings } from './voice-settings';

/**
 * A call that has not ended this long after it was handed to the engine (a chime that never
 * ends, an engine that never answers) is given up, so that one stuck call cannot silence the
 * calls for the rest of the day.
 */
export const CALL_LIMIT_MS = 60_000;

/**
 * The numbers of a burst are taken once no more have come for this long. The host starts the
 * engine for a call, and a start among the burst's reads held the rest of the burst up; the
 * chime sounds for longer than this anyway, and the call waits for its end.
 */
export const SETTLE_MS = 300;

export const NO_ENGINE_LINE = 'voice calls: no Korean speech engine on this device';

export interface VoiceCallerDeps {
  readonly speech: Speech;
  readonly store: KeyValueStore;
  readonly timers: Timers;
  /** Milliseconds; `Date.now` by default. */
  readonly now?: () => number;
  /** Whether a number still stands in the ready list. */
  readonly isReady: (waitingNo: string) => boolean;
  readonly log: (line: string) => void;
  readonly reportError: (error: unknown) => void;
}

export class VoiceCaller {
  private readonly queue = new CallQueue();
  private readonly now: () => number;
  private present: Promise<boolean> | undefined;
  private call = 0;
  private limit: TimerHandle | undefined;
  // The numbers that became ready while the settings are being read.
  private arrived: Array<{ waitingNo: string; at: number }> = [];
  private toldNoEngine = false;
  private settling: TimerHandle | undefined;
  private lastArrivalAt = 0;

  constructor(private readonly deps: VoiceCallerDeps) {
    this.now = deps.now ?? Date.now;
  }

  /**
   * `waitingNo` became ready and its chime has been started. Returns at once: the settings are
   * read and the call is made later, so nothing of the link waits for it. The numbers of one
   * turn (a burst read at once) are all in the queue before the first call is made from it.
   */
  ready(waitingNo: string): void {
    // Held apart from the queue until the settings are known: with calls off, a burst of
    // hundreds costs one array, not a queue's lookups.
    const at = this.now();
    this.arrived.push({ waitingNo, at });
    this.lastArrivalAt = at;
    // One timer for the whole burst, pushed back when it fires early: setting a timer anew
    // for each of a burst's hundreds of numbers cost the page more than the rest of a call.
    this.settling ??= this.deps.timers.setTimeout(() => this.settle(), SETTLE_MS);
  }

  private settle(): void {
    const quietMs = this.now() - this.lastArrivalAt;
    if (quietMs < SETTLE_MS) {
      this.settling = this.deps.timers.setTimeout(() => this.settle(), SETTLE_MS - quietMs);
      return;
    }
    this.settling = undefined;
    this.takeArrived();
  }

  private takeArrived(): void {
    readVoiceSettings(this.deps.store).then(
      (settings) => {
        const arrived = this.arrived;
        this.arrived = [];
        if (settings.on) for (const { waitingNo: no, at } of arrived) this.queue.ready(no, at);
        this.callNext(settings);
      },
      (error: unknown) => {
        this.arrived = [];
        this.deps.reportError(error);
      },
    );
  }

  /** Whether this device can speak the calls; asked of the engine once. */
  available(): Promise<boolean> {
    return (this.present ??= this.deps.speech.available());
  }

  private callNext(settings: VoiceSettings): void {
    if (!settings.on) {
      this.queue.clear();
      return;
    }
    this.queue.times = settings.times;
    const numbers = this.queue.next(this.now(), this.deps.isReady);
    if (!numbers) return;
    const call = ++this.call;
    const end = (outcome: CallOutcome) => {
      if (call !== this.call) return;
      this.call++;
      if (this.limit) this.deps.timers.clearTimeout(this.limit);
      this.limit = undefined;
      this.queue.ended(outcome);
      readVoiceSettings(this.deps.store).then((next) => this.callNext(next), this.deps.reportError);
    };
    this.limit = this.deps.timers.setTimeout(() => {
      this.deps.log(`voice call: given up after ${CALL_LIMIT_MS / 1000} s: ${numbers.join(', ')}`);
      end('failed');
      this.deps.speech.stop();
    }, CALL_LIMIT_MS);
    void this.speak(numbers, settings.sentence).then(end, (error: unknown) => {
      this.deps.reportError(error);
      end('failed');
    });
  }

  private async speak(numbers: string[], sentence: string): Promise<CallOutcome> {
    if (!(await this.available())) {
      if (!this.toldNoEngine) this.deps.log(NO_ENGINE_LINE);
      this.toldNoEngine = true;
      this.queue.clear();
      return 'failed';
    }
    this.deps.log(`voice call: ${numbers.join(', ')}`);
    const volume = await readCallVolume(this.deps.store);
    return this.deps.speech.speak(callSentence(sentence, numbers), volume);
  }
}
