// Which numbers are called aloud, when, and together with which: the rules of the calls apart
// from the engine, the clock and the lists, so that each can be tried with a clock of its own.

/** At most this many numbers in one sentence: a burst is called in a few sentences, not minutes. */
export const MAX_NUMBERS_PER_CALL = 5;
/** A number not called within this long of becoming ready is not called any more. */
export const CALL_WITHIN_MS = 60_000;

/** How a call ended, as the engine reports it. */
export type CallOutcome = 'spoken' | 'cut' | 'failed';

interface Waiting {
  readonly waitingNo: string;
  readyAt: number;
}

interface PendingCall {
  readonly entries: Waiting[];
  /** 1 for the first time the call is spoken, 2 for its repetition. */
  readonly round: number;
}

export interface CallQueueOptions {
  /** How often each call is spoken: 1, or 2 when the operator asked for every call twice. */
  times?: number;
}

/**
 * One call at a time, in the order the numbers became ready. Every number that becomes ready
 * waits for its call; when the speaker is free, up to MAX_NUMBERS_PER_CALL waiting numbers are
 * called in one sentence, oldest first. A number that left the ready list or has waited longer
 * than CALL_WITHIN_MS is dropped at its turn. A call cut off (by a chime) is spoken again as it
 * was, before anything newer; so is a call's repetition when every call is spoken twice.
 */
export class CallQueue {
  private waiting: Waiting[] = [];
  // A call cut off, or one to be repeated: spoken before the waiting numbers, unmerged.
  private again: PendingCall | undefined;
  private speaking: PendingCall | undefined;
  /** How often each call is spoken (1 or 2); a change applies from the next call on. */
  times: number;

  constructor(options: CallQueueOptions = {}) {
    this.times = options.times === 2 ? 2 : 1;
  }

  /**
   * `waitingNo` became ready at `now` (milliseconds). A number ready again (a call repeated at
   * the counter) is called again, unless it is still waiting for its call: then it keeps its
   * place and its time starts afresh.
   */
  ready(waitingNo: string, now: number): void {
    const found =
      this.waiting.find((entry) => entry.waitingNo === waitingNo) ??
      this.again?.entries.find((entry) => entry.waitingNo === waitingNo);
    if (found) {
      found.readyAt = now;
      return;
    }
    this.waiting.push({ waitingNo, readyAt: now });
  }

  /** True while a call handed out by `next` has not ended. */
  get isSpeaking(): boolean {
    return this.speaking !== undefined;
  }

  /** True when nothing waits and nothing is spoken. */
  get isEmpty(): boolean {
    return !this.speaking && !this.again && this.waiting.length === 0;
  }

  /**
   * The numbers of the next call, in order, or undefined when a call is under way or none is
   * due. `isReady` says whether a number still stands in the ready list.
   */
  next(now: number, isReady: (waitingNo: string) => boolean): string[] | undefined {
    if (this.speaking) return undefined;
    const due = (entry: Waiting) =>
      now - entry.readyAt <= CALL_WITHIN_MS && isReady(entry.waitingNo);
    const again = this.again;
    this.again = undefined;
    if (again) {
      const entries = again.entries.filter(due);
      if (entries.length > 0) return this.speak({ entries, round: again.round });
    }
    this.waiting = this.waiting.filter(due);
    if (this.waiting.length === 0) return undefined;
    const entries = this.waiting.splice(0, MAX_NUMBERS_PER_CALL);
    return this.speak({ entries, round: 1 });
  }

  /**
   * The call under way ended. Cut off: it is spoken again next. Spoken: its repetition is next,
   * when calls are spoken twice. Failed: it is not tried again, so a broken engine cannot keep
   * one call going for ever.
   */
  ended(outcome: CallOutcome): void {
    const call = this.speaking;
    this.speaking = undefined;
    if (!call) return;
    if (outcome === 'cut') this.again = call;
    else if (outcome === 'spoken' && call.round < this.times) {
      this.again = { entries: call.entries, round: call.round + 1 };
    }
    // A number ready again while it was being called waits among the others; said again now,
    // it need not be said once more.
    if (this.again) {
      const calling = new Set(this.again.entries.map((entry) => entry.waitingNo));
      this.waiting = this.waiting.filter((entry) => !calling.has(entry.waitingNo));
    }
  }

  /** Forgets every waiting number and the call under way (calls were turned off). */
  clear(): void {
    this.waiting = [];
    this.again = undefined;
    this.speaking = undefined;
  }

  private speak(call: PendingCall): string[] {
    this.speaking = call;
    return call.entries.map((entry) => entry.waitingNo);
  }
}
