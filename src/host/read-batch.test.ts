/*
 * A ReadBatch is driven with a hand-made turn of the event loop, so the tests decide when a turn
 * ends. setUp collects the callbacks given to afterTurn, and endTurn runs them, while passed
 * records as text what the batch hands on. Each case checks both the joined content and the moment
 * it is passed on.
 */
import { describe, expect, it } from 'vitest';
import { ReadBatch } from './read-batch';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/** Reads of 4 bytes are full ones here, as 64 KB ones are for a Node socket. */
function setUp(limitBytes = 1024) {
  const passed: string[] = [];
  const turnEnds: Array<() => void> = [];
  const batch = new ReadBatch((data) => passed.push(text(data)), {
    afterTurn: (task) => turnEnds.push(task),
    limitBytes,
    fullReadBytes: 4,
  });
  // Emptying the queue before running it lets each callback run once, as with setImmediate.
  const endTurn = () => turnEnds.splice(0).forEach((task) => task());
  return { batch, passed, endTurn };
}

describe('joining the reads of a turn', () => {
  it('joins full reads with the short one that drains the socket, and passes that on at once', () => {
    const { batch, passed, endTurn } = setUp();
    batch.add(bytes('{"a"'));
    batch.add(bytes(':1}E'));
    expect(passed).toEqual([]);
    batch.add(bytes('OM'));
    expect(passed).toEqual(['{"a":1}EOM']);
    // A short read on its own, as a single order frame comes, waits for nothing.
    batch.add(bytes('ab'));
    expect(passed).toEqual(['{"a":1}EOM', 'ab']);
    // The callback queued by the first full read still runs here; it finds nothing held and must
    // not pass on an empty message.
    endTurn();
    expect(passed).toHaveLength(2);
  });

  it('passes full reads on at the end of their turn, and each turn anew', () => {
    const { batch, passed, endTurn } = setUp();
    batch.add(bytes('1234'));
    // Only the first read held queues a callback, so this one joins it without a second.
    batch.add(bytes('5678'));
    endTurn();
    batch.add(bytes('9abc'));
    endTurn();
    expect(passed).toEqual(['12345678', '9abc']);
  });

  it('passes on what it holds when asked, as before an end, and nothing twice', () => {
    const { batch, passed, endTurn } = setUp();
    batch.add(bytes('last'));
    batch.flush();
    expect(passed).toEqual(['last']);
    endTurn();
    batch.flush();
    expect(passed).toEqual(['last']);
  });

  it('passes on a turn that reached the size limit at once', () => {
    const { batch, passed, endTurn } = setUp(8);
    batch.add(bytes('1234'));
    // 4 + 4 bytes reach the limit of 8, so the flush comes inside add.
    batch.add(bytes('5678'));
    expect(passed).toEqual(['12345678']);
    batch.add(bytes('9abc'));
    endTurn();
    expect(passed).toEqual(['12345678', '9abc']);
  });
});
