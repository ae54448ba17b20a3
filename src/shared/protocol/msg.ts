import { isLosslessNumber } from 'lossless-json';
import { InputFailure } from '../error-text';

/** The ten text keys of a message, in the order they are written. */
export const MSG_TEXT_KEYS = [
  'cmd',
  'from_product_code',
  'from_device_id',
  'from_floor_id',
  'from_table_id',
  'to_product_code',
  'to_device_id',
  'message_id',
  'message_dt',
  'message',
] as const;

export type MsgTextKey = (typeof MSG_TEXT_KEYS)[number];

/**
 * The ten text keys of a message to send, in wire order, each key not given as "": both ends
 * write every key, and captured frames compare as text only with the keys in this order. Only
 * these ten keys are written.
 */
export function msgTextFields<Fields extends { [K in MsgTextKey]?: string }>(
  fields: Fields,
): Fields & Record<MsgTextKey, string> {
  const written = {} as Record<MsgTextKey, string>;
  for (const key of MSG_TEXT_KEYS) written[key] = fields[key] ?? '';
  return written as Fields & Record<MsgTextKey, string>;
}

export type MsgFields = { [K in MsgTextKey]?: string } & { status?: number };

/** All eleven keys, absent fields as null, in wire order. */
export type MsgJson = { [K in MsgTextKey]: string | null } & { status: number | null };

/**
 * A received piece that is not a valid message; the piece changes nothing. A fault of the
 * sender's, so the diagnostic output gives its reason on one line, without a stack.
 */
export class InvalidMessageError extends InputFailure {
  override name = 'InvalidMessageError';
}

const INTEGER_LEXEME = /^-?(?:0|[1-9][0-9]*)$/;

/** One order-server message; every field may be absent. */
export class Msg {
  cmd?: string;
  from_product_code?: string;
  from_device_id?: string;
  from_floor_id?: string;
  from_table_id?: string;
  to_product_code?: string;
  to_device_id?: string;
  message_id?: string;
  message_dt?: string;
  message?: string;
  status?: number;

  constructor(fields: MsgFields = {}) {
    for (const key of MSG_TEXT_KEYS) {
      const value = fields[key];
      if (value !== undefined) this[key] = value;
    }
    if (fields.status !== undefined) this.status = fields.status;
  }

  ToJson(): MsgJson {
    const json = {} as MsgJson;
    for (const key of MSG_TEXT_KEYS) json[key] = this[key] ?? null;
    json.status = this.status ?? null;
    return json;
  }

  /**
   * Reads a decoded JSON object whose numbers are lossless-json numbers, so that
   * 200 and 200.0 stay apart. Throws `InvalidMessageError` when a key has the wrong kind.
   */
  static fromJson(obj: Readonly<Record<string, unknown>>): Msg {
    const fields: MsgFields = {};
    for (const key of MSG_TEXT_KEYS) {
      const value = ownValue(obj, key);
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') {
        throw new InvalidMessageError(`"${key}" must be a JSON string or null`);
      }
      fields[key] = value;
    }
    const status = ownValue(obj, 'status');
    if (status !== undefined && status !== null) {
      if (!isLosslessNumber(status) || !INTEGER_LEXEME.test(status.value)) {
        throw new InvalidMessageError('"status" must be a JSON integer or null');
      }
      fields.status = Number(status.value);
    }
    return new Msg(fields);
  }
}

export function ownValue(obj: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}
