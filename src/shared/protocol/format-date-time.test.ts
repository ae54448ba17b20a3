/*
 * Checks that a date is written in local time with every field zero-padded. The first group builds
 * its dates from local parts, so it gives the same result in whatever zone the tests run. The
 * second fixes one instant and has a child process per zone format it, comparing what the child
 * prints.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { formatDateTime } from './format-date-time';

describe('formatDateTime', () => {
  // Months count from zero in the constructor, so 0 must come out as 01 and 11 as 12. The 999 ms
  // case shows that milliseconds are dropped, not rounded up into the next year.
  it.each([
    [new Date(2024, 0, 5, 3, 4, 5), '2024-01-05 03:04:05'],
    [new Date(1999, 11, 31, 23, 59, 59, 999), '1999-12-31 23:59:59'],
    [new Date(2024, 1, 29, 0, 0, 0), '2024-02-29 00:00:00'],
  ])('writes %s in local time as %s', (at, expected) => {
    expect(formatDateTime(at)).toBe(expected);
  });

  it('pads a year below 1000 to four digits', () => {
    const at = new Date(2000, 6, 1, 12, 0, 0);
    at.setFullYear(987);
    expect(formatDateTime(at)).toBe('0987-07-01 12:00:00');
  });
});

describe('formatDateTime in a time zone other than UTC', () => {
  // The zone is fixed when a process starts, so each case runs in a process of its own.
  const MODULE = pathToFileURL(fileURLToPath(new URL('./format-date-time.ts', import.meta.url)));
  // With `-e` there is no script path in `process.argv`, so index 1 is the module URL and index 2
  // the instant. The instant arrives as text and needs `Number`, or `Date` would try to read it as
  // a date string.
  const SCRIPT =
    'const { formatDateTime } = await import(process.argv[1]);' +
    'console.log(formatDateTime(new Date(Number(process.argv[2]))));';
  // 15:30:45 UTC is chosen so that nine hours ahead falls on the next day, and three and a half
  // hours behind also shifts the minutes.
  const instant = Date.UTC(2024, 0, 1, 15, 30, 45);

  it.each([
    ['Asia/Seoul', '2024-01-02 00:30:45'],
    ['America/St_Johns', '2024-01-01 12:00:45'],
    ['UTC', '2024-01-01 15:30:45'],
  ])('writes the local time under TZ=%s', (zone, expected) => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', SCRIPT, MODULE.href, String(instant)],
      { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
    );
    // Checked before the output, so that a child that failed shows its own error text rather than
    // just an empty result.
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe(expected);
  });
});
