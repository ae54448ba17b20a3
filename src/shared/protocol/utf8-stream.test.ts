/*
 * Checks that strict UTF-8 decoding gives the same text and the same verdict wherever the stream
 * is cut into reads. `decodeAll` feeds a fresh stream read by read and then ends it; `cutBytes`
 * turns arbitrary numbers into cuts, so the property tests can hold many cuttings to one expected
 * result. Fixed cases pin the fault text and the state after a malformed byte, and the prefix scan
 * is compared with the platform's decoder.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Utf8Stream, wellFormedPrefix } from './utf8-stream';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

/** Everything the stream yields for the reads: the text, and whether it was found malformed. */
function decodeAll(reads: Uint8Array[]): { text: string; malformed: boolean } {
  const stream = new Utf8Stream();
  let text = '';
  let malformed = false;
  for (const read of reads) {
    const decoded = stream.push(read);
    text += decoded.text;
    // Must stick once set: `push` reports the fault for one read only and answers false for later
    // ones.
    malformed ||= decoded.malformed;
  }
  if (stream.end()) malformed = true;
  return { text, malformed };
}

function cutBytes(all: Uint8Array, positions: number[]): Uint8Array[] {
  // Modulo length + 1 lets a cut fall at either end. For 8 bytes, positions 9, 20 and 2 become 0,
  // 2 and 2, so the reads hold 0, 2 and 6 bytes. The comparator is needed because the default sort
  // compares as strings.
  const points = [...new Set(positions.map((p) => p % (all.length + 1)))].sort((a, b) => a - b);
  const reads: Uint8Array[] = [];
  let start = 0;
  for (const point of [...points, all.length]) {
    reads.push(all.slice(start, point));
    start = point;
  }
  return reads;
}

describe('Utf8Stream', () => {
  // Each malformed pattern between "a한" and "b": what comes before it is text, nothing after.
  it.each([
    ['a lone 0xFF', [0xff]],
    ['a continuation byte without lead', [0x80]],
    ['an overlong two-byte form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lead cut short by ASCII', [0xe3, 0x81, 0x41]],
    ['0xF5', [0xf5, 0x80, 0x80, 0x80]],
  ])('keeps the text before %s and nothing after, however cut', (_name, bad) => {
    const all = new Uint8Array([...utf8('a한'), ...bad, ...utf8('b')]);
    const expected = { text: 'a한', malformed: true };
    expect(decodeAll([all])).toEqual(expected);
    fc.assert(
      fc.property(fc.array(fc.nat(), { maxLength: 6 }), (positions) => {
        expect(decodeAll(cutBytes(all, positions))).toEqual(expected);
      }),
      { numRuns: 50 },
    );
  });

  it('decodes well-formed text the same way whatever the cut, byte-order mark kept', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.array(fc.nat()), (text, positions) => {
        const all = utf8('\uFEFF' + text);
        expect(decodeAll(cutBytes(all, positions))).toEqual({
          text: '\uFEFF' + text,
          malformed: false,
        });
      }),
    );
  });

  it('counts a character left unfinished at the end as malformed', () => {
    // 0xED 0x95 begins a three-byte character, so `push` finds no fault and only `end` reports it.
    expect(decodeAll([bytes(0x41, 0xed, 0x95)])).toEqual({ text: 'A', malformed: true });
  });

  it('reports a malformed byte once, and yields nothing after it', () => {
    const stream = new Utf8Stream();
    expect(stream.push(bytes(0x41, 0xff))).toEqual({ text: 'A', malformed: true });
    expect(stream.push(utf8('more'))).toEqual({ text: '', malformed: false });
    expect(stream.end()).toBe(false);
  });

  // Positions count from 0 across reads: two bytes, then 0xFF at index 1, gives 3. In the
  // surrogate case 0xA0 already breaks the rule for 0xED, so 0x80 is not named.
  it.each([
    ['a lone byte', [bytes(0x41, 0x42), bytes(0x43, 0xff, 0x44)], '0xFF at byte 3'],
    // The lead came in the read before; the position is still the stream's.
    [
      'a character cut between reads',
      [bytes(0x41, 0xed), bytes(0x95, 0x41)],
      '0xED 0x95 0x41 at byte 1',
    ],
    ['a surrogate', [bytes(0x41, 0xed, 0xa0, 0x80)], '0xED 0xA0 at byte 1'],
  ])('names the malformed bytes and where they stood (%s)', (_case, reads, fault) => {
    const stream = new Utf8Stream();
    expect(stream.fault).toBeUndefined();
    for (const read of reads) stream.push(read);
    expect(stream.fault).toBe(`${fault} of the connection`);
  });
});

describe('wellFormedPrefix', () => {
  it('agrees with the platform decoder on any bytes', () => {
    // Without the `stream` option, an unfinished character at the end also throws.
    const strict = new TextDecoder('utf-8', { fatal: true });
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 12 }), (all) => {
        const { valid, malformed } = wellFormedPrefix(all);
        let whole = true;
        try {
          strict.decode(all);
        } catch {
          whole = false;
        }
        // Well-formed throughout exactly when nothing is malformed and nothing left unfinished.
        expect(whole).toBe(!malformed && valid === all.length);
        // `valid` stops before an unfinished character: 0x41 0xED 0x95 gives 1, and that prefix
        // decodes alone.
        expect(() => strict.decode(all.subarray(0, valid))).not.toThrow();
      }),
      { numRuns: 2000 },
    );
  });
});
