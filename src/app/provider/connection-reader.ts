// One connection's bytes turned into the link's received texts, and what ends its stream:
// malformed UTF-8, and a server that brings no message or falls silent. The link decides what
// each of these does; this only reads.

import type { TcpConnection } from '../../platform/platform';
import { FrameReader } from '../../shared/protocol/frame-reader';
import { Utf8Stream } from '../../shared/protocol/utf8-stream';
import type { Timers } from '../../shared/timers';
import { FIRST_MESSAGE_MS, SilenceWatch, type Silence } from './silence-watch';

const SILENCE_TEXT: Record<Silence, string> = {
  unanswered: `the order server sent no message within ${FIRST_MESSAGE_MS / 1000} s of the register frame`,
  silent: 'the order server fell silent',
};

export interface ReaderSink {
  /** Whether the connection is still the link's: a replaced one's events do nothing. */
  readonly isCurrent: () => boolean;
  /** Each text a read yields; `frames` joins a frame cut between reads. */
  readonly text: (text: string, frames: FrameReader) => void;
  /** An error while receiving: of the connection, of the decoding, or its silence. */
  readonly error: (error: Error) => void;
  /** A fault that ends nothing by itself (a frame left unfinished at the end). */
  readonly report: (error: unknown) => void;
  /** The end of what the connection delivers. */
  readonly end: () => void;
}

export class ConnectionReader {
  /**
   * Whether the last read ended inside a frame, whose rest is on its way: a large burst comes in
   * several reads, and a screen drawn now would be drawn again at once. Set after each read's
   * texts were handled, so the screens' redraw, which comes after, reads it.
   */
  midFrame = false;
  private readonly silence: SilenceWatch;

  /**
   * Watches from now on, as from the register frame: a connection that brings no message within
   * 30 s (a server hung before it answered, another program on the port), or a server that has
   * shown it sends heartbeats and then falls silent, is an error like a failed connection.
   */
  constructor(
    timers: Timers,
    now: () => number,
    private readonly sink: ReaderSink,
  ) {
    this.silence = new SilenceWatch(timers, now, (why) => {
      if (sink.isCurrent()) sink.error(new Error(SILENCE_TEXT[why]));
    });
  }

  /** Starts reading; events the connection queued before are delivered inside this call. */
  read(connection: TcpConnection): void {
    const { sink, silence } = this;
    const { isCurrent } = sink;
    // One streaming decoder per connection: a character split between reads is completed
    // by the next read, and a leading byte-order mark is kept for the frame test to see.
    const utf8 = new Utf8Stream();
    // Likewise one frame reader: a frame cut between reads is joined, never across connections.
    const frames = new FrameReader();
    connection.listen({
      onData: (bytes) => {
        if (!isCurrent()) return;
        silence.arrived();
        const { text, malformed } = utf8.push(bytes);
        // The frames that ended before a malformed byte are the server's and take effect;
        // the rest of the stream goes with the connection.
        if (text !== '') sink.text(text, frames);
        this.midFrame = frames.midFrame;
        if (malformed && isCurrent())
          sink.error(new Error(`malformed UTF-8 from the order server: ${utf8.fault ?? ''}`));
      },
      onError: (message) => {
        if (isCurrent()) sink.error(new Error(message));
      },
      onEnd: () => {
        silence.stop();
        if (!isCurrent()) return;
        this.midFrame = false;
        // A character left unfinished at the end is malformed input too.
        if (utf8.end()) sink.error(new Error('the order server ended inside a UTF-8 character'));
        const unfinished = frames.end();
        if (unfinished) sink.report(unfinished);
        sink.end();
      },
    });
  }

  /** A whole, valid message arrived (any command). */
  message(): void {
    this.silence.message();
  }

  heartbeat(): void {
    this.silence.heartbeat();
  }

  /** Another connection follows: this one's silence is watched no more. */
  stop(): void {
    this.silence.stop();
  }
}
