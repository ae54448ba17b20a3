import { asError } from '../../shared/error-text';
/** The answer to one numbered call, as both the host and the Android shell send it. */
export type CallResult<Failure> =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: Failure };

interface PendingCall<Op> {
  op: Op;
  /** Runs inside the message handler, before any later message is handled. */
  accept(value: unknown): unknown;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The page's numbered calls that wait for their one answer each. `failureError` turns the
 * other side's account of a failed call into the error the caller sees.
 */
export class PendingCalls<Op, Failure> {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall<Op>>();

  constructor(private readonly failureError: (failure: Failure) => Error) {}

  /**
   * A new call: `send` gets its id and sends it. `accept` turns the answer's value into the
   * result and runs before any later message is handled, so whatever it registers sees every
   * event that follows the answer.
   */
  add<T>(op: Op, accept: (value: unknown) => T, send: (id: number) => void): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, {
        op,
        accept,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      send(id);
    });
  }

  /** Settles the call that `result` answers; an answer to no waiting call is ignored. */
  settle(result: CallResult<Failure>): void {
    const call = this.pending.get(result.id);
    if (!call) return;
    this.pending.delete(result.id);
    if (result.ok) {
      // A value that cannot be taken fails its call instead of leaving it waiting.
      try {
        call.resolve(call.accept(result.value));
      } catch (error) {
        call.reject(asError(error));
      }
    } else {
      call.reject(this.failureError(result.error));
    }
  }

  /** Fails every waiting call, with the error `errorFor` gives for its operation. */
  rejectAll(errorFor: (op: Op) => Error): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(errorFor(call.op));
  }
}
