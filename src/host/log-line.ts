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

/** Writers of stamped lines to a stream; `now` for tests. */
export function createLineWriter(
  write: (chunk: string) => void,
  now: () => Date = () => new Date(),
): { line: LineWriter; lines: LineWriter } {
  return {
    line: (text) => write(logLine(text, now())),
    lines: (text) => write(logLines(text, now())),
  };
}
