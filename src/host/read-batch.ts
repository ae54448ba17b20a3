// The reads of a relayed socket, joined per turn of the event loop: a burst from the order
// server comes as many reads of 64 KB in one turn, and the page handles and draws each message
// it gets, so one message per turn spares it the drawing of every read but the last.

/** Joined reads are passed on at this size even within a turn, so no message grows unbounded. */
export const BATCH_LIMIT_BYTES = 1024 * 1024;

export class ReadBatch {
  private chunks: Uint8Array[] = [];
  private size = 0;

  constructor(
    private readonly pass: (bytes: Uint8Array) => void,
    private readonly afterTurn: (task: () => void) => void = setImmediate,
    private readonly limitBytes = BATCH_LIMIT_BYTES,
  ) {}

  add(bytes: Uint8Array): void {
    if (this.chunks.length === 0) this.afterTurn(() => this.flush());
    this.chunks.push(bytes);
    this.size += bytes.length;
    if (this.size >= this.limitBytes) this.flush();
  }

  /** Passes on what was read so far; called before the socket's error or end, to keep the order. */
  flush(): void {
    if (this.chunks.length === 0) return;
    const chunks = this.chunks;
    this.chunks = [];
    this.size = 0;
    this.pass(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks));
  }
}
