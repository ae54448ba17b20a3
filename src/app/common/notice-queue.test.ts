/*
 * Steps a NoticeQueue by hand through the life of its notices, with no drawing and no timer. The
 * tests request notices through show, play the notice area's part by calling timedOut and left,
 * and compare the reduced snapshot from view. left does nothing while a notice is open, so
 * timedOut or a later request has to come first.
 */
import { describe, expect, it } from 'vitest';
import { NoticeQueue } from './notice-queue';
import { SnackBarType } from './snack-bar-type';

/** showSnackBar's two steps, as the screens use them. */
function show(queue: NoticeQueue, message: string, type = SnackBarType.normal) {
  // Dismissing has to come first: in an empty area it finds nothing to close, whereas after
  // enqueue it would close the very notice just put on display.
  queue.dismissCurrent();
  return queue.enqueue(message, type);
}

const view = (queue: NoticeQueue) => {
  const { current, open, waiting } = queue.getSnapshot();
  return { current: current?.message, open, waiting: waiting.map((n) => n.message) };
};

describe('NoticeQueue', () => {
  it('shows a notice at once in an empty area and empties it when it has left', () => {
    const queue = new NoticeQueue();
    const first = show(queue, 'a', SnackBarType.error);
    expect(view(queue)).toEqual({ current: 'a', open: true, waiting: [] });
    expect(queue.getSnapshot().current?.type).toBe(SnackBarType.error);
    queue.timedOut(first.id);
    expect(view(queue)).toEqual({ current: 'a', open: false, waiting: [] });
    queue.left(first.id);
    expect(view(queue)).toEqual({ current: undefined, open: false, waiting: [] });
  });

  it('a second request dismisses the first and shows only after it has left', () => {
    const queue = new NoticeQueue();
    const first = show(queue, 'a');
    show(queue, 'b');
    expect(view(queue)).toEqual({ current: 'a', open: false, waiting: ['b'] });
    queue.left(first.id);
    expect(view(queue)).toEqual({ current: 'b', open: true, waiting: [] });
  });

  it('back-to-back requests show one after another in request order, none twice', () => {
    const queue = new NoticeQueue();
    const shown: string[] = [];
    queue.subscribe(() => {
      const { current, open } = queue.getSnapshot();
      // Listeners also run when a notice starts leaving or another joins the line, so only an open
      // notice counts as shown.
      if (current && open && shown.at(-1) !== current.message) shown.push(current.message);
    });
    const notices = ['a', 'b', 'c', 'd'].map((message) => show(queue, message));
    // By now "a" is already leaving, so its timedOut changes nothing; each later notice opens when
    // the one before has left and needs both calls.
    for (const notice of notices) {
      queue.timedOut(notice.id);
      queue.left(notice.id);
    }
    expect(shown).toEqual(['a', 'b', 'c', 'd']);
    expect(view(queue).current).toBeUndefined();
  });

  it.each([
    ['a late time-out of a notice gone', (q: NoticeQueue, gone: number) => q.timedOut(gone)],
    ['a late leaving of a notice gone', (q: NoticeQueue, gone: number) => q.left(gone)],
    ['the leaving of the notice still open', (q: NoticeQueue, gone: number) => q.left(gone + 1)],
  ])('ignores %s', (_case, act) => {
    const queue = new NoticeQueue();
    const first = show(queue, 'a');
    queue.timedOut(first.id);
    queue.left(first.id);
    const second = show(queue, 'b');
    // Identifiers rise by one, which lets the last case address the second notice as gone + 1.
    expect(second.id).toBe(first.id + 1);
    act(queue, first.id);
    expect(view(queue)).toEqual({ current: 'b', open: true, waiting: [] });
  });
});
