// Wrong PIN tries and the wait after them, as a stored text: after 5 wrong tries in a row the
// next try waits 30 s, and so does the one after every further wrong try, until a right one.
// Stored with the settings, so that reloading the page does not start the count afresh.

export const MAX_WRONG_TRIES = 5;
export const TRY_WAIT_MS = 30_000;

export interface PinTries {
  /** Wrong tries in a row. */
  readonly wrong: number;
  /** No try is taken before this time (ms since the epoch); 0 for none. */
  readonly waitUntil: number;
}

export const NO_TRIES: PinTries = { wrong: 0, waitUntil: 0 };

/** The stored text read back; anything unreadable counts as no tries. */
export function readPinTries(text: string | undefined): PinTries {
  const match = /^(\d{1,4})(?::(\d{1,15}))?$/.exec(text ?? '');
  if (!match) return NO_TRIES;
  return { wrong: Number(match[1]), waitUntil: match[2] ? Number(match[2]) : 0 };
}

export function writePinTries(tries: PinTries): string {
  return tries.waitUntil > 0 ? `${tries.wrong}:${tries.waitUntil}` : String(tries.wrong);
}

/**
 * The tries with a wait no longer than TRY_WAIT_MS from `now`: a wait stored by a clock that
 * was far ahead (or written by hand) would otherwise keep the lock shut for the size of the
 * jump. The same object when nothing changed, so the caller knows whether to store it back.
 */
export function boundedTries(tries: PinTries, now: number): PinTries {
  return tries.waitUntil > now + TRY_WAIT_MS ? { ...tries, waitUntil: now + TRY_WAIT_MS } : tries;
}

/**
 * How long a try made at `now` must still wait; 0 when it may be made. A wait that reaches
 * further than TRY_WAIT_MS (a clock set back since) counts as TRY_WAIT_MS from now.
 */
export function waitBeforeTry(tries: PinTries, now: number): number {
  return Math.min(Math.max(0, tries.waitUntil - now), TRY_WAIT_MS);
}

/**
 * The tries once a try has begun at `now`, stored before its PIN is checked: counted as wrong
 * until it proves right, so a reload during the check cannot skip the count. The 5th wrong try
 * and every one after it start the wait.
 */
export function beginTry(tries: PinTries, now: number): PinTries {
  const wrong = tries.wrong + 1;
  return { wrong, waitUntil: wrong >= MAX_WRONG_TRIES ? now + TRY_WAIT_MS : 0 };
}

/** A right PIN ends the count. */
export const afterRightTry = (): PinTries => NO_TRIES;
