import { describe, expect, it } from 'vitest';
import { ReadBatch } from './read-batch';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

function setUp(limitBytes?: number) {
  const passed: string[] = [];
  const turnEnds: Array<() => void> = [];
  const batch = new ReadBatch(
    (data) => passed.push(text(data)),
    (task) => turnEnds.push(task),
    limitBytes,
  );
  const endTurn = () => turnEnds.splice(0).forEach((task) => task());
  return { batch, passed, endTurn };
}

describe('joining the reads of a turn', () => {
  it('passes the reads of one turn on as one message at its end, in order, and each turn anew', () => {
    const { batch, passed, endTurn } = setUp();
    batch.add(bytes('{"a":1}EO'));
    batch.add(bytes('M{"b":'));
    batch.add(bytes('2}EOM'));
    expect(passed).toEqual([]);
    endTurn();
    expect(passed).toEqual(['{"a":1}EOM{"b":2}EOM']);
    batch.add(bytes('next'));
    endTurn();
    expect(passed).toEqual(['{"a":1}EOM{"b":2}EOM', 'next']);
    endTurn();
    expect(passed).toHaveLength(2);
  });

  it('passes on what it holds when asked, as before an end, and nothing twice', () => {
    const { batch, passed, endTurn } = setUp();
    batch.add(bytes('last words'));
    batch.flush();
    expect(passed).toEqual(['last words']);
    endTurn();
    batch.flush();
    expect(passed).toEqual(['last words']);
  });

  it('passes on a turn that reached the size limit at once', () => {
    const { batch, passed, endTurn } = setUp(8);
    batch.add(bytes('1234'));
    batch.add(bytes('5678'));
    expect(passed).toEqual(['12345678']);
    batch.add(bytes('9'));
    endTurn();
    expect(passed).toEqual(['12345678', '9']);
  });
});
