// Which numbers are called aloud, when, and together with which: the rules of the calls apart
// from the engine, the clock and the lists, so that each can be tried with a clock of its own.

/** At most this many numbers in one sentence: a burst is called in a few sentences, not minutes. */
export const MAX_NUMBERS_PER_CALL = 5;
/**
 * A number not called within this long of becoming ready is not called any more. A net for a
 * speaker that made no headway, not a pace: a call under way is never cut by a new number, so
 * the queue drains, and the 50 numbers the ready list holds, each said twice, five to a
 * sentence, take about four minutes. At 60 s a burst of 40 lost its last calls.
 */
export const CALL_WITHIN_MS = 300_000;
/**
 * At most this many numbers wait for a first call, and as many for a repetition: the ready
 * list holds 50, so an older one has left it when 50 newer have come.
 */
export const MAX_WAITING = 50;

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
 * waits for its first call; when the speaker is free, up to MAX_NUMBERS_PER_CALL waiting
 * numbers are called in one sentence, oldest first. A repetition (every call spoken twice) is
 * spoken only when no first call waits, so that it never delays one; repetitions that wait
 * together are said in one sentence too. A number that left the ready list or has waited
 * longer than CALL_WITHIN_MS is dropped at its turn. A call cut off (the engine stopped) goes
 * back to the front of its line, and numbers that waited behind it join it.
 */
export class CallQueue {
  private waiting: Waiting[] = [];
  private repeats: Waiting[] = [];
  private speaking: PendingCall | undefined;
  /** How often each call is spoken (1 or 2); a change applies from the next call on. */
  times: number;

  constructor(options: CallQueueOptions = {}) {
    this.times = options.times === 2 ? 2 : 1;
  }

  /**
   * `waitingNo` became ready at `now` (milliseconds). A number ready again (a call repeated at
   * the counter) is called again, unless it is still waiting for its first call: then it keeps
   * its place and its time starts afresh. A repetition it waited for gives way to that call.
   */
  ready(waitingNo: string, now: number): void {
    const found = this.waiting.find((entry) => entry.waitingNo === waitingNo);
    if (found) {
      found.readyAt = now;
      return;
    }
    this.repeats = this.repeats.filter((entry) => entry.waitingNo !== waitingNo);
    this.waiting.push({ waitingNo, readyAt: now });
    if (this.waiting.length > MAX_WAITING) this.waiting.shift();
  }

  /** True while a call handed out by `next` has not ended. */
  get isSpeaking(): boolean {
    return this.speaking !== undefined;
  }

  /** True when nothing waits and nothing is spoken. */
  get isEmpty(): boolean {
    return !this.speaking && this.waiting.length === 0 && this.repeats.length === 0;
  }

  /**
   * The numbers of the next call, in order, or undefined when a call is under way or none is
   * due. `isReady` says whether a number still stands in the ready list.
   */
  next(now: number, isReady: (waitingNo: string) => boolean): string[] | undefined {
    if (this.speaking) return undefined;
    const due = (entry: Waiting) =>
      now - entry.readyAt <= CALL_WITHIN_MS && isReady(entry.waitingNo);
    this.waiting = this.waiting.filter(due);
    if (this.waiting.length > 0) {
      return this.speak({ entries: this.waiting.splice(0, MAX_NUMBERS_PER_CALL), round: 1 });
    }
    this.repeats = this.repeats.filter(due);
    if (this.repeats.length > 0) {
      return this.speak({ entries: this.repeats.splice(0, MAX_NUMBERS_PER_CALL), round: 2 });
    }
    return undefined;
  }

  /**
   * The call under way ended. Cut off: its numbers go back to the front of their line.
   * Spoken: they wait for their repetition, when calls are spoken twice. Failed: they are not
   * tried again, so a broken engine cannot keep one call going for ever.
   */
  ended(outcome: CallOutcome): void {
    const call = this.speaking;
    this.speaking = undefined;
    if (!call) return;
    // A number ready again while it was being called waits for a first call of its own, which
    // stands for the repetition or the retry of this one.
    const waitingAgain = new Set(this.waiting.map((entry) => entry.waitingNo));
    const entries = call.entries.filter((entry) => !waitingAgain.has(entry.waitingNo));
    if (outcome === 'cut' && call.round === 1) {
      this.waiting = [...entries, ...this.waiting].slice(0, MAX_WAITING);
    } else if (outcome === 'cut') {
      this.repeats = [...entries, ...this.repeats].slice(0, MAX_WAITING);
    } else if (outcome === 'spoken' && call.round < this.times) {
      this.repeats = [...this.repeats, ...entries].slice(-MAX_WAITING);
    }
  }

  /** Forgets every waiting number and the call under way (calls were turned off). */
  clear(): void {
    this.waiting = [];
    this.repeats = [];
    this.speaking = undefined;
  }

  private speak(call: PendingCall): string[] {
    this.speaking = call;
    return call.entries.map((entry) => entry.waitingNo);
  }
}
