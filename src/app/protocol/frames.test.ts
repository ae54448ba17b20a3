/*
 * Feeds literal wire text to the frame codec and checks what comes out. Most tests hand text built
 * by the small fixtures below to `readReceivedText`, which cuts it into pieces and sorts them into
 * messages and failures, or to `readPiece`, which throws on a bad one. The nesting tests try the
 * depth limit from both sides, and the JSON tests use lossless-json as the reference for
 * `parseJsonValue`. The last group goes the other way, from a message object to its JSON text and
 * then to framed bytes.
 */
import fc from 'fast-check';
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { InvalidMessageError, MSG_TEXT_KEYS, Msg } from '../model/model';
import {
  CONNECTION_FAILURE_TEXT,
  connectionFailureMessage,
  encodeFrame,
  MAX_NESTING_DEPTH,
  readFrame,
  parseJsonValue,
  readPiece,
  readReceivedText,
  registerMessage,
  splitPieces,
  toJsonText,
} from './frames';
import { MESSAGE_ID_ALPHABET } from './message-id';

// Frames as the order server writes them.
const HEARTBEAT =
  '{"cmd":"heartbeat","from_product_code":"order_server","from_device_id":"","from_floor_id":"",' +
  '"from_table_id":"","to_product_code":"order_number_display","to_device_id":"dev-1",' +
  '"message_id":"a1B2c3D4e5F6g7H8","message_dt":"2024-03-01 12:00:00","message":""}';
/**
 * The status goes in as a raw JSON token, not as a value: `ACK('200.0')` puts 200.0 on the wire,
 * where `JSON.stringify` would write 200.
 */
const ACK = (status: string) =>
  `{"cmd":"ack_register_client","to_device_id":"dev-1","message":"","status":${status}}`;
/**
 * The given fields are spread last, so they override the defaults. `JSON.stringify` leaves out a
 * key whose value is undefined, which is how a test makes an order with a missing key.
 */
const ORDER = (fields: Record<string, unknown>) =>
  JSON.stringify({
    cmd: 'number_order',
    order: {
      order_id: 'O-1',
      order_no: '101',
      order_waiting_no: '37',
      order_status: 'inServing',
      order_datetime: '2024-03-01 12:00:00',
      ...fields,
    },
  });

const cmds = (text: string) => readReceivedText(text).messages.map((m) => m.msg.cmd);

describe('reading a received text', () => {
  it('cuts two terminated frames into three pieces and skips the empty last one', () => {
    const text = `${HEARTBEAT}EOM${ACK('200')}EOM`;
    // Two terminators give three pieces: `splitPieces` keeps the empty text after the last "EOM",
    // and it is the reader that must pass over it without counting a failure.
    expect(splitPieces(text)).toEqual([HEARTBEAT, ACK('200'), '']);
    expect(readReceivedText(text)).toEqual({
      messages: [expect.anything(), expect.anything()],
      failures: [],
    });
    expect(cmds(text)).toEqual(['heartbeat', 'ack_register_client']);
  });

  it.each([
    ['a line break after the last terminator', `${HEARTBEAT}EOM\r\n`, ['heartbeat']],
    [
      'a line break in front of a frame',
      `${HEARTBEAT}EOM\n${ACK('1')}EOM`,
      ['heartbeat', 'ack_register_client'],
    ],
    [
      'Unicode white space and a BOM alone',
      `${HEARTBEAT}EOM\u00a0\u3000\u0085\u2028\ufeff\t`,
      ['heartbeat'],
    ],
    ['no terminator at all', HEARTBEAT, ['heartbeat']],
    ['an empty text', '', []],
    [
      'a duplicate key (the last one wins)',
      '{"cmd":"nothing","cmd":"heartbeat"}EOM',
      ['heartbeat'],
    ],
  ])('keeps every frame with %s', (_name, text, expected) => {
    // Checked beside the commands because a blank piece must count as neither a message nor a
    // failure. Unicode blanks matter here: JSON allows only space, tab, CR and LF, so such a piece
    // would fail if it reached the parser.
    expect(readReceivedText(text).failures).toEqual([]);
    expect(cmds(text)).toEqual(expected);
  });

  // The number is how many pieces fail. In the "HOMEOMX" case the first cut leaves a piece ending
  // in `"HOM` and a second one, `X"}`; neither is JSON, so one frame costs two failures. The
  // heartbeat after it still reads, though it has no terminator.
  it.each([
    ['a frame cut at the end of the text', `${HEARTBEAT}EOM{"cmd":"heart`, ['heartbeat'], 1],
    ['the remainder of a cut frame', `beat"}EOM${HEARTBEAT}EOM`, ['heartbeat'], 1],
    [
      '"EOM" inside a string value, which cuts its frame in two',
      `{"cmd":"heartbeat","message":"HOMEOMX"}EOM${HEARTBEAT}`,
      ['heartbeat'],
      2,
    ],
    [
      'an invalid frame between two valid ones',
      `${HEARTBEAT}EOM{"cmd":1}EOM${HEARTBEAT}EOM`,
      ['heartbeat', 'heartbeat'],
      1,
    ],
    ['a leading byte-order mark', `\ufeff${HEARTBEAT}EOM${HEARTBEAT}`, ['heartbeat'], 1],
    ['non-JSON white space around the value', `\u00a0${HEARTBEAT}EOM`, [], 1],
    ['two values in one piece', `${HEARTBEAT}${HEARTBEAT}EOM`, [], 1],
  ])('skips %s and reads on', (_name, text, expected, failures) => {
    const read = readReceivedText(text);
    expect(read.failures).toHaveLength(failures);
    for (const failure of read.failures) expect(failure).toBeInstanceOf(InvalidMessageError);
    expect(cmds(text)).toEqual(expected);
  });

  it('names the skipped piece, escaped and shortened, in the failure', () => {
    const [failure] = readReceivedText(
      `{"cmd":1,"message":"\u001b[2J${'x'.repeat(200)}"}EOM`,
    ).failures;
    expect(failure!.message).toMatch(/^Invalid frame skipped \(.+\): "\{\\"cmd\\":1,/);
    expect(failure!.message).toContain('\\u001b[2J');
    expect(failure!.message.length).toBeLessThan(200);
  });
});

describe('nesting', () => {
  // The extra value sits inside the frame's own object, which is the first level. `deep(1000)`
  // therefore writes 999 brackets, and the frame reaches 1000 levels exactly.
  const order = (extra: string) =>
    `{"cmd":"number_order","deep":${extra},"order":{"order_id":"1","order_no":"1",` +
    `"order_waiting_no":"900","order_status":"inServing","order_datetime":""}}`;
  // The whole frame nests one level more than its extra key: the frame itself is an object.
  const arrays = (levels: number) => '['.repeat(levels - 1) + ']'.repeat(levels - 1);
  // The innermost `1` is a plain value and adds no level, so this counts just as `arrays` does.
  const objects = (levels: number) => '{"a":'.repeat(levels - 1) + '1' + '}'.repeat(levels - 1);

  it.each([
    ['arrays', arrays],
    ['objects', objects],
  ])(
    'applies a frame nested 1000 levels deep in %s and skips one of 1001, naming why',
    (_, deep) => {
      expect(MAX_NESTING_DEPTH).toBe(1000);
      // One frame at the limit, one a level past it and a shallow one. The third shows that
      // refusing the second does not stop the reading, hence two orders and one failure.
      const { messages, failures } = readReceivedText(
        `${order(deep(1000))}EOM${order(deep(1001))}EOM${order('[]')}EOM`,
      );
      expect(messages.map((m) => m.order?.order_waiting_no)).toEqual(['900', '900']);
      expect(failures.map((f) => f.message)).toEqual([
        expect.stringMatching(/^Invalid frame skipped \(nested deeper than 1000 levels\): /),
      ]);
    },
  );

  it.each([
    ['8,000 arrays', arrays(8000)],
    ['5,000 objects', objects(5000)],
  ])('skips %s for the stated reason, not for an overflowing stack', (_, deep) => {
    // The reason is matched, not just the throw: a recursive parser that ran out of stack would
    // throw as well, and the test would pass without the depth check.
    expect(() => readFrame(order(deep))).toThrow(/\(nested deeper than 1000 levels\)/);
  });

  it('does not count brackets inside strings, escaped quotes included', () => {
    // On the wire the string opens with an escaped quote, then 2000 brackets, then an escaped
    // backslash and the real closing quote. A scan that ended the string at the first quote would
    // count the brackets; one that took the last quote for escaped would run past the end of the
    // string.
    const text = `{"message":"\\"${'['.repeat(2000)}\\\\","cmd":"heartbeat"}`;
    // Proves the fixture itself is valid JSON, so a failure on the next line can only come from
    // the reader.
    expect(JSON.parse(text)).toMatchObject({ cmd: 'heartbeat' });
    expect(readFrame(text)?.msg.cmd).toBe('heartbeat');
  });
});

describe('reading a JSON value', () => {
  const lossless = (text: string): { value: unknown } | 'rejected' => {
    try {
      // lossless-json throws on a repeated key with a different value unless told otherwise; the
      // callback makes the last value win, which is the rule frames follow.
      return { value: parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) };
    } catch {
      return 'rejected';
    }
  };
  const read = (text: string): { value: unknown } | 'rejected' => {
    try {
      return { value: parseJsonValue(text) };
    } catch (error) {
      // A failed expectation here escapes `read` and fails the test, so an error of another class
      // never passes for a plain rejection.
      expect(error).toBeInstanceOf(InvalidMessageError);
      return 'rejected';
    }
  };

  // The quick reading must never change what a piece means, numbers and odd keys included.
  it('reads every text as lossless-json does, or rejects it as lossless-json does', () => {
    // The second generator also puts line breaks after marks inside strings, where JSON forbids
    // them, so it yields rejected texts as well as spaced-out ones. The fourth is mostly broken
    // syntax, with a no-break space that JSON does not accept as white space.
    const texts = fc.oneof(
      fc.json(),
      fc.json().map((text) => text.replace(/[,:[{]/g, (c) => `${c} \n`)),
      fc.jsonValue().map((value) => JSON.stringify({ cmd: 'number_order', order: value })),
      fc.string({ unit: fc.constantFrom('{', '}', '"', ':', ',', '1', 'a', '\\', ' ', '\u00a0') }),
    );
    fc.assert(
      fc.property(texts, (text) => {
        expect(read(text)).toEqual(lossless(text));
      }),
    );
  });

  it.each([
    ['a number keeps its lexeme', '{"status":200.0}'],
    ['a large number keeps every digit', '{"n":[12345678901234567890]}'],
    ['a "__proto__" key is read as lossless-json reads it', '{"__proto__":{"cmd":"heartbeat"}}'],
    ['the last of two equal keys wins', '{"cmd":"a","cmd":"heartbeat"}'],
    ['a byte-order mark is not white space', '\ufeff{"cmd":"heartbeat"}'],
  ])('%s', (_, text) => {
    expect(read(text)).toEqual(lossless(text));
  });
});

describe('reading one piece', () => {
  it.each([
    ['200', 200],
    ['201', 201],
    ['null', undefined],
  ])('reads "status" %s', (status, expected) => {
    expect(readPiece(ACK(status)).msg.status).toBe(expected);
  });

  it('reads a missing "status" as absent', () => {
    expect(readPiece('{"cmd":"ack_register_client"}').msg.status).toBeUndefined();
  });

  // `200.0`, `2e2` and `2E+2` all equal 200 once parsed to a number, so the check has to look at
  // how the number was written.
  it.each(['"200"', '200.0', '2e2', '2E+2', 'true', '[200]', '{}'])(
    'rejects "status" %s',
    (status) => {
      expect(() => readPiece(ACK(status))).toThrow(InvalidMessageError);
    },
  );

  const wrongKinds = ['1', 'true', '[]', '{}'];
  // The wrong kinds are dealt out in turn: key 0 gets `1`, key 3 gets `{}` and key 4 gets `1`
  // again. Each key is tried with one kind, not with all four.
  it.each(MSG_TEXT_KEYS.map((key, i) => [key, wrongKinds[i % wrongKinds.length]!]))(
    'rejects text key "%s" holding %s',
    (key, value) => {
      expect(() => readPiece(`{"${key}":${value}}`)).toThrow(InvalidMessageError);
    },
  );

  it.each(['[1]', '"text"', '12', 'null', 'true', '{"cmd":"heartbeat"', '{cmd:"heartbeat"}'])(
    'rejects %s, which is not a JSON object',
    (piece) => {
      expect(() => readPiece(piece)).toThrow(InvalidMessageError);
    },
  );

  it('rejects a heartbeat with a numeric "message_id", though a heartbeat reads no key', () => {
    expect(() => readPiece('{"cmd":"heartbeat","message_id":12345}')).toThrow(InvalidMessageError);
  });

  it('accepts a piece without "cmd" and ignores unknown keys', () => {
    // The fraction sits under an unknown key and passes, while `200.0` as the status is refused:
    // number spelling matters only in keys that are read.
    const { msg, order } = readPiece('{"message":"hello","extra":[1,{"a":2.5}],"status":7}');
    expect(msg).toEqual(new Msg({ message: 'hello', status: 7 }));
    expect(order).toBeUndefined();
  });

  it('reads the five order keys of a "number_order"', () => {
    expect(readPiece(ORDER({ order_status: 'inDelivered', extra: 1 })).order).toEqual({
      order_id: 'O-1',
      order_no: '101',
      order_waiting_no: '37',
      order_status: 'inDelivered',
      order_datetime: '2024-03-01 12:00:00',
    });
  });

  it.each([
    ['missing', '{"cmd":"number_order"}'],
    ['null', '{"cmd":"number_order","order":null}'],
    ['an array', '{"cmd":"number_order","order":[]}'],
    ['a text', '{"cmd":"number_order","order":"37"}'],
    ['a number', '{"cmd":"number_order","order":37}'],
  ])('rejects a "number_order" whose order is %s', (_name, piece) => {
    expect(() => readPiece(piece)).toThrow(InvalidMessageError);
  });

  it.each(
    ['order_id', 'order_no', 'order_waiting_no', 'order_status', 'order_datetime'].flatMap(
      (key) => [
        [key, undefined],
        [key, null],
        [key, 37],
      ],
    ),
  )('rejects an order whose "%s" is %s', (key, value) => {
    // An undefined value drops the key from the text, so the three values stand for missing, null
    // and wrong type. Null is refused here, unlike in "status", where it reads as absent.
    expect(() => readPiece(ORDER({ [key]: value }))).toThrow(InvalidMessageError);
  });

  it('leaves the order object unread for other commands', () => {
    expect(readPiece('{"cmd":"heartbeat","order":5}').order).toBeUndefined();
  });
});

describe('messages the display makes', () => {
  // Months count from 0, so 2 is March. The date is built in local time and expected back in local
  // time, which keeps the test independent of the time zone; the one-digit parts check the zero
  // padding.
  const at = new Date(2024, 2, 1, 9, 5, 7);

  it('writes the register message with ten keys in order and no "status"', () => {
    // The fixed third argument replaces the random identifier, so the whole text can be compared,
    // key order included.
    const text = toJsonText(registerMessage('dev-1', at, 'ModuleSymbhasOwn'));
    expect(text).toBe(
      '{"cmd":"register_client","from_product_code":"order_number_display",' +
        '"from_device_id":"dev-1","from_floor_id":"","from_table_id":"",' +
        '"to_product_code":"order_server","to_device_id":"","message_id":"ModuleSymbhasOwn",' +
        '"message_dt":"2024-03-01 09:05:07","message":""}',
    );
  });

  it('gives every register message a fresh 16-character identifier', () => {
    const ids = [registerMessage('d', at).message_id, registerMessage('d', at).message_id];
    expect(ids[0]).not.toBe(ids[1]);
    for (const id of ids) {
      expect(id).toHaveLength(16);
      expect([...id].every((c) => MESSAGE_ID_ALPHABET.includes(c))).toBe(true);
    }
  });

  it('writes the connection-failure message with all eleven keys, eight of them null', () => {
    const json = connectionFailureMessage().ToJson();
    expect(Object.keys(json)).toEqual([...MSG_TEXT_KEYS, 'status']);
    // Eleven keys less the three that are set ("cmd", "from_product_code" and "message") leave
    // eight.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(8);
    expect(toJsonText(json)).toBe(
      '{"cmd":"error_server_connect","from_product_code":"order_number_display",' +
        '"from_device_id":null,"from_floor_id":null,"from_table_id":null,"to_product_code":null,' +
        '"to_device_id":null,"message_id":null,"message_dt":null,' +
        `"message":"${CONNECTION_FAILURE_TEXT}","status":null}`,
    );
  });

  it('round-trips a whole record through its own reader', () => {
    // The keys left unset are written as null, so the reader must take null back as unset for the
    // two records to be equal.
    const msg = new Msg({ cmd: 'heartbeat', message: '준비완료', status: 200 });
    expect(readPiece(toJsonText(msg.ToJson())).msg).toEqual(msg);
  });

  it('frames non-ASCII text as UTF-8, not as escapes, followed by "EOM"', () => {
    const bytes = encodeFrame('{"message":"접속"}');
    expect([...bytes.slice(-3)]).toEqual([0x45, 0x4f, 0x4d]);
    expect(new TextDecoder().decode(bytes)).toBe('{"message":"접속"}EOM');
  });
});
