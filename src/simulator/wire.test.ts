/*
 * Pins down the text format that both ends of the wire share, without opening a socket. Time
 * stamps and message ids are checked first, then the frames and order messages built from them,
 * and last the receiving path, where a cutter splits text into pieces and a parser judges each
 * piece. Expected values are mostly exact strings or key lists, so a change in key order or
 * spacing fails here.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../shared/protocol/format-date-time';
import { newMessageId } from '../shared/protocol/message-id';
import { FrameCutter, encodeFrame, numberOrderMessage, parsePiece } from './wire';

const ALPHABET = 'ModuleSymbhasOwnPr-0123456789ABCDEFGHNRVfgctiUvz_KqYTJkLxpZXIjQW';

describe('formatDateTime', () => {
  // Months count from zero, so `new Date(999, 5, 6)` is 6 June; that row also checks that the year
  // is padded to four digits.
  it.each([
    [new Date(2024, 0, 2, 3, 4, 5), '2024-01-02 03:04:05'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31 23:59:59'],
    [new Date(999, 5, 6, 0, 0, 0), '0999-06-06 00:00:00'],
  ])('writes %s in local time as %s', (at, text) => {
    expect(formatDateTime(at)).toBe(text);
  });
});

describe('newMessageId', () => {
  it('gives 16 characters of the alphabet, different each time', () => {
    const ids = Array.from({ length: 200 }, newMessageId);
    for (const id of ids) {
      expect(id).toHaveLength(16);
      expect([...id].every((c) => ALPHABET.includes(c))).toBe(true);
    }
    // A Set drops duplicates, so a single repeated id would leave 199 and fail.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('encodeFrame', () => {
  it('writes compact JSON with non-ASCII text as itself, then EOM', () => {
    expect(encodeFrame({ cmd: 'x', message: '준비 완료', status: 200 })).toBe(
      '{"cmd":"x","message":"준비 완료","status":200}EOM',
    );
  });
});

describe('numberOrderMessage', () => {
  it('carries the ten header keys in wire order, then the five order texts', () => {
    const at = new Date(2024, 4, 6, 7, 8, 9);
    // The fields are given in reverse, so the order checked below can only come from
    // `numberOrderMessage`.
    const message = numberOrderMessage({ deviceId: 'dev-1' }, at, {
      order_datetime: '2024-05-06 07:00:00',
      order_status: 'inServing',
      order_waiting_no: '37',
      order_no: '12',
      order_id: 'ORD-000012',
    });
    expect(Object.keys(message)).toEqual([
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
      'order',
    ]);
    expect(message).toMatchObject({
      cmd: 'number_order',
      from_product_code: 'order_server',
      to_product_code: 'order_number_display',
      to_device_id: 'dev-1',
      message_dt: '2024-05-06 07:08:09',
    });
    // Compared as text because `toEqual` ignores key order.
    expect(JSON.stringify(message.order)).toBe(
      '{"order_id":"ORD-000012","order_no":"12","order_waiting_no":"37",' +
        '"order_status":"inServing","order_datetime":"2024-05-06 07:00:00"}',
    );
  });
});

describe('FrameCutter', () => {
  it.each([
    ['one frame', ['{"a":1}EOM'], ['{"a":1}'], ''],
    ['two frames in one read', ['{"a":1}EOM{"b":2}EOM'], ['{"a":1}', '{"b":2}'], ''],
    ['a frame split across reads', ['{"a"', ':1}E', 'OM'], ['{"a":1}'], ''],
    ['the terminator split across reads', ['{"a":1}EO', 'M{"b"'], ['{"a":1}'], '{"b"'],
    ['an empty piece between terminators', ['EOMEOM'], ['', ''], ''],
  ])('%s', (_name, reads, pieces, pending) => {
    const cutter = new FrameCutter();
    // One cutter takes the reads in turn: `:1}E` closes nothing, then `OM` completes the
    // terminator with the kept `E`.
    expect(reads.flatMap((read) => cutter.push(read))).toEqual(pieces);
    expect(cutter.pending).toBe(pending);
  });
});

describe('parsePiece', () => {
  it.each([
    ['{"cmd":"register_client"}', true, 'register_client'],
    ['\n {"cmd":"heartbeat"} ', true, 'heartbeat'],
    ['{"cmd":7}', true, undefined],
    ['{"cmd":"x"', false, undefined],
    ['[1,2]', false, undefined],
    ['null', false, undefined],
  ])('%j: ok %s, cmd %s', (piece, ok, cmd) => {
    const parsed = parsePiece(piece);
    expect(parsed.ok).toBe(ok);
    // `cmd` exists only on the ok variant; `{"cmd":7}` parses, but its non-string command becomes
    // undefined.
    if (parsed.ok) expect(parsed.cmd).toBe(cmd);
  });
});
