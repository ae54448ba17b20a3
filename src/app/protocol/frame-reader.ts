// Cuts one connection's received text into frames. TCP delivers the stream in pieces of its own
// choosing, so the text after the last "EOM" of a read is kept and joined to the next read.
// Pure: the link makes one reader per connection and feeds it every decoded read.

import { InvalidMessageError } from '../model/model';
import { FRAME_TERMINATOR, isBlankPiece } from './frames';

/** The most unfinished frame a reader holds, in UTF-8 bytes; a longer frame is dropped. */
export const MAX_FRAME_BYTES = 1 << 20;

/** What a read yields, in stream order: a whole piece (the text before an "EOM"), or a failure. */
export type FrameItem = { piece: string } | { failure: InvalidMessageError };

const ASCII_ONLY = /^[\0-\x7f]*$/;

/** UTF-8 length of decoded text (which holds no lone surrogates). */
export function utf8Length(text: string): number {
  // Frames are mostly ASCII, and the engine's test takes a fraction of the loop's time.
  if (ASCII_ONLY.test(text)) return text.length;
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    // A surrogate pair is two code units for four bytes.
    else if (code < 0xd800 || code > 0xdfff) bytes += 2;
    else bytes += 1;
  }
  return bytes;
}

function tooLong(): InvalidMessageError {
  return new InvalidMessageError(
    `A frame longer than ${MAX_FRAME_BYTES} bytes was dropped; reading resumes after its "EOM"`,
  );
}

export class FrameReader {
  // Text after the last terminator; never more than MAX_FRAME_BYTES. While skipping, only the
  // last characters of the latest read, which may begin a terminator.
  private held = '';
  private heldBytes = 0;
  // Set after an overlong frame was dropped: everything up to the next terminator belongs to it.
  private skipping = false;

  /** Whether a frame has begun and not yet ended: the rest of it is still to come. */
  get midFrame(): boolean {
    return this.skipping || !isBlankPiece(this.held);
  }

  /** Feeds the next decoded read; returns the pieces it completes and any failure, in order. */
  push(text: string): FrameItem[] {
    const items: FrameItem[] = [];
    let start = 0;
    // A terminator may straddle the previous read and this one.
    const overlap = Math.min(this.held.length, FRAME_TERMINATOR.length - 1);
    let stream = text;
    if (overlap > 0) {
      const carried = this.held.slice(-overlap);
      stream = carried + text;
      this.held = this.held.slice(0, -overlap);
      this.heldBytes -= utf8Length(carried);
    }
    for (;;) {
      const end = stream.indexOf(FRAME_TERMINATOR, start);
      if (end < 0) break;
      this.completePiece(stream.slice(start, end), items);
      start = end + FRAME_TERMINATOR.length;
    }
    this.hold(stream.slice(start), items);
    return items;
  }

  /** The connection delivers nothing more: a failure when a frame was left unfinished. */
  end(): InvalidMessageError | undefined {
    const unfinished = this.held;
    const skipping = this.skipping;
    this.held = '';
    this.heldBytes = 0;
    this.skipping = false;
    // White space after the last frame is no frame; an overlong one was reported already.
    if (skipping || isBlankPiece(unfinished)) return undefined;
    return new InvalidMessageError(
      `The connection ended inside a frame; ${utf8Length(unfinished)} bytes without "EOM" were dropped`,
    );
  }

  private completePiece(rest: string, items: FrameItem[]): void {
    const { held, skipping } = this;
    const bytes = this.heldBytes + utf8Length(rest);
    this.held = '';
    this.heldBytes = 0;
    this.skipping = false;
    if (skipping) return;
    // The same limit whatever the cut: a frame that came whole counts like one that came in parts.
    if (bytes > MAX_FRAME_BYTES) items.push({ failure: tooLong() });
    else items.push({ piece: held + rest });
  }

  private hold(rest: string, items: FrameItem[]): void {
    if (rest === '') return;
    if (this.skipping) {
      this.keepTerminatorStart(rest);
      return;
    }
    const bytes = this.heldBytes + utf8Length(rest);
    if (bytes > MAX_FRAME_BYTES) {
      this.skipping = true;
      this.keepTerminatorStart(rest);
      items.push({ failure: tooLong() });
      return;
    }
    this.held += rest;
    this.heldBytes = bytes;
  }

  /**
   * While a dropped frame is skipped, only the end of a read is kept: an "EOM" split between
   * this read and the next would otherwise go unseen, and the frame after it be eaten with the
   * dropped one.
   */
  private keepTerminatorStart(rest: string): void {
    this.held = rest.slice(-(FRAME_TERMINATOR.length - 1));
    this.heldBytes = utf8Length(this.held);
  }
}
