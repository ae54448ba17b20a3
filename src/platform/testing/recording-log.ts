/** Collects developer-log lines, console lines and reported failures, for tests. */
export class RecordingLog {
  readonly lines: string[] = [];
  readonly consoleLines: string[] = [];
  readonly errors: unknown[] = [];

  readonly log = (line: string): void => {
    this.lines.push(line);
  };

  readonly console = (line: string): void => {
    this.consoleLines.push(line);
  };

  readonly reportError = (error: unknown): void => {
    this.errors.push(error);
  };
}
