// What the board tells the people running it about its link, as texts: pure functions of the
// link's status and the time, so that every state's wording is tested without a page.

import type { LinkStatus } from '../../provider/link-status';

export const CONNECTED_LABEL = '서버 연결됨';
export const DISCONNECTED_LABEL = '서버 연결 끊김';
// Without the word "설정": the settings button is found by that name, and this text is part
// of the link button's.
export const NO_SERVER_TEXT = '주문서버 주소가 저장되지 않았습니다';
export const UNANSWERED_TEXT = '서버의 응답을 기다리는 중';
export const REFUSED_TEXT = '서버가 등록을 거부했습니다';
export const MUTED_TEXT = '소리를 낼 수 없습니다. 스피커 연결을 확인하세요.';

/** How long the link must have been down, numbers on the board, before the strip says so. */
export const STALE_AFTER_MS = 30_000;

/**
 * The link button's name and tooltip. It begins with "서버 연결됨" while connected and with
 * "서버 연결 끊김" while not, which scripts and tests rely on, then says what the link does.
 * The first words follow the icon; what the server answered to the registration comes after.
 */
export function linkStatusText(status: LinkStatus, now: number): string {
  const { phase, serverIp } = status;
  if (phase === 'connected') {
    const parts = [CONNECTED_LABEL];
    if (serverIp) parts.push(serverIp);
    if (status.registration === 'refused') parts.push(REFUSED_TEXT);
    if (status.registration === 'unanswered') parts.push(UNANSWERED_TEXT);
    return parts.join(' · ');
  }
  if (phase === 'registering') {
    return serverIp
      ? `${DISCONNECTED_LABEL} · ${serverIp} · ${UNANSWERED_TEXT}`
      : `${DISCONNECTED_LABEL} · ${UNANSWERED_TEXT}`;
  }
  if (serverIp === '') return `${DISCONNECTED_LABEL} · ${NO_SERVER_TEXT}`;
  if (phase === 'connecting') {
    return serverIp === undefined
      ? `${DISCONNECTED_LABEL} · 연결하는 중`
      : `${DISCONNECTED_LABEL} · ${serverIp}에 연결하는 중`;
  }
  if (phase === 'waiting' && serverIp !== undefined && status.retryAt !== undefined) {
    const seconds = Math.max(1, Math.ceil((status.retryAt - now) / 1000));
    return `${DISCONNECTED_LABEL} · ${serverIp} · ${seconds}초 후 다시 연결`;
  }
  return serverIp === undefined ? DISCONNECTED_LABEL : `${DISCONNECTED_LABEL} · ${serverIp}`;
}

/** No order server is stored: the last attempt read an empty address. */
export function isNoServerSet(status: LinkStatus): boolean {
  return status.phase !== 'connected' && status.serverIp === '';
}

/** The link was up and is down now: only then can the numbers on the board grow stale. */
export function isDownSinceUp(
  status: LinkStatus,
): status is LinkStatus & { readonly downSince: number } {
  return status.phase !== 'connected' && status.downSince !== undefined;
}

/**
 * How long the numbers on the board have gone without a link, once that is longer than
 * STALE_AFTER_MS; undefined while the strip is not to show.
 */
export function staleFor(status: LinkStatus, hasNumbers: boolean, now: number): number | undefined {
  if (!hasNumbers || !isDownSinceUp(status)) return undefined;
  const down = now - status.downSince;
  return down > STALE_AFTER_MS ? down : undefined;
}

/** "45초", "3분 12초", "2시간 5분". */
export function elapsedText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `${seconds}초`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}분 ${seconds % 60}초`;
  return `${Math.floor(minutes / 60)}시간 ${minutes % 60}분`;
}

export function staleStripText(downMs: number): string {
  return `주문서버에 연결할 수 없습니다. 화면의 번호가 최신이 아닐 수 있습니다. (연결 끊김 ${elapsedText(downMs)}째)`;
}
