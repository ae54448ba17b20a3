/*
 * Checks which texts may be spoken and how engine turns are handed out. In the text table,
 * undefined means accepted and a pattern must match the reason for refusal. The queue test fills
 * every place, then releases the turns one by one.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SPEECH_TEXT_LENGTH } from '../platform/platform';
import { checkSpeechText, MAX_WAITING_SPEECH, SpeechTurns } from './speech-service';

describe('the texts the host has spoken', () => {
  it.each([
    ['백이십삼번 고객님, 주문하신 메뉴가 준비되었습니다.', undefined],
    ['--help', undefined],
    ['$(rm -rf ~); `id`', undefined],
    ['가'.repeat(MAX_SPEECH_TEXT_LENGTH), undefined],
    ['가'.repeat(MAX_SPEECH_TEXT_LENGTH + 1), /longer than 600/],
    ['', /nothing to speak/],
    ['   ', /nothing to speak/],
    ['일번\n고객님', /control characters/],
    ['일번\u0000', /control characters/],
    ['일번\u009b', /control characters/],
  ])('%j: %s', (text, problem) => {
    if (problem === undefined) expect(checkSpeechText(text)).toBeUndefined();
    else expect(checkSpeechText(text)).toMatch(problem);
  });

  it('go to the engine one at a time, a few waiting, more refused', async () => {
    const turns = new SpeechTurns();
    const order: number[] = [];
    // With two allowed to wait, this takes three turns: the one rendering and two behind it. The
    // fourth take finds three held and gets undefined.
    const taken = Array.from({ length: MAX_WAITING_SPEECH + 1 }, () => turns.take()!);
    expect(turns.take()).toBeUndefined();
    const runs = taken.map(async (turn, index) => {
      await turn.ready;
      order.push(index);
      await Promise.resolve();
      turn.done();
    });
    await Promise.all(runs);
    expect(order).toEqual([0, 1, 2]);
    expect(turns.take()).toBeDefined();
  });
});
