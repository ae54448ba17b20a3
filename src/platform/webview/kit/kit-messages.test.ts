/*
 * Pins down which messages of a shell the kit takes and which words it reports for a broken one.
 * Tables of values go first through the two small checks, base64Length and isCount, then whole
 * messages go through readKitMessage, which uses both for its fields. A message that is taken must
 * come back complete as `message`; one that is refused must give exactly the expected `problem`.
 * Rows share no changing state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../../relay/base64';
import { base64Length, isCount, readKitMessage } from './kit-messages';

/**
 * Spread into the messages so that a row fails only for the fault it names. The reader asks only
 * that the session be text; whether it is the current one is the channel's check.
 */
const S = { session: 'a1b2c3d4e5f60718a1b2c3d4e5f60718' };
/**
 * Base64 of the given number of bytes, so that the size limits are tried with real encodings and
 * not with hand-written text.
 */
const bytes = (length: number) => bytesToBase64(new Uint8Array(length).fill(7));
const text = (message: unknown) => JSON.stringify(message);

describe('base64Length', () => {
  // The length is groups of four times three, less the padding: "AA==" gives 3 − 2 = 1, and 65,536
  // bytes make 21,846 groups, so 65,538 − 2. Among the refused texts, "AAA" and those with a space
  // or line break already fail the multiple-of-four test. "A===", "AA=A", "=AAA", "AA==AAAA" and
  // "AA-_" have a fitting length, so only the pattern can refuse them.
  it.each<[unknown, number | undefined]>([
    ['', 0],
    ['AA==', 1],
    ['AAA=', 2],
    ['AAAA', 3],
    ['AAAAAA==', 4],
    [bytes(65_536), 65_536],
    ['AAA', undefined],
    ['A===', undefined],
    ['AA=A', undefined],
    ['=AAA', undefined],
    ['AA==AAAA', undefined],
    ['AA-_', undefined],
    ['AAAA\nAAAA', undefined],
    ['AAAA ', undefined],
    [12, undefined],
  ])('%j stands for %s bytes', (value, length) => {
    expect(base64Length(value)).toBe(length);
  });
});

describe('isCount', () => {
  // 2^53 − 1 is the largest whole number a double holds without doubt; 2^53 is also what 2^53 + 1
  // rounds to, so two ids could become one. The text "1" must not be converted.
  it.each<[unknown, boolean]>([
    [1, true],
    [2 ** 53 - 1, true],
    [0, false],
    [-1, false],
    [1.5, false],
    [2 ** 53, false],
    ['1', false],
    [null, false],
  ])('%j: %s', (value, expected) => {
    expect(isCount(value)).toBe(expected);
  });
});

describe('readKitMessage', () => {
  // Holds the accepted edges: reads of 1 and 65,536 bytes, percent 0, 100 and null, and the empty
  // session of an answer before hello.
  it.each<[string, unknown]>([
    ['a result with a value', { type: 'result', id: 1, ok: true, value: null, ...S }],
    [
      'a failure of the contract',
      { type: 'result', id: 2, ok: false, error: { name: 'Refused', message: 'no' }, ...S },
    ],
    [
      'the answer before hello',
      {
        type: 'result',
        id: 3,
        ok: false,
        error: { name: 'Refused', message: 'hello comes first' },
        session: '',
      },
    ],
    ['one byte read', { type: 'tcp.data', socket: 1, data: bytes(1), ...S }],
    ['the most bytes of one read', { type: 'tcp.data', socket: 1, data: bytes(65_536), ...S }],
    ['an error', { type: 'tcp.error', socket: 1, message: 'reset', ...S }],
    ['an end', { type: 'tcp.end', socket: 9, ...S }],
    [
      'a result of a search',
      { type: 'search.result', search: 1, host: '10.0.0.7', answered: false, ...S },
    ],
    ['the end of a search', { type: 'search.end', search: 1, ...S }],
    ['progress 0', { type: 'installer.progress', install: 1, percent: 0, ...S }],
    ['progress 100', { type: 'installer.progress', install: 1, percent: 100, ...S }],
    ['progress of no known size', { type: 'installer.progress', install: 1, percent: null, ...S }],
    ['a cancel tag', { type: 'installer.cancelTag', install: 1, tag: '17', ...S }],
    ...['prepared', 'downloading', 'succeeded', 'failed', 'cancelled'].map(
      (state): [string, unknown] => [
        `the state ${state}`,
        { type: 'installer.state', install: 1, state, parameter: '', ...S },
      ],
    ),
  ])('takes %s', (_name, message) => {
    const read = readKitMessage(text(message));
    expect(read).toEqual({ message });
  });

  // The expected text also fixes the order of the checks: text, JSON, object, type, session, the
  // fields of that type, and last what a result needs besides. Two rows guard the type lookup: a
  // list holding "tcp.end" would turn into that very key if used as an index, and "toString" would
  // be found on the prototype without the own-key test.
  it.each<[string, unknown, string]>([
    ['not a text', { type: 'tcp.end' }, 'not a text'],
    ['not JSON', '{"type": ', 'not JSON'],
    ['a JSON list', '[]', 'not a JSON object'],
    ['JSON null', 'null', 'not a JSON object'],
    ['JSON text', '"tcp.end"', 'not a JSON object'],
    ['no type', text({ socket: 1, ...S }), 'unknown type undefined'],
    ['a type in a list', text({ type: ['tcp.end'], socket: 1, ...S }), 'unknown type ["tcp.end"]'],
    ['an unknown type', text({ type: 'tcp.ended', socket: 1, ...S }), 'unknown type "tcp.ended"'],
    [
      'a type of the page',
      text({ type: 'tcp.write', socket: 1, data: '', ...S }),
      'unknown type "tcp.write"',
    ],
    [
      'a type inherited by every object',
      text({ type: 'toString', ...S }),
      'unknown type "toString"',
    ],
    ['no session', text({ type: 'tcp.end', socket: 1 }), 'tcp.end without a session'],
    [
      'a session that is not text',
      text({ type: 'tcp.end', socket: 1, session: 7 }),
      'tcp.end without a session',
    ],
    ['socket 0', text({ type: 'tcp.end', socket: 0, ...S }), 'tcp.end with a wrong "socket"'],
    [
      'an empty read',
      text({ type: 'tcp.data', socket: 1, data: '', ...S }),
      'tcp.data with a wrong "data"',
    ],
    [
      'a read over 64 KiB',
      text({ type: 'tcp.data', socket: 1, data: bytes(65_537), ...S }),
      'tcp.data with a wrong "data"',
    ],
    [
      'a read with line breaks',
      text({ type: 'tcp.data', socket: 1, data: 'AAAA\nAAAA', ...S }),
      'tcp.data with a wrong "data"',
    ],
    [
      'an error without text',
      text({ type: 'tcp.error', socket: 1, ...S }),
      'tcp.error with a wrong "message"',
    ],
    [
      'a result without answered',
      text({ type: 'search.result', search: 1, host: 'h', ...S }),
      'search.result with a wrong "answered"',
    ],
    [
      'a host that is not text',
      text({ type: 'search.result', search: 1, host: 1, answered: true, ...S }),
      'search.result with a wrong "host"',
    ],
    [
      'a search end without a number',
      text({ type: 'search.end', ...S }),
      'search.end with a wrong "search"',
    ],
    [
      'progress above 100',
      text({ type: 'installer.progress', install: 1, percent: 100.5, ...S }),
      'installer.progress with a wrong "percent"',
    ],
    [
      'progress below 0',
      text({ type: 'installer.progress', install: 1, percent: -0.5, ...S }),
      'installer.progress with a wrong "percent"',
    ],
    [
      'progress as text',
      text({ type: 'installer.progress', install: 1, percent: '50', ...S }),
      'installer.progress with a wrong "percent"',
    ],
    [
      'progress missing',
      text({ type: 'installer.progress', install: 1, ...S }),
      'installer.progress with a wrong "percent"',
    ],
    [
      'a tag that is not text',
      text({ type: 'installer.cancelTag', install: 1, tag: 17, ...S }),
      'installer.cancelTag with a wrong "tag"',
    ],
    [
      'an unknown state',
      text({ type: 'installer.state', install: 1, state: 'installed', parameter: '', ...S }),
      'installer.state with a wrong "state"',
    ],
    [
      'a state without parameter',
      text({ type: 'installer.state', install: 1, state: 'failed', ...S }),
      'installer.state with a wrong "parameter"',
    ],
    [
      'a result without id',
      text({ type: 'result', ok: true, value: 1, ...S }),
      'result with a wrong "id"',
    ],
    [
      'ok as text',
      text({ type: 'result', id: 1, ok: 'true', value: 1, ...S }),
      'result with a wrong "ok"',
    ],
    [
      'a success without value',
      text({ type: 'result', id: 1, ok: true, ...S }),
      'result without a value',
    ],
    [
      'a failure without error',
      text({ type: 'result', id: 1, ok: false, ...S }),
      'result with a wrong "error"',
    ],
    [
      'a failure as text',
      text({ type: 'result', id: 1, ok: false, error: 'Refused', ...S }),
      'result with a wrong "error"',
    ],
    [
      'a failure without message',
      text({ type: 'result', id: 1, ok: false, error: { name: 'Refused' }, ...S }),
      'result with a wrong "error"',
    ],
    [
      'a failure of a name outside the contract',
      text({
        type: 'result',
        id: 1,
        ok: false,
        error: { name: 'IOException', message: 'x' },
        ...S,
      }),
      'failure name "IOException" is not of the contract',
    ],
  ])('reports %s', (_name, data, problem) => {
    // The data goes in as it stands, because some rows are deliberately no text or no JSON; the
    // others call text() themselves.
    expect(readKitMessage(data)).toEqual({ problem });
  });

  it('takes an event with fields of a result beside its own', () => {
    // With `ok: false` and no `error`, this would be refused as a result. It passes because those
    // further checks run only for the type "result".
    const end = { type: 'tcp.end', socket: 1, ok: false, ...S };
    expect(readKitMessage(text(end))).toEqual({ message: end });
  });

  it('takes a failure with a value beside it and a success with an error beside it, as sent', () => {
    const failure = {
      type: 'result',
      id: 1,
      ok: false,
      error: { name: 'Error', message: 'x' },
      value: 1,
      ...S,
    };
    // Comparing with the whole object shows that surplus fields stay in the message and are not
    // stripped.
    expect(readKitMessage(text(failure))).toEqual({ message: failure });
    // The value 0 shows that a success needs the field to be present, not truthy. The `error` here
    // is plain text, which a failure could not carry.
    const success = { type: 'result', id: 1, ok: true, value: 0, error: 'ignored', ...S };
    expect(readKitMessage(text(success))).toEqual({ message: success });
  });
});
