// The board's model, as its layout names it: the message record `Msg`, which is part of the order
// server's wire format and lives with it in src/shared/protocol (the simulator speaks it too),
// and the list entry `TOrderNumber`, which is the board's own.
export { Msg } from '../../shared/protocol/msg';

/** One entry of an order list; never changes once made. */
export class TOrderNumber {
  constructor(readonly order_waiting_no: string) {}
}
