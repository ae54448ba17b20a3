/*
 * Checks that logged text can neither break out of its line nor drive a terminal, and which time
 * each line is stamped with. The writer tests pass a fixed clock and collect the written chunks in
 * an array, so the text and the number of writes can both be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  createLineWriter,
  escapeControl,
  localStamp,
  logLine,
  PAGE_TIME_SLACK_MS,
} from './log-line';

describe('escapeControl', () => {
  it.each([
    ['heartbeat', 'heartbeat'],
    ['ack_register_client 성공', 'ack_register_client 성공'],
    ['order: 37 - 찾기: -1', 'order: 37 - 찾기: -1'],
    ['a\nfake host line', 'a\\nfake host line'],
    ['cr\rlf', 'cr\\rlf'],
    ['tab\there', 'tab\\there'],
    ['\u001b[2J\u001b]0;title\u0007', '\\x1b[2J\\x1b]0;title\\x07'],
    ['nul\u0000 del\u007f csi\u009b', 'nul\\x00 del\\x7f csi\\x9b'],
    ['line\u2028sep\u2029', 'line\\u2028sep\\u2029'],
    ['C:\\path stays', 'C:\\path stays'],
  ])('%j reads as %j', (text, escaped) => {
    expect(escapeControl(text)).toBe(escaped);
  });
});

describe('host log lines', () => {
  // Month 11 is December, as Date counts months from 0; the last 7 is milliseconds, printed padded
  // as 007.
  const at = new Date(2026, 11, 20, 8, 5, 3, 7);

  it('stamp local time in front of the text, which stays as it is', () => {
    expect(localStamp(at)).toBe('2026-12-20 08:05:03.007');
    expect(logLine('ack_register_client 성공', at)).toBe(
      '2026-12-20 08:05:03.007 ack_register_client 성공\n',
    );
  });

  it('never let a text start a line of its own', () => {
    const out: string[] = [];
    const writer = createLineWriter(
      (chunk) => out.push(chunk),
      () => at,
    );
    // line() escapes the newline, so the forged stamp stays inside one line; lines() splits at
    // newlines and first drops the trailing one, which would otherwise give an empty stamped line.
    writer.line('x\n2026-12-20 09:00:00.000 Opened the board window');
    writer.lines('Error: boom\n    at f (a.ts:1)\n\u001b[31mred\n');
    expect(out.join('').split('\n')).toEqual([
      '2026-12-20 08:05:03.007 x\\n2026-12-20 09:00:00.000 Opened the board window',
      '2026-12-20 08:05:03.007 Error: boom',
      '2026-12-20 08:05:03.007     at f (a.ts:1)',
      '2026-12-20 08:05:03.007 \\x1b[31mred',
      '',
    ]);
  });

  it("stamp another process's lines with its times, in one write, unless a time is implausible", () => {
    const out: string[] = [];
    const writer = createLineWriter(
      (chunk) => out.push(chunk),
      () => at,
    );
    const before = at.getTime() - 180;
    // 180 ms before 03.007 is 02.827, within the slack and kept. The last two times miss the slack
    // by 1 ms, so they get the clock's stamp.
    writer.timed([
      { line: 'order: 1 - 찾기: -1', at: before },
      { line: 'no time' },
      { line: 'far past', at: at.getTime() - PAGE_TIME_SLACK_MS - 1 },
      { line: 'future\n', at: at.getTime() + PAGE_TIME_SLACK_MS + 1 },
    ]);
    // An empty batch must add no chunk, or the single-element comparison below fails.
    writer.timed([]);
    expect(out).toEqual([
      '2026-12-20 08:05:02.827 order: 1 - 찾기: -1\n' +
        '2026-12-20 08:05:03.007 no time\n' +
        '2026-12-20 08:05:03.007 far past\n' +
        '2026-12-20 08:05:03.007 future\\n\n',
    ]);
  });
});
