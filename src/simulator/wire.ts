// The order server's side of the wire: frames are compact JSON followed by "EOM", in UTF-8.
// Pure functions only, so the framing can be tested without a socket.

// The identifier, the time stamp and the product codes come from the shared wire format: both
// ends of the wire write them the same way.
import { errorText } from '../shared/error-text';
import { formatDateTime } from '../shared/protocol/format-date-time';
import {
  DISPLAY_PRODUCT_CODE,
  FRAME_TERMINATOR,
  SERVER_PRODUCT_CODE,
} from '../shared/protocol/frames';
import { newFrameSafeMessageId } from '../shared/protocol/message-id';
import { msgTextFields } from '../shared/protocol/msg';

export const ORDER_STATUSES = ['inPreparing', 'inServing', 'inCompleted', 'inCanceled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** The five texts of the order object that a "number_order" message carries. */
export interface OrderFields {
  order_id: string;
  order_no: string;
  order_waiting_no: string;
  order_status: string;
  order_datetime: string;
}

/** Who a message goes to; the display's device id comes from its register message. */
export interface Addressee {
  deviceId: string;
}

/**
 * The ten text keys of a message in wire order, then "status" when given.
 * `status` undefined leaves the key out; null writes JSON null.
 */
export function messageHeader(
  cmd: string,
  to: Addressee,
  at: Date,
  status?: number | null,
): Record<string, unknown> {
  const header: Record<string, unknown> = msgTextFields({
    cmd,
    from_product_code: SERVER_PRODUCT_CODE,
    to_product_code: DISPLAY_PRODUCT_CODE,
    to_device_id: to.deviceId,
    message_id: newFrameSafeMessageId(),
    message_dt: formatDateTime(at),
  });
  if (status !== undefined) header.status = status;
  return header;
}

export function ackRegisterMessage(
  to: Addressee,
  at: Date,
  status: number | null | undefined,
): Record<string, unknown> {
  return messageHeader('ack_register_client', to, at, status);
}

export function heartbeatMessage(to: Addressee, at: Date): Record<string, unknown> {
  return messageHeader('heartbeat', to, at);
}

export function numberOrderMessage(
  to: Addressee,
  at: Date,
  order: OrderFields,
): Record<string, unknown> {
  // Keys of the order object in a fixed order so that captured frames compare as text.
  const { order_id, order_no, order_waiting_no, order_status, order_datetime } = order;
  return {
    ...messageHeader('number_order', to, at),
    order: { order_id, order_no, order_waiting_no, order_status, order_datetime },
  };
}

/** Compact JSON (non-ASCII characters as themselves, not escaped) followed by the terminator. */
export function encodeFrame(message: unknown): string {
  return JSON.stringify(message) + FRAME_TERMINATOR;
}

/**
 * Cuts a byte stream's text into frames. The text after the last terminator is kept and joined
 * with the next read, so frames split by TCP still arrive whole.
 */
export class FrameCutter {
  private rest = '';

  /** Feeds the next decoded text; returns the complete pieces it closed, in order. */
  push(text: string): string[] {
    const parts = (this.rest + text).split(FRAME_TERMINATOR);
    this.rest = parts.pop() ?? '';
    return parts;
  }

  /** Text received after the last terminator. */
  get pending(): string {
    return this.rest;
  }
}

export type ParsedPiece =
  { ok: true; value: unknown; cmd: string | undefined } | { ok: false; error: string };

/** Parses one received piece; white space around the JSON is allowed, as JSON allows it. */
export function parsePiece(piece: string): ParsedPiece {
  let value: unknown;
  try {
    value = JSON.parse(piece);
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, error: 'not a JSON object' };
  }
  const cmd = (value as Record<string, unknown>).cmd;
  return { ok: true, value, cmd: typeof cmd === 'string' ? cmd : undefined };
}

/** The device id a register message names, "" when it names none. */
export function registeredDeviceId(value: unknown): string {
  const id = (value as Record<string, unknown> | null)?.from_device_id;
  return typeof id === 'string' ? id : '';
}
