import type { TOrderNumber } from '../model/model';

/** A "number_order" message of the order server, as JSON without its terminator. */
export const orderJson = (no: string, status: string): string =>
  JSON.stringify({
    cmd: 'number_order',
    order: {
      order_id: `id-${no}`,
      order_no: no,
      order_waiting_no: no,
      order_status: status,
      order_datetime: '2024-03-01 12:00:00',
    },
  });

/** The waiting numbers of a list, in its order. */
export const waitingNumbers = (list: readonly TOrderNumber[]): string[] =>
  list.map((entry) => entry.order_waiting_no);
