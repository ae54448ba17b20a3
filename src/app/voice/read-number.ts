// How a waiting number is read aloud, apart from any engine: the engine gets Hangul words, so
// that "123" is read as a number and not digit by digit, and "07" is not read as seven.

import { withSoundChanges } from './sound-changes';

const DIGITS = ['영', '일', '이', '삼', '사', '오', '육', '칠', '팔', '구'];
/** A zero spoken as a digit of a code ("07", a telephone number), not as the number nought. */
const ZERO_AS_DIGIT = '공';
const PLACES = ['', '십', '백', '천'];
// Groups of four digits, as Korean counts: 만 is 10^4, 억 10^8, 조 10^12.
const GROUPS = ['', '만', '억', '조'];
/** Longer digit runs are codes rather than amounts, and are read digit by digit. */
const MAX_NUMBER_DIGITS = GROUPS.length * 4;

/** The Korean names of the Latin letters, as a counter clerk reads "A12". */
const LETTERS: Record<string, string> = {
  A: '에이',
  B: '비',
  C: '씨',
  D: '디',
  E: '이',
  F: '에프',
  G: '지',
  H: '에이치',
  I: '아이',
  J: '제이',
  K: '케이',
  L: '엘',
  M: '엠',
  N: '엔',
  O: '오',
  P: '피',
  Q: '큐',
  R: '알',
  S: '에스',
  T: '티',
  U: '유',
  V: '브이',
  W: '더블유',
  X: '엑스',
  Y: '와이',
  Z: '제트',
};

/** One group of up to four digits ("0123" to "9999") as a Sino-Korean number; "" for 0000. */
function readGroup(digits: string): string {
  let words = '';
  const length = digits.length;
  for (let i = 0; i < length; i++) {
    const digit = Number(digits[i]);
    if (digit === 0) continue;
    const place = PLACES[length - 1 - i]!;
    // 십, 백, 천 alone mean one of them: "10" is 십, not 일십.
    words += (digit === 1 && place !== '' ? '' : DIGITS[digit]!) + place;
  }
  return words;
}

/** Digits without a leading zero, up to MAX_NUMBER_DIGITS, as a Sino-Korean number. */
function readAmount(digits: string): string {
  if (/^0+$/.test(digits)) return DIGITS[0]!;
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= 4) {
    groups.unshift(digits.slice(Math.max(0, end - 4), end));
  }
  const words: string[] = [];
  groups.forEach((group, index) => {
    const place = GROUPS[groups.length - 1 - index]!;
    const read = readGroup(group);
    if (read === '') return;
    // 만 alone is ten thousand ("10000" is 만, "15000" 만 오천); the larger groups keep 일.
    words.push((read === '일' && place === '만' ? '' : read) + place);
  });
  return words.join(' ');
}

function readDigits(run: string): string {
  if (run.length === 1 || (run[0] !== '0' && run.length <= MAX_NUMBER_DIGITS)) {
    return readAmount(run);
  }
  return [...run].map((digit) => (digit === '0' ? ZERO_AS_DIGIT : DIGITS[Number(digit)]!)).join('');
}

/**
 * The waiting number as Korean words: a run of digits as a Sino-Korean number ("123"
 * 백이십삼), one with a leading zero digit by digit ("07" 공칠: 07 and 7 are different
 * numbers), Latin letters by their names ("A" 에이), Hangul as it stands; anything else
 * (a hyphen, a slash) becomes a pause. Empty when nothing of it can be read. Full-width digits
 * and letters ("１２３", "Ａ1") are read as their plain forms (the compatibility fold, NFKC).
 */
export function readWaitingNumber(waitingNo: string): string {
  const parts: string[] = [];
  for (const [run] of waitingNo
    .normalize('NFKC')
    .matchAll(/[0-9]+|[A-Za-z]|[\uAC00-\uD7A3]+|./gu)) {
    if (/^[0-9]/.test(run)) parts.push(readDigits(run));
    else if (/^[A-Za-z]$/.test(run)) parts.push(LETTERS[run.toUpperCase()]!);
    else if (/^[\uAC00-\uD7A3]/.test(run)) parts.push(run);
  }
  return parts.join(' ');
}

/** The text in a sentence where the numbers go. */
export const NUMBER_PLACEHOLDER = '{번호}';

export const DEFAULT_CALL_SENTENCE = `${NUMBER_PLACEHOLDER}번 고객님, 주문하신 메뉴가 준비되었습니다.`;

/**
 * The sentence of one call as the engine is to speak it: every placeholder of `template`
 * replaced by the readings of `waitingNos` in order, joined by commas ("십이, 십삼번 고객님,
 * ..."), the whole with its sound changes written out ("고갱님"). A template without the
 * placeholder has the numbers put in front, so a call never leaves them out.
 */
export function callSentence(template: string, waitingNos: readonly string[]): string {
  const numbers = waitingNos
    .map(readWaitingNumber)
    .filter((words) => words !== '')
    .join(', ');
  const sentence = template.includes(NUMBER_PLACEHOLDER)
    ? template.split(NUMBER_PLACEHOLDER).join(numbers)
    : `${numbers} ${template}`.trim();
  return withSoundChanges(sentence);
}
