// One run of the server search: its own count of answering hosts, and what its end means.

import type { ProbeResult, SubnetSearch } from '../../../platform/platform';
import { SnackBarType } from '../../common/snack-bar-type';
import { ORDER_SERVER_PORT } from '../../../shared/board-constants';
import { isValidAddress } from './address-check';

/** Each probe's connect limit. */
export const SEARCH_TIMEOUT_MS = 5_000;

export const FOUND_NOTICE = '주문서버를 찾았습니다.';
export const NOT_FOUND_NOTICE =
  '주문서버를 찾을 수 없습니다. 주문서버를 실행하신 후 연결하시기 바랍니다.';
export const INVALID_FIELD_NOTICE = '잘못된 IP 주소입니다. IP 주소를 확인하시기 바랍니다.';

/** The console line for an answering host. */
export const foundLine = (host: string): string =>
  `주문서버를 찾았습니다: ${host}:${ORDER_SERVER_PORT}`;

export interface SearchEnd {
  notice: string;
  type: SnackBarType;
  /** The field returns to the known address (the last found one, after a find). */
  restoreField: boolean;
}

/** What the end of a run shows and does, by its count and the field's text at that moment. */
export function searchEnd(foundCount: number, fieldText: string): SearchEnd {
  if (foundCount > 0)
    return { notice: FOUND_NOTICE, type: SnackBarType.normal, restoreField: true };
  if (isValidAddress(fieldText)) {
    return { notice: NOT_FOUND_NOTICE, type: SnackBarType.error, restoreField: true };
  }
  if (fieldText === '') {
    return { notice: NOT_FOUND_NOTICE, type: SnackBarType.error, restoreField: false };
  }
  return { notice: INVALID_FIELD_NOTICE, type: SnackBarType.error, restoreField: false };
}

export type SearchSubnet = (
  prefix: string,
  port: number,
  timeoutMs: number,
  onResult: (result: ProbeResult) => void,
) => SubnetSearch;

/**
 * Starts one run on `prefix`, port 62345, with the 5-second limit. `onFound` hears each
 * answering host in order of arrival; `onEnd` gets this run's count once, after every result.
 */
export function startServerSearch(
  searchSubnet: SearchSubnet,
  prefix: string,
  handlers: { onFound(host: string): void; onEnd(foundCount: number): void },
): SubnetSearch {
  let foundCount = 0;
  const search = searchSubnet(prefix, ORDER_SERVER_PORT, SEARCH_TIMEOUT_MS, (result) => {
    if (!result.answered) return;
    foundCount += 1;
    handlers.onFound(result.host);
  });
  void search.ended.then(() => handlers.onEnd(foundCount));
  return search;
}
