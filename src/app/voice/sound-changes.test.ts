import { describe, expect, it } from 'vitest';
import { withSoundChanges } from './sound-changes';

describe('the sound changes of a spoken text', () => {
  it.each([
    // A final ㄱ, ㄷ or ㅂ (and what sounds as one) before ㄴ or ㅁ is nasalised.
    ['고객님', '고갱님'],
    ['습니다', '슴니다'],
    ['준비되었습니다', '준비되었슴니다'],
    ['감사합니다', '감사함니다'],
    ['먹는', '멍는'],
    ['부엌문', '부엉문'],
    ['닫는', '단는'],
    ['옷만', '온만'],
    ['있는', '인는'],
    ['놓는', '논는'],
    ['앞마당', '암마당'],
    ['십만', '심만'],
    ['백만', '뱅만'],
    // Clusters keep the consonant they sound as.
    ['읽는', '잉는'],
    ['없는', '엄는'],
    ['앉는', '안는'],
    ['넓는', '널른'],
    // ㄹ after a consonant other than ㄴ or ㄹ is ㄴ, and nasalises a stop before it.
    ['종로', '종노'],
    ['심리', '심니'],
    ['백리', '뱅니'],
    ['협력', '혐녁'],
    // ㄴ and ㄹ meeting are both ㄹ.
    ['신라', '실라'],
    ['설날', '설랄'],
    ['별로', '별로'],
    // 육 after 십 or 백 gains an ㄴ.
    ['십육', '심뉵'],
    ['백육십', '뱅뉵십'],
    ['칠십육번', '칠심뉵번'],
    ['육백', '육백'],
    // Nothing to change: a vowel or a consonant no rule joins.
    ['백이십삼', '백이십삼'],
    ['주문하신 메뉴가', '주문하신 메뉴가'],
    // Only within a word; what is not a Hangul syllable passes through.
    ['밥 먹어', '밥 먹어'],
    ['백, 니은', '백, 니은'],
    ['A1 고객님! 😀', 'A1 고갱님! 😀'],
    ['', ''],
  ])('%j is spoken %j', (text, spoken) => {
    expect(withSoundChanges(text)).toBe(spoken);
  });
});
