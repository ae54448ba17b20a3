// The regular Korean sound changes between two syllables of a word, written into the text:
// the speech engine reads Hangul as spelled, so that "고객님" came out as [고객님] and not
// [고갱님], and every call sounded foreign. Works on precomposed syllables (U+AC00 to U+D7A3),
// taken apart and put together again arithmetically; anything else passes through unchanged.

const FIRST_SYLLABLE = 0xac00;
const LAST_SYLLABLE = 0xd7a3;
const VOWELS = 21;
const FINALS = 28;

// Initial consonants, by their index in a syllable.
const I_N = 2; // ㄴ
const I_R = 5; // ㄹ
const I_M = 6; // ㅁ
const I_NONE = 11; // ㅇ, no sound
// Final consonants, by their index (0: none).
const F_G = 1; // ㄱ
const F_N = 4; // ㄴ
const F_R = 8; // ㄹ
const F_M = 16; // ㅁ
const F_B = 17; // ㅂ
const F_NG = 21; // ㅇ
const V_YU = 17; // ㅠ

/** What a final consonant becomes before ㄴ or ㅁ: its stop nasalised, a cluster reduced. */
const BEFORE_NASAL: Readonly<Record<number, number>> = {
  // ㄱ ㄲ ㄳ ㄺ ㅋ sound ㄱ, and become ㅇ.
  1: F_NG,
  2: F_NG,
  3: F_NG,
  9: F_NG,
  24: F_NG,
  // ㄷ ㅅ ㅆ ㅈ ㅊ ㅌ ㅎ sound ㄷ, and become ㄴ; ㄵ ㄶ keep their ㄴ.
  7: F_N,
  19: F_N,
  20: F_N,
  22: F_N,
  23: F_N,
  25: F_N,
  27: F_N,
  5: F_N,
  6: F_N,
  // ㅂ ㅄ ㅍ ㄿ sound ㅂ, and become ㅁ; ㄻ keeps its ㅁ.
  17: F_M,
  18: F_M,
  26: F_M,
  14: F_M,
  10: F_M,
  // ㄼ ㄽ ㄾ ㅀ keep their ㄹ.
  11: F_R,
  12: F_R,
  13: F_R,
  15: F_R,
};

interface Syllable {
  initial: number;
  vowel: number;
  final: number;
}

function isSyllable(code: number): boolean {
  return code >= FIRST_SYLLABLE && code <= LAST_SYLLABLE;
}

function split(code: number): Syllable {
  const index = code - FIRST_SYLLABLE;
  return {
    initial: Math.floor(index / (VOWELS * FINALS)),
    vowel: Math.floor(index / FINALS) % VOWELS,
    final: index % FINALS,
  };
}

function join({ initial, vowel, final }: Syllable): string {
  return String.fromCharCode(FIRST_SYLLABLE + (initial * VOWELS + vowel) * FINALS + final);
}

/** The sound changes between `before` (ending in a consonant) and `after`, in place. */
function assimilate(before: Syllable, after: Syllable): void {
  if (before.final === 0) return;
  if (after.initial === I_R) {
    // ㄴ+ㄹ is [ㄹㄹ] (신라 [실라]); after any other consonant but ㄹ, ㄹ is [ㄴ] (종로 [종노]).
    if (before.final === F_N) before.final = F_R;
    else if (BEFORE_NASAL[before.final] !== F_R && before.final !== F_R) after.initial = I_N;
  }
  // 육 after 십 or 백 gains an ㄴ: 십육 [심뉵], 백육 [뱅뉵].
  if (
    after.initial === I_NONE &&
    after.vowel === V_YU &&
    after.final === F_G &&
    (before.final === F_G || before.final === F_B)
  ) {
    after.initial = I_N;
  }
  if (after.initial === I_N || after.initial === I_M) {
    before.final = BEFORE_NASAL[before.final] ?? before.final;
    // ㄹ+ㄴ is [ㄹㄹ] (설날 [설랄]).
    if (before.final === F_R && after.initial === I_N) after.initial = I_R;
  }
}

/**
 * `text` as it is pronounced where spelling and sound part: nasalisation (습니다 [슴니다],
 * 고객님 [고갱님], 십만 [심만]), ㄹ after a consonant (종로 [종노], 백리 [뱅니]), the lateral
 * ㄴ-ㄹ (신라 [실라], 설날 [설랄]) and the ㄴ of 육 after 십 and 백. Only between syllables
 * written together: a space or a comma ends a word.
 */
export function withSoundChanges(text: string): string {
  const codes = [...text].map((char) => char.codePointAt(0)!);
  const syllables = codes.map((code) => (isSyllable(code) ? split(code) : undefined));
  for (let i = 0; i + 1 < syllables.length; i++) {
    const [before, after] = [syllables[i], syllables[i + 1]];
    if (before && after) assimilate(before, after);
  }
  return syllables
    .map((syllable, i) => (syllable ? join(syllable) : String.fromCodePoint(codes[i]!)))
    .join('');
}
