/*
 * Holds `parsePageMessage` to both sides of its job: frames it must read into messages and frames
 * it must refuse. The accepted messages go in through `JSON.stringify`, so the JSON step is tested
 * along with the shape checks, and the same object is expected back. The `health` report is valid
 * as it stands; it is read once whole, and the refused reports, apart from the missing one, copy
 * it with one field spoilt. A refusal is judged by its `id`, not by the wording of its problem.
 */
import { describe, expect, it } from 'vitest';
import { parsePageMessage } from './page-message';

/**
 * Covers the edges that must still pass: a null time, and counts of zero. Each spoilt copy further
 * down differs from it in one field, so a refusal there can be put down to that field alone.
 */
const health = {
  link: 'connected',
  server: '192.168.0.23',
  lastOrderAt: 1_766_300_000_123,
  lastHeartbeatAt: null,
  orders: { inPreparing: 3, inServing: 2, inCompleted: 1, inCanceled: 0, other: 0 },
  reconnects: 4,
  chimeFailures: 0,
  chimeUnavailable: false,
  callFailures: 1,
  open: true,
};

describe('parsePageMessage', () => {
  // Each row is an array of one message, because `it.each` spreads a row that is an array into the
  // arguments of the test.
  it.each([
    [{ type: 'call', id: 1, op: 'deviceId' }],
    [{ type: 'call', id: 2, op: 'store.set', key: 'server_ip', value: '10.0.0.1' }],
    [
      {
        type: 'call',
        id: 3,
        op: 'tcp.connect',
        host: '10.0.0.1',
        port: 62345,
        timeoutMs: 10000,
        keepAlive: true,
      },
    ],
    [{ type: 'tcp.write', socket: 1, data: 'AAE=' }],
    [{ type: 'tcp.close', socket: 1 }],
    [{ type: 'call', id: 4, op: 'networkInterfaces' }],
    [
      {
        type: 'call',
        id: 5,
        op: 'search.start',
        prefix: '192.168.0',
        port: 62345,
        timeoutMs: 5000,
      },
    ],
    [{ type: 'search.cancel', search: 2 }],
    [{ type: 'call', id: 6, op: 'speech.available' }],
    [{ type: 'call', id: 7, op: 'speech.render', text: '일번 고객님' }],
    [{ type: 'log', line: 'heartbeat' }],
    [{ type: 'console', line: 'found', at: 1_766_300_000_123 }],
    [
      {
        type: 'lines',
        lines: [
          { type: 'log', line: 'order: 12 - 찾기: -1' },
          { type: 'console', line: 'found' },
        ],
      },
    ],
    [{ type: 'exit', status: 0 }],
    [{ type: 'leaving' }],
    [{ type: 'health', health }],
  ])('reads %j', (message) => {
    // The parser builds its answer field by field, so a field that it checks but forgets to copy
    // makes this comparison fail.
    expect(parsePageMessage(JSON.stringify(message))).toEqual({ ok: true, message });
  });

  it('drops a time of a line that is no number of milliseconds', () => {
    // NaN stands here as a text since JSON has no such number: `JSON.stringify` would turn a real
    // NaN into null, which is already in the list. The line itself must survive its bad time.
    for (const at of ['12:00', null, 'NaN']) {
      const parsed = parsePageMessage(JSON.stringify({ type: 'log', line: 'x', at }));
      expect(parsed).toEqual({ ok: true, message: { type: 'log', line: 'x' } });
    }
  });

  it('drops fields that do not belong to the operation', () => {
    const parsed = parsePageMessage(
      JSON.stringify({ type: 'call', id: 1, op: 'installedVersion', extra: 'x' }),
    );
    // `toEqual` would fail on a leftover `extra`, so this pins that a call is rebuilt from known
    // fields and not passed on as it came.
    expect(parsed).toEqual({ ok: true, message: { type: 'call', id: 1, op: 'installedVersion' } });
  });

  // The last column is the id that the refusal must carry. Calls with a whole-number id give it
  // back (7 to 11) even when the operation or an argument is wrong; the id 1.5 is not usable, so
  // that call is refused without one, as are the messages that are no calls.
  it.each([
    ['not JSON', '{', undefined],
    ['an array', '[]', undefined],
    ['null', 'null', undefined],
    ['no type', '{}', undefined],
    ['an unknown type', '{"type":"shell","cmd":"rm"}', undefined],
    ['a call without id', '{"type":"call","op":"deviceId"}', undefined],
    ['a call with a fractional id', '{"type":"call","id":1.5,"op":"deviceId"}', undefined],
    ['an unknown operation', '{"type":"call","id":7,"op":"http.get","url":"http://x"}', 7],
    [
      'a store write of a number',
      '{"type":"call","id":8,"op":"store.set","key":"server_ip","value":1}',
      8,
    ],
    [
      'a connect with a text port',
      '{"type":"call","id":9,"op":"tcp.connect","host":"h","port":"62345","timeoutMs":1,"keepAlive":false}',
      9,
    ],
    [
      'a search with a list of hosts instead of a prefix',
      '{"type":"call","id":10,"op":"search.start","prefix":["10.0.0.1"],"port":62345,"timeoutMs":5000}',
      10,
    ],
    [
      'a text to speak that is no text',
      '{"type":"call","id":11,"op":"speech.render","text":["일번"]}',
      11,
    ],
    ['a cancel without a search', '{"type":"search.cancel"}', undefined],
    ['a write without data', '{"type":"tcp.write","socket":1}', undefined],
    ['an exit with a text status', '{"type":"exit","status":"0"}', undefined],
    ['lines that are no list', '{"type":"lines","lines":"order"}', undefined],
    ['lines holding an error', '{"type":"lines","lines":[{"type":"error","text":"x"}]}', undefined],
    ['a line without text', '{"type":"lines","lines":[{"type":"log","line":3}]}', undefined],
    ...(
      [
        ['no health', undefined],
        ['an unknown link state', { ...health, link: 'up' }],
        ['an address that would end the line', { ...health, server: '1.2.3.4"} 1\nfake 1' }],
        ['an address longer than a stored one', { ...health, server: '1'.repeat(256) }],
        ['a time that is text', { ...health, lastOrderAt: '12:00' }],
        ['a negative time', { ...health, lastHeartbeatAt: -1 }],
        ['a count missing from the orders', { ...health, orders: { inPreparing: 1 } }],
        ['a fractional count', { ...health, reconnects: 1.5 }],
        ['a negative count', { ...health, callFailures: -1 }],
        ['open as a number', { ...health, open: 1 }],
      ] as const
    ).map(([what, value]): [string, string, undefined] => [
      `a health report with ${what}`,
      JSON.stringify({ type: 'health', health: value }),
      undefined,
    ]),
  ])('refuses %s', (_case, text, id) => {
    const parsed = parsePageMessage(text);
    expect(parsed.ok).toBe(false);
    // The condition is for the type checker, which knows `id` only on a refusal. It cannot hide a
    // failure, since the expectation before it has already thrown when the frame was accepted.
    if (!parsed.ok) expect(parsed.id).toBe(id);
  });
});
