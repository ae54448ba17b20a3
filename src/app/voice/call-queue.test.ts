import { describe, expect, it } from 'vitest';
import { CALL_WITHIN_MS, CallQueue, MAX_WAITING, type CallOutcome } from './call-queue';

const LIMIT_S = CALL_WITHIN_MS / 1000;

/**
 * One step of a script, at a time in seconds: a number becomes ready, leaves the ready list,
 * the speaker asks for its next call (and what it should get), or the call under way ends.
 */
type Step =
  | { at: number; ready: string }
  | { at: number; gone: string }
  | { at: number; next: string[] | undefined }
  | { at: number; ended: CallOutcome };

/**
 * `readyList` stands in for the shop's list of ready numbers, which the queue does not own: it
 * sees the list just through the callback given to `next`.
 */
function run(steps: Step[], times = 1): void {
  const queue = new CallQueue({ times });
  const readyList = new Set<string>();
  for (const [index, step] of steps.entries()) {
    // Scripts count in seconds, the queue in milliseconds: 60.5 becomes 60500.
    const now = step.at * 1000;
    // The steps are told apart by which key is present, not by its value. That matters for `next:
    // undefined`, which is a real step expecting no call.
    if ('ready' in step) {
      readyList.add(step.ready);
      queue.ready(step.ready, now);
    } else if ('gone' in step) {
      // The queue is not told that a number left. It finds out at the number's turn, when `next`
      // asks whether it is still ready.
      readyList.delete(step.gone);
    } else if ('next' in step) {
      // The step's index goes into the failure message, since one script asks for the next call
      // several times.
      expect(
        queue.next(now, (no) => readyList.has(no)),
        `step ${index}`,
      ).toEqual(step.next);
    } else {
      // Frees the queue for the next call. Until this step `next` returns undefined, whatever is
      // waiting.
      queue.ended(step.ended);
    }
  }
}

describe('the call queue', () => {
  it.each<[string, Step[], number?]>([
    [
      'calls numbers one call at a time, in the order they became ready',
      [
        { at: 0, ready: '1' },
        { at: 0, next: ['1'] },
        { at: 1, ready: '2' },
        // Nothing while a call is under way.
        { at: 1, next: undefined },
        { at: 3, ended: 'spoken' },
        { at: 3, next: ['2'] },
        { at: 5, ended: 'spoken' },
        { at: 5, next: undefined },
      ],
    ],
    [
      'calls the numbers that wait together in one sentence, in order',
      [
        { at: 0, ready: '1' },
        { at: 0, next: ['1'] },
        { at: 1, ready: '2' },
        { at: 1, ready: '3' },
        { at: 1, ready: '4' },
        { at: 3, ended: 'spoken' },
        { at: 3, next: ['2', '3', '4'] },
      ],
    ],
    [
      'puts at most five numbers in one sentence; the rest follow in the next',
      [
        ...['1', '2', '3', '4', '5', '6', '7'].map((no) => ({ at: 0, ready: no })),
        { at: 0, next: ['1', '2', '3', '4', '5'] },
        { at: 4, ended: 'spoken' },
        { at: 4, next: ['6', '7'] },
      ],
    ],
    [
      'drops a number not called within the limit of becoming ready',
      [
        { at: 0, ready: '1' },
        { at: 0, next: ['1'] },
        { at: 0, ready: '2' },
        { at: LIMIT_S / 2, ready: '3' },
        // The engine took long: 2 has waited past the limit by the end of the call, 3 has not.
        { at: LIMIT_S + 0.5, ended: 'spoken' },
        { at: LIMIT_S + 0.5, next: ['3'] },
      ],
    ],
    [
      'still calls a number at exactly the limit',
      [
        { at: 0, ready: '1' },
        { at: CALL_WITHIN_MS / 1000, next: ['1'] },
      ],
    ],
    [
      'does not call a number that left the ready list before its turn',
      [
        { at: 0, ready: '1' },
        { at: 0, next: ['1'] },
        { at: 1, ready: '2' },
        { at: 1, ready: '3' },
        { at: 2, gone: '2' },
        { at: 3, ended: 'spoken' },
        { at: 3, next: ['3'] },
      ],
    ],
    [
      'calls a number again when it is ready again after its call',
      [
        { at: 0, ready: '1' },
        { at: 0, next: ['1'] },
        { at: 2, ended: 'spoken' },
        { at: 10, ready: '1' },
        { at: 10, next: ['1'] },
      ],
    ],
    [
      'calls a number ready again during its own call once more after it',
      [
        { at: 0, ready: '1' },
        { at: 0, next: ['1'] },
        { at: 1, ready: '1' },
        { at: 2, ended: 'spoken' },
        { at: 2, next: ['1'] },
      ],
    ],
    [
      'does not call a waiting number twice when it is ready again; it keeps its place',
      [
        { at: 0, ready: '1' },
        { at: 0, next: ['1'] },
        { at: 1, ready: '2' },
        { at: 1, ready: '3' },
        { at: 1.5, ready: '2' },
        { at: 2, ended: 'spoken' },
        { at: 2, next: ['2', '3'] },
        { at: 4, ended: 'spoken' },
        { at: 4, next: undefined },
      ],
    ],
    [
      'gives a waiting number ready again its time afresh',
      [
        { at: 0, ready: '1' },
        { at: 0, next: ['1'] },
        { at: 1, ready: '2' },
        { at: LIMIT_S - 10, ready: '2' },
        { at: LIMIT_S + 10, ended: 'spoken' },
        { at: LIMIT_S + 10, next: ['2'] },
      ],
    ],
    [
      'speaks a call cut off again first, joined by the numbers that waited behind it',
      [
        { at: 0, ready: '1' },
        { at: 0, ready: '2' },
        { at: 0, next: ['1', '2'] },
        { at: 1, ready: '3' },
        { at: 1, ended: 'cut' },
        { at: 1, next: ['1', '2', '3'] },
        { at: 5, ended: 'spoken' },
        { at: 5, next: undefined },
      ],
    ],
    [
      'speaks a call cut off by its own number ready again only once more',
      [
        { at: 0, ready: '1' },
        { at: 0, next: ['1'] },
        { at: 1, ready: '1' },
        { at: 1, ended: 'cut' },
        { at: 1, next: ['1'] },
        { at: 5, ended: 'spoken' },
        { at: 5, next: undefined },
      ],
    ],
    [
      'drops the numbers of a cut call that left the ready list meanwhile',
      [
        { at: 0, ready: '1' },
        { at: 0, ready: '2' },
        { at: 0, next: ['1', '2'] },
        { at: 1, ready: '3' },
        { at: 1, ended: 'cut' },
        { at: 2, gone: '1' },
        { at: 4, next: ['2', '3'] },
      ],
    ],
    [
      'does not try a failed call again',
      [
        { at: 0, ready: '1' },
        { at: 0, next: ['1'] },
        { at: 1, ready: '2' },
        { at: 1, ended: 'failed' },
        { at: 1, next: ['2'] },
      ],
    ],
    [
      'speaks every call twice when set so, the repetitions once no first call waits',
      [
        { at: 0, ready: '1' },
        { at: 0, ready: '2' },
        { at: 0, next: ['1', '2'] },
        { at: 1, ready: '3' },
        { at: 3, ended: 'spoken' },
        { at: 3, next: ['3'] },
        // The repetitions that waited together are said together.
        { at: 6, ended: 'spoken' },
        { at: 6, next: ['1', '2', '3'] },
        { at: 8, ended: 'spoken' },
        { at: 8, next: undefined },
      ],
      2,
    ],
    [
      'calls every number of a burst once before any repetition, and repeats them all',
      [
        ...Array.from({ length: 12 }, (_, i) => ({ at: 0, ready: String(i + 1) })),
        ...[
          ['1', '2', '3', '4', '5'],
          ['6', '7', '8', '9', '10'],
          ['11', '12'],
          ['1', '2', '3', '4', '5'],
          ['6', '7', '8', '9', '10'],
          ['11', '12'],
        ].flatMap((next, i) => [
          { at: i * 10, next },
          { at: i * 10 + 9, ended: 'spoken' as const },
        ]),
        { at: 60, next: undefined },
      ],
      2,
    ],
    [
      'speaks a cut repetition again once the first calls that came meanwhile are made',
      [
        { at: 0, ready: '1' },
        { at: 0, next: ['1'] },
        { at: 2, ended: 'spoken' },
        { at: 2, next: ['1'] },
        { at: 3, ready: '2' },
        { at: 3, ended: 'cut' },
        { at: 3, next: ['2'] },
        { at: 5, ended: 'spoken' },
        { at: 5, next: ['1', '2'] },
        { at: 7, ended: 'spoken' },
        { at: 7, next: undefined },
      ],
      2,
    ],
    [
      'gives up a waiting repetition for the first call of the same number ready again',
      [
        { at: 0, ready: '1' },
        { at: 0, ready: '2' },
        { at: 0, next: ['1', '2'] },
        { at: 2, ended: 'spoken' },
        { at: 2, ready: '3' },
        { at: 2, next: ['3'] },
        { at: 3, ready: '1' },
        { at: 4, ended: 'spoken' },
        { at: 4, next: ['1'] },
        { at: 6, ended: 'spoken' },
        { at: 6, next: ['2', '3', '1'] },
      ],
      2,
    ],
  ])('%s', (_name, steps, times) => run(steps, times));

  it('keeps at most the newest numbers the ready list can hold', () => {
    const queue = new CallQueue();
    const numbers = Array.from({ length: MAX_WAITING + 3 }, (_, i) => String(i + 1));
    for (const no of numbers) queue.ready(no, 0);
    const called: string[] = [];
    for (let call = queue.next(0, () => true); call; call = queue.next(0, () => true)) {
      called.push(...call);
      queue.ended('spoken');
    }
    expect(called).toEqual(numbers.slice(3));
  });

  it('forgets everything when cleared', () => {
    const queue = new CallQueue();
    queue.ready('1', 0);
    queue.ready('2', 0);
    // Takes both numbers into a call that is never ended, so the queue is cleared in the middle of
    // speaking.
    expect(queue.next(0, () => true)).toEqual(['1', '2']);
    queue.clear();
    // `isEmpty` shows that the unfinished call is gone too. The undefined from `next` could not
    // show it alone, because a call still under way gives the same answer.
    expect(queue.isEmpty).toBe(true);
    expect(queue.next(0, () => true)).toBeUndefined();
  });
});
