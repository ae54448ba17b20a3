// The lists behind the board's health report (`PageHealth` in the contract): the host checks
// every report against them before it writes a word of it to the health file.

import type { CountedOrderStatus, PageLinkState } from './platform';

export type { CountedOrderStatus, PageHealth, PageLinkState } from './platform';

// Records, so that a state or status added to the contract and not here fails to compile.
const LINK_STATES: Record<PageLinkState, true> = {
  idle: true,
  connecting: true,
  registering: true,
  connected: true,
  waiting: true,
};
const ORDER_STATUSES: Record<CountedOrderStatus, true> = {
  inPreparing: true,
  inServing: true,
  inCompleted: true,
  inCanceled: true,
  other: true,
};

/** The link's states as the page reports them; the host adds "no_page" while none is connected. */
export const PAGE_LINK_STATES = Object.keys(LINK_STATES) as readonly PageLinkState[];

export const COUNTED_ORDER_STATUSES = Object.keys(ORDER_STATUSES) as readonly CountedOrderStatus[];

/** The label under which an order message's status is counted. */
export function countedStatus(status: string): CountedOrderStatus {
  return status !== 'other' && Object.hasOwn(ORDER_STATUSES, status)
    ? (status as CountedOrderStatus)
    : 'other';
}

/** The longest server address a report may carry: as long as a stored value may be. */
export const MAX_HEALTH_SERVER_LENGTH = 255;
