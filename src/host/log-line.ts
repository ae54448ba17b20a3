// How the host writes a line: a local time stamp, then the text with every control character
// escaped. Lines carry the page's texts, and a raw newline or ESC in one would forge a line or
// drive the terminal; escaped, a line stays one line of plain data.

/** C0 controls, DEL, C1 controls (CSI among them) and the Unicode line and paragraph separators. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** `text` with each control character written as an escape (`\n`, `\x1b`, `\u2028`). */
export function escapeControl(text: string): string {
  return text.replace(CONTROL, (char) => {
    const named = NAMED[char];
    if (named) return named;
    const code = char.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "yyyy-MM-dd HH:mm:ss.SSS". */
export function localStamp(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, '0')
  );
}

/** One output line: stamp, a space, the escaped text, a newline. */
export function logLine(text: string, date: Date): string {
  return `${localStamp(date)} ${escapeControl(text)}\n`;
}

/**
 * Text that has lines of its own (a stack, a browser's last output): one stamped line each,
 * so that nothing of it can pass for a line the host wrote.
 */
export function logLines(text: string, date: Date): string {
  return text
    .replace(/\r\n/g, '\n')
    .replace(/\n+$/, '')
    .split('\n')
    .map((line) => logLine(line, date))
    .join('');
}

export type LineWriter = (line: string) => void;

/** A line another process logged, and when it says it did (ms since 1970). */
export interface TimedLine {
  line: string;
  at?: number;
}

/**
 * How far from the host's clock the page's time of a line may be for the host to stamp the
 * line with it. A line waits a moment on the page before it travels; a time outside this is a
 * page's clock gone wrong, or made up, and the host's own time is the truer stamp.
 */
export const PAGE_TIME_SLACK_MS = 60_000;

/** The stamp of a line with the time `at` another process gave it, as the host sees it `now`. */
export function stampOf(at: number | undefined, now: Date): Date {
  return at !== undefined && Math.abs(now.getTime() - at) <= PAGE_TIME_SLACK_MS
    ? new Date(at)
    : now;
}

/** Writers of stamped lines to a stream; `now` for tests. */
export function createLineWriter(
  write: (chunk: string) => void,
  now: () => Date = () => new Date(),
): { line: LineWriter; lines: LineWriter; timed: (lines: readonly TimedLine[]) => void } {
  return {
    line: (text) => write(logLine(text, now())),
    lines: (text) => write(logLines(text, now())),
    // One write for all of them: a write to a pipe or a terminal is a system call each.
    timed: (lines) => {
      if (lines.length === 0) return;
      const at = now();
      write(lines.map(({ line, at: logged }) => logLine(line, stampOf(logged, at))).join(''));
    },
  };
}
