// The order-server wire format: compact JSON objects, each followed by "EOM", in UTF-8.
// Pure functions only; the link in provider/ does the I/O.

import { parse } from 'lossless-json';
import { formatDateTime } from './format-date-time';
import { InvalidMessageError, Msg, msgTextFields, ownValue } from './msg';
import { newFrameSafeMessageId } from './message-id';
import { errorText } from '../error-text';

export const FRAME_TERMINATOR = 'EOM';
export const DISPLAY_PRODUCT_CODE = 'order_number_display';
export const SERVER_PRODUCT_CODE = 'order_server';
export const CONNECTION_FAILURE_TEXT = '서버에 접속할 수 없습니다. 서버 실행 여부를 확인하세요.';

export const ORDER_KEYS = [
  'order_id',
  'order_no',
  'order_waiting_no',
  'order_status',
  'order_datetime',
] as const;

/** The order object of a "number_order" message, all five keys checked to be texts. */
export type OrderObject = Record<(typeof ORDER_KEYS)[number], string>;

/** A valid piece; `order` is present exactly when `msg.cmd` is "number_order". */
export interface ReceivedMessage {
  msg: Msg;
  order?: OrderObject;
}

/** What a text read on its own holds: every valid piece, and a failure for each invalid one. */
export interface ReceivedText {
  messages: ReceivedMessage[];
  failures: InvalidMessageError[];
}

/** The register message: ten keys in wire order, no "status". */
export interface RegisterMessage {
  cmd: 'register_client';
  from_product_code: string;
  from_device_id: string;
  from_floor_id: string;
  from_table_id: string;
  to_product_code: string;
  to_device_id: string;
  message_id: string;
  message_dt: string;
  message: string;
}

/** Cuts at every "EOM"; empty pieces stay, so a text ending in "EOM" leaves an empty last piece. */
export function splitPieces(text: string): string[] {
  return text.split(FRAME_TERMINATOR);
}

// Unicode White_Space plus the byte-order mark, which Unicode does not count as white space.
const BLANK_PIECE = /^[\p{White_Space}\uFEFF]*$/u;

export function isBlankPiece(piece: string): boolean {
  return BLANK_PIECE.test(piece);
}

const encoder = new TextEncoder();

/** True when `value` holds a number, whose lexeme only lossless-json keeps. */
function holdsNumber(value: unknown): boolean {
  if (typeof value === 'number') return true;
  if (typeof value !== 'object' || value === null) return false;
  // A loop rather than Object.values, which made an array for every object of every frame: on a
  // freshly opened board, about a tenth of the time that parsing a burst took.
  for (const key in value) {
    if (holdsNumber((value as Record<string, unknown>)[key])) return true;
  }
  return false;
}

/**
 * The deepest nesting of arrays and objects a piece may have. JSON lets a reader set one; without
 * it the limit was wherever a reader's stack overflowed (8,000 arrays, 5,000 objects). An order
 * frame nests two levels, so no frame a real server sends comes near it.
 */
export const MAX_NESTING_DEPTH = 1000;

/** True when the brackets of `text` outside its strings nest deeper than `limit`. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  // Each level needs an opening bracket: a shorter text cannot nest deeper.
  if (text.length <= limit) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** Parses one JSON value keeping number lexemes; only JSON white space may surround it. */
export function parseJsonValue(piece: string): unknown {
  if (nestsDeeperThan(piece, MAX_NESTING_DEPTH)) {
    throw new InvalidMessageError(`nested deeper than ${MAX_NESTING_DEPTH} levels`);
  }
  // The platform's reader first: an order frame holds no number, and on a freshly opened board
  // lossless-json took many times as long for each frame of a burst. A value with a number, and
  // a text the platform rejects (to be rejected for lossless-json's reason), go to lossless-json.
  try {
    const quick: unknown = JSON.parse(piece);
    if (!holdsNumber(quick)) return quick;
  } catch {
    // Read again below, for the reason lossless-json gives.
  }
  try {
    // Duplicate keys are legal JSON; the last one wins, as with the platform's own reader.
    return parse(piece, null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch (error) {
    throw new InvalidMessageError(`not JSON: ${errorText(error)}`);
  }
}

/** A decoded JSON object; numbers (lossless-json objects) and arrays are not. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype
  );
}

function readOrder(value: unknown): OrderObject {
  if (!isJsonObject(value)) throw new InvalidMessageError('"order" must be a JSON object');
  const order = {} as OrderObject;
  for (const key of ORDER_KEYS) {
    const field = ownValue(value, key);
    if (typeof field !== 'string') {
      throw new InvalidMessageError(`order key "${key}" must be a JSON string`);
    }
    order[key] = field;
  }
  return order;
}

/** Reads one non-blank piece; throws `InvalidMessageError` before anything could take effect. */
export function readPiece(piece: string): ReceivedMessage {
  const value = parseJsonValue(piece);
  if (!isJsonObject(value)) throw new InvalidMessageError('not a JSON object');
  const msg = Msg.fromJson(value);
  if (msg.cmd !== 'number_order') return { msg };
  return { msg, order: readOrder(ownValue(value, 'order')) };
}

/** A short, escaped excerpt of a piece for the diagnostic line. */
function excerpt(piece: string): string {
  const EXCERPT_CHARS = 80;
  const head = piece.length > EXCERPT_CHARS ? piece.slice(0, EXCERPT_CHARS) + '…' : piece;
  return JSON.stringify(head);
}

/**
 * Reads one piece cut at "EOM": undefined when it is blank, else its message. Throws an
 * `InvalidMessageError` naming the piece when it is invalid; nothing has taken effect then.
 */
export function readFrame(piece: string): ReceivedMessage | undefined {
  if (isBlankPiece(piece)) return undefined;
  try {
    return readPiece(piece);
  } catch (error) {
    const reason = errorText(error);
    throw new InvalidMessageError(`Invalid frame skipped (${reason}): ${excerpt(piece)}`, {
      cause: error,
    });
  }
}

/**
 * Reads a text that stands alone, its last piece counting as whole (a frame need not end in
 * "EOM" here). An invalid piece is skipped; the pieces after it are still read.
 */
export function readReceivedText(text: string): ReceivedText {
  const messages: ReceivedMessage[] = [];
  const failures: InvalidMessageError[] = [];
  for (const piece of splitPieces(text)) {
    try {
      const message = readFrame(piece);
      if (message) messages.push(message);
    } catch (error) {
      failures.push(error as InvalidMessageError);
    }
  }
  return { messages, failures };
}

export function registerMessage(
  deviceId: string,
  at: Date,
  messageId: string = newFrameSafeMessageId(),
): RegisterMessage {
  return msgTextFields({
    cmd: 'register_client' as const,
    from_product_code: DISPLAY_PRODUCT_CODE,
    from_device_id: deviceId,
    to_product_code: SERVER_PRODUCT_CODE,
    message_id: messageId,
    message_dt: formatDateTime(at),
  });
}

/**
 * The message a failed attempt stands for, as the server's "error_server_connect" would read;
 * never sent. The link hands a failure to its retry directly, so this is its written form only.
 */
export function connectionFailureMessage(): Msg {
  return new Msg({
    cmd: 'error_server_connect',
    from_product_code: DISPLAY_PRODUCT_CODE,
    message: CONNECTION_FAILURE_TEXT,
  });
}

/** Compact JSON in the object's key order; non-ASCII stays as characters, not "\u" escapes. */
export function toJsonText(value: object): string {
  return JSON.stringify(value);
}

/** The bytes of one frame: the text, then "EOM", as UTF-8. */
export function encodeFrame(text: string): Uint8Array {
  return encoder.encode(text + FRAME_TERMINATOR);
}
