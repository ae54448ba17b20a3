// The ready calls, wired: the link says which number became ready, the queue decides what is
// called, the platform's speech speaks it. With calls off nothing here touches the speech, so
// no engine is ever started.

import type { KeyValueStore, Speech } from '../../platform/platform';
import type { TimerHandle, Timers } from '../../shared/timers';
import type { ReadyCalls } from '../provider/provider';
import { CallQueue, MAX_WAITING, type CallOutcome } from './call-queue';
import { callSentence, readWaitingNumber } from './read-number';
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
/**
 * A burst waits at most this long from its first number: under a steady stream of numbers the
 * pause, pushed back at every arrival, never ended and no call was made at all.
 */
export const MAX_SETTLE_MS = 1_000;

export const NO_ENGINE_LINE = 'voice calls: no Korean speech engine on this device';

export interface VoiceCallerDeps {
  readonly speech: Speech;
  readonly store: KeyValueStore;
  readonly timers: Timers;
  /** Milliseconds; `Date.now` by default. */
  readonly now?: () => number;
  /** Whether a number still stands in the ready list. */
  readonly isReady: (waitingNo: string) => boolean;
  /** Sounds the ready chime (one that `takeChime` held back); started, not waited for. */
  readonly chime: () => void;
  readonly log: (line: string) => void;
  readonly reportError: (error: unknown) => void;
  /** Told of each call that could not be spoken (for the board's health); optional. */
  readonly callFailed?: () => void;
}

/** The log line for a waiting number that has nothing to read aloud. */
export const nothingToReadLine = (waitingNo: string) =>
  `voice call: nothing to read in ${JSON.stringify(waitingNo)}, shown but not called`;

/**
 * The calls hold up in a rush by this rule: a call under way is never cut by a new ready
 * number. The chime of a number that becomes ready during a call is held until the call ends
 * (one chime for all that were held), while the board shows the number at once; the numbers
 * that came meanwhile are called together next, and a repetition waits until no first call
 * does. With calls off no call is ever under way, so every chime sounds at once, as always.
 */
export class VoiceCaller implements ReadyCalls {
  private readonly queue = new CallQueue();
  private readonly now: () => number;
  private present: Promise<boolean> | undefined;
  private call = 0;
  private limit: TimerHandle | undefined;
  // The numbers that became ready and are not in the queue yet (the settings are read first).
  private arrived: Array<{ waitingNo: string; at: number }> = [];
  private toldNoEngine = false;
  private settling: TimerHandle | undefined;
  private firstArrivalAt = 0;
  private lastArrivalAt = 0;
  // From a call handed to the engine until the next is chosen after its end: the chimes of
  // this time are held.
  private busy = false;
  private chimeHeld = false;

  constructor(private readonly deps: VoiceCallerDeps) {
    this.now = deps.now ?? Date.now;
  }

  /**
   * Asked for the chime of each number that becomes ready: true when a call is under way, and
   * then the chime is held and sounded (once for all held) when the call has ended.
   */
  takeChime(): boolean {
    if (this.busy) this.chimeHeld = true;
    return this.busy;
  }

  /**
   * `waitingNo` became ready. Returns at once: the settings are read and the call is made
   * later, so nothing of the link waits for it. The numbers of one turn (a burst read at once)
   * are all in the queue before the first call is made from it.
   */
  ready(waitingNo: string): void {
    // Held apart from the queue until the settings are known: with calls off, a burst of
    // hundreds costs one short array, not a queue's lookups.
    const at = this.now();
    this.arrived.push({ waitingNo, at });
    if (this.arrived.length > MAX_WAITING) this.arrived.shift();
    this.lastArrivalAt = at;
    // One timer for the whole burst, pushed back when it fires early: setting a timer anew
    // for each of a burst's hundreds of numbers cost the page more than the rest of a call.
    if (!this.settling) {
      this.firstArrivalAt = at;
      this.settling = this.deps.timers.setTimeout(() => this.settle(), SETTLE_MS);
    }
  }

  private settle(): void {
    const now = this.now();
    const wait = Math.min(
      SETTLE_MS - (now - this.lastArrivalAt),
      MAX_SETTLE_MS - (now - this.firstArrivalAt),
    );
    if (wait > 0) {
      this.settling = this.deps.timers.setTimeout(() => this.settle(), wait);
      return;
    }
    this.settling = undefined;
    this.proceed();
  }

  /** Takes what arrived into the queue and makes the next call, if one is due. */
  private proceed(): void {
    readVoiceSettings(this.deps.store).then(
      (settings) => {
        const arrived = this.arrived;
        this.arrived = [];
        if (settings.on) this.enqueue(arrived);
        this.callNext(settings);
      },
      (error: unknown) => {
        this.arrived = [];
        this.deps.reportError(error);
        if (!this.queue.isSpeaking) this.idle();
      },
    );
  }

  private enqueue(arrived: ReadonlyArray<{ waitingNo: string; at: number }>): void {
    for (const { waitingNo, at } of arrived) {
      // "-" or "#" would be called as "번 고객님" with no number.
      if (readWaitingNumber(waitingNo) === '') this.deps.log(nothingToReadLine(waitingNo));
      else this.queue.ready(waitingNo, at);
    }
  }

  /** Whether this device can speak the calls; asked of the engine once. */
  available(): Promise<boolean> {
    return (this.present ??= this.deps.speech.available());
  }

  /** No call under way any more: a chime held meanwhile sounds now. */
  private idle(): void {
    this.busy = false;
    this.soundHeldChime();
  }

  private soundHeldChime(): void {
    if (!this.chimeHeld) return;
    this.chimeHeld = false;
    this.deps.chime();
  }

  private callNext(settings: VoiceSettings): void {
    if (!settings.on) {
      this.queue.clear();
      this.idle();
      return;
    }
    this.queue.times = settings.times;
    const numbers = this.queue.next(this.now(), this.deps.isReady);
    if (!numbers) {
      if (!this.queue.isSpeaking) this.idle();
      return;
    }
    this.busy = true;
    // Before the call: the engine starts it once the chime has ended.
    this.soundHeldChime();
    const call = ++this.call;
    const end = (outcome: CallOutcome) => {
      if (call !== this.call) return;
      this.call++;
      if (outcome === 'failed') this.deps.callFailed?.();
      if (this.limit) this.deps.timers.clearTimeout(this.limit);
      this.limit = undefined;
      this.queue.ended(outcome);
      // What came during the call is called next, without a further pause.
      if (this.settling) this.deps.timers.clearTimeout(this.settling);
      this.settling = undefined;
      this.proceed();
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
