// The reads of a relayed socket, joined per turn of the event loop: a burst from the order
// server comes as many reads of 64 KB in one turn, and the page handles and draws each message
// it gets, so one message per turn spares it the drawing of every read but the last.

export interface ReadBatchOptions {
  /** Runs `task` once this turn's reads are done. */
  afterTurn?: (task: () => void) => void;
  /** Joined reads are passed on at this size even within a turn, so no message grows unbounded. */
  limitBytes?: number;
  /**
   * The size of a full read (a Node socket reads 64 KB at a time). A shorter read has drained
   * the socket, so no more comes in this turn: it is passed on at once, as an order must not
   * wait for the turn to end.
   */
  fullReadBytes?: number;
}

export class ReadBatch {
  private chunks: Uint8Array[] = [];
  private size = 0;
  private readonly afterTurn: (task: () => void) => void;
  private readonly limitBytes: number;
  private readonly fullReadBytes: number;

  constructor(
    private readonly pass: (bytes: Uint8Array) => void,
    options: ReadBatchOptions = {},
  ) {
    this.afterTurn = options.afterTurn ?? setImmediate;
    this.limitBytes = options.limitBytes ?? 1024 * 1024;
    this.fullReadBytes = options.fullReadBytes ?? 64 * 1024;
  }

  add(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.size += bytes.length;
    if (bytes.length < this.fullReadBytes || this.size >= this.limitBytes) this.flush();
    else if (this.chunks.length === 1) this.afterTurn(() => this.flush());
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
