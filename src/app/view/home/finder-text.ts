// What the board says of its own search for the order server, as texts: pure functions of the
// finder's state and the time, tested without a page.

import type { FinderState } from '../../finder/server-finder';

export const CHOICES_TEXT = '주문서버를 여러 대 찾았습니다. 이 보드가 연결할 서버를 누르세요.';
export const ONE_CHOICE_TEXT = '주문서버를 찾았습니다. 이 보드가 연결할 서버이면 누르세요.';
export const NO_LOCAL_ADDRESS_TEXT =
  '이 기기의 네트워크 주소를 알 수 없어 주문서버를 자동으로 찾을 수 없습니다.';
export const offerText = (host: string) => `다른 주소에서 주문서버를 찾았습니다: ${host}`;
export const SWITCH_LABEL = '이 서버로 바꾸기';

/** "14:05", local time. */
export function clockText(at: number): string {
  const time = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/**
 * The line of the no-server message about the search, or undefined when the board does not
 * search by itself (the setting is off). Several servers found are drawn as buttons under
 * `CHOICES_TEXT` instead.
 */
export function searchLineText(state: FinderState): string | undefined {
  if (!state.enabled || state.situation !== 'no-server') return undefined;
  if (state.choices.length > 1) return CHOICES_TEXT;
  if (state.choices.length === 1) return ONE_CHOICE_TEXT;
  if (state.noLocalAddress) return NO_LOCAL_ADDRESS_TEXT;
  if (state.lastSearchedAt === undefined) return '주문서버를 찾는 중입니다…';
  const last = `마지막 검색 ${clockText(state.lastSearchedAt)}`;
  return state.searching
    ? `주문서버를 찾는 중입니다… (${last})`
    : `주문서버를 찾는 중입니다. 아직 찾지 못했습니다 (${last}, 2분마다 다시 찾습니다).`;
}
