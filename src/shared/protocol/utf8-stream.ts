// Strict UTF-8 decoding of one connection's reads. A malformed byte ends the connection, but the
// text before it is still the server's: without this, a read holding good frames and then a bad
// byte lost them all, and what was lost depended on where TCP had cut the stream.
// Pure: the link makes one decoder per connection and feeds it every read.

/** What one read decodes to: its text, and whether a malformed byte followed that text. */
export interface DecodedRead {
  text: string;
  /** True when a malformed byte followed `text`; later reads of the stream yield nothing. */
  malformed: boolean;
}

/**
 * Length of the longest prefix of `bytes` that is well-formed UTF-8, counting an unfinished
 * sequence at the very end as well-formed (its rest may come in the next read). The rules are
 * those of the platform's strict decoder: no overlong forms, no surrogates, nothing above U+10FFFF.
 */
export function wellFormedPrefix(bytes: Uint8Array): {
  valid: number;
  malformed: boolean;
  /** While malformed: how many bytes from `valid` on make the bad sequence. */
  badLength?: number;
} {
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      i++;
      continue;
    }
    let length: number;
    // The allowed range of the second byte narrows for the leads whose forms could be overlong,
    // surrogates or beyond U+10FFFF.
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) length = 2;
    else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else return { valid: i, malformed: true, badLength: 1 };
    for (let k = 1; k < length; k++) {
      if (i + k >= bytes.length) return { valid: i, malformed: false };
      const next = bytes[i + k]!;
      const [min, max] = k === 1 ? [low, high] : [0x80, 0xbf];
      if (next < min || next > max) return { valid: i, malformed: true, badLength: k + 1 };
    }
    i += length;
  }
  return { valid: i, malformed: false };
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const both = new Uint8Array(a.length + b.length);
  both.set(a);
  both.set(b, a.length);
  return both;
}

const NOTHING = new Uint8Array(0);

/** The start of a character that `bytes` (well-formed so far) ends inside, else nothing. */
function unfinishedTail(bytes: Uint8Array): Uint8Array {
  // A character has at most four bytes, so its lead is among the last three.
  for (let back = 1; back <= Math.min(3, bytes.length); back++) {
    const byte = bytes[bytes.length - back]!;
    if (byte < 0x80) break;
    if (byte >= 0xc0) {
      const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : 2;
      return length > back ? bytes.slice(bytes.length - back) : NOTHING;
    }
  }
  return NOTHING;
}

const strictDecoder = () => new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class Utf8Stream {
  // A leading byte-order mark is kept: the frame test must see it as part of its frame.
  private readonly decoder = strictDecoder();
  // The start of a character whose rest has not come yet (at most three bytes): the part of
  // the stream that the decoder holds, needed again when the next read turns out malformed.
  private pending: Uint8Array = NOTHING;
  private broken = false;
  // Bytes of the stream before the current read, to say where a malformed sequence stood.
  private seen = 0;
  private faultText: string | undefined;

  /** Once malformed: which bytes, and where in the stream, for the log line. */
  get fault(): string | undefined {
    return this.faultText;
  }

  /** Decodes the next read; a character split between reads belongs to the later one. */
  push(bytes: Uint8Array): DecodedRead {
    // Reported once; nothing after the malformed byte belongs to the stream.
    if (this.broken) return { text: '', malformed: false };
    // The platform's decoder first: a malformed byte is rare, and the scan below is slow.
    try {
      const text = this.decoder.decode(bytes, { stream: true });
      this.pending = unfinishedTail(joined(this.pending, bytes.subarray(-4)));
      this.seen += bytes.length;
      return { text, malformed: false };
    } catch {
      // Decoded again up to the first malformed byte.
    }
    this.broken = true;
    const all = joined(this.pending, bytes);
    const start = this.seen - this.pending.length;
    this.pending = NOTHING;
    const { valid, badLength = 1 } = wellFormedPrefix(all);
    const bad = [...all.subarray(valid, valid + badLength)].map(
      (byte) => '0x' + byte.toString(16).toUpperCase().padStart(2, '0'),
    );
    this.faultText = `${bad.join(' ')} at byte ${start + valid} of the connection`;
    return { text: strictDecoder().decode(all.subarray(0, valid)), malformed: true };
  }

  /** The connection delivers nothing more: true when a character was left unfinished. */
  end(): boolean {
    const unfinished = this.pending.length > 0 && !this.broken;
    this.pending = NOTHING;
    return unfinished;
  }
}
