import type { ProbeResult, SubnetSearch } from '../platform';

/** One search that a test drives: it delivers results and its end when told. */
export class ScriptedSearchRun implements SubnetSearch {
  readonly ended: Promise<void>;
  cancelled = false;
  private finish!: () => void;
  private over = false;

  constructor(
    readonly prefix: string,
    readonly port: number,
    readonly timeoutMs: number,
    private readonly onResult: (result: ProbeResult) => void,
  ) {
    this.ended = new Promise((resolve) => (this.finish = resolve));
  }

  /** Delivers a result, as a finished attempt would. */
  result(host: string, answered: boolean): void {
    if (!this.over) this.onResult({ host, answered });
  }

  /** Delivers the end; `ended` resolves. */
  end(): void {
    if (this.over) return;
    this.over = true;
    this.finish();
  }

  cancel(): void {
    this.cancelled = true;
    this.end();
  }
}

/** `searchSubnet` for tests: records every run and delivers nothing by itself. */
export class ScriptedSubnetSearch {
  readonly runs: ScriptedSearchRun[] = [];

  readonly searchSubnet = (
    prefix: string,
    port: number,
    timeoutMs: number,
    onResult: (result: ProbeResult) => void,
  ): ScriptedSearchRun => {
    const run = new ScriptedSearchRun(prefix, port, timeoutMs, onResult);
    this.runs.push(run);
    return run;
  };
}
