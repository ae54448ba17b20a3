import { describe, expect, it } from 'vitest';
import { callSentence, DEFAULT_CALL_SENTENCE, readWaitingNumber } from './read-number';

describe('reading a waiting number', () => {
  it.each([
    ['7', '칠'],
    ['10', '십'],
    ['11', '십일'],
    ['20', '이십'],
    ['100', '백'],
    ['123', '백이십삼'],
    ['101', '백일'],
    ['110', '백십'],
    ['999', '구백구십구'],
    ['1000', '천'],
    ['1111', '천백십일'],
    ['2024', '이천이십사'],
    ['10000', '만'],
    ['15000', '만 오천'],
    ['20000', '이만'],
    ['100000', '십만'],
    ['1000000', '백만'],
    ['100000000', '일억'],
    ['100010001', '일억 만 일'],
    // Nought alone is a number; a leading zero makes a code, read digit by digit.
    ['0', '영'],
    ['07', '공칠'],
    ['007', '공공칠'],
    ['0100', '공일공공'],
    ['00', '공공'],
    // More digits than an amount has names for: a code.
    ['12345678901234567', '일이삼사오육칠팔구공일이삼사오육칠'],
    ['A12', '에이 십이'],
    ['a7', '에이 칠'],
    ['B07', '비 공칠'],
    ['12B', '십이 비'],
    ['A-12', '에이 십이'],
    ['AB', '에이 비'],
    ['W', '더블유'],
    ['포장12', '포장 십이'],
    // Full-width and other compatibility forms are read as their plain ones.
    ['１２３', '백이십삼'],
    ['Ａ1', '에이 일'],
    ['ｂ０７', '비 공칠'],
    ['①', '일'],
    ['', ''],
    ['-', ''],
    ['#', ''],
    ['－', ''],
  ])('%j is read %j', (waitingNo, words) => {
    expect(readWaitingNumber(waitingNo)).toBe(words);
  });
});

describe('the sentence of a call', () => {
  it.each([
    // Spoken as pronounced: 고객님 [고갱님], 습니다 [슴니다].
    [DEFAULT_CALL_SENTENCE, ['123'], '백이십삼번 고갱님, 주문하신 메뉴가 준비되었슴니다.'],
    [
      DEFAULT_CALL_SENTENCE,
      ['12', '07', 'A3'],
      '십이, 공칠, 에이 삼번 고갱님, 주문하신 메뉴가 준비되었슴니다.',
    ],
    // The numbers' readings and the operator's own sentence alike.
    [
      '{번호}번 손님, 음식이 나왔습니다. 감사합니다',
      ['16', '１０６'],
      '심뉵, 뱅뉵번 손님, 음식이 나왔슴니다. 감사함니다',
    ],
    ['{번호}번! {번호}번!', ['5'], '오번! 오번!'],
    // The numbers are never left out, even by a sentence that forgot the place for them.
    ['준비되었습니다.', ['5'], '오 준비되었슴니다.'],
    // A number with nothing readable adds no empty reading.
    [DEFAULT_CALL_SENTENCE, ['-', '8'], '팔번 고갱님, 주문하신 메뉴가 준비되었슴니다.'],
  ])('%j with %j is %j', (template, numbers, sentence) => {
    expect(callSentence(template, numbers)).toBe(sentence);
  });
});
