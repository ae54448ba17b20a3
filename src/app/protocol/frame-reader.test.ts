/*
 * Checks that FrameReader splits a text stream at each "EOM" in the same way however the stream is
 * cut into reads. Streams mostly pass through cut and then readAll or items, which push the reads
 * in order into a fresh reader, since a reader holds an unfinished piece from one read to the
 * next. Other tests cover the end of the connection, the byte count, and frames over
 * MAX_FRAME_BYTES, which give one failure and are skipped up to their terminator.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { InvalidMessageError } from '../model/model';
import { FrameReader, MAX_FRAME_BYTES, utf8Length, type FrameItem } from './frame-reader';

/** `text` cut at the given positions (any order, repeats allowed), as successive reads. */
function cut(text: string, positions: number[]): string[] {
  // The remainder brings each number into the range 0 to text.length, and the set drops repeats.
  // For "abcEOM" (length 6), positions 9, 4 and 2 become 2, 4 and 2, so the reads are "ab", "cE"
  // and "OM". A point at 0 or at the end adds an empty read. Positions count UTF-16 units, so a
  // cut can also split an emoji.
  const points = [...new Set(positions.map((p) => p % (text.length + 1)))].sort((a, b) => a - b);
  const reads: string[] = [];
  let start = 0;
  for (const point of [...points, text.length]) {
    reads.push(text.slice(start, point));
    start = point;
  }
  return reads;
}

/** What a reader yields for the reads, each failure written as "!failure". */
function readAll(reads: string[]): { items: string[]; end: string | undefined } {
  const reader = new FrameReader();
  const show = (item: FrameItem) => ('piece' in item ? item.piece : '!failure');
  const items = reads.flatMap((read) => reader.push(read).map(show));
  return { items, end: reader.end()?.message };
}

// Characters that make terminators straddle reads, plus multi-byte and astral ones.
const streamText = fc.string({
  unit: fc.constantFrom('E', 'O', 'M', 'EOM', 'x', '{', '"', ' ', '\n', '한', '😀'),
  maxLength: 60,
});
const cuts = fc.array(fc.nat(), { maxLength: 30 });

describe('FrameReader', () => {
  it('yields the same pieces for any cut of any stream', () => {
    fc.assert(
      fc.property(streamText, cuts, (stream, positions) => {
        const whole = readAll([stream]);
        expect(readAll(cut(stream, positions))).toEqual(whole);
        // Each "EOM" closes one piece; what follows the last one is held, not yielded.
        expect(whole.items).toEqual(stream.split('EOM').slice(0, -1));
      }),
    );
  });

  it('yields every frame of a stream of frames, whatever the cut, with nothing left over', () => {
    // Frames may end in "E" or "EO", which puts a false start before the real terminator: "EO"
    // goes out as "EOEOM" and must come back as "EO".
    const frame = fc.string({ unit: fc.constantFrom('E', 'O', 'a', '한', '😀', '"', '}') });
    fc.assert(
      fc.property(fc.array(frame.filter((f) => !f.includes('EOM'))), cuts, (frames, positions) => {
        const stream = frames.map((f) => f + 'EOM').join('');
        expect(readAll(cut(stream, positions))).toEqual({ items: frames, end: undefined });
      }),
    );
  });

  // The byte counts cover only the unfinished part: {"cmd":"heart is 13 one-byte characters, and
  // {"a":"한 is 6 plus 3 for the Korean letter.
  it.each([
    [
      'an unfinished frame',
      ['{"cmd":"heartbeat"}EOM{"cmd":"heart'],
      /ended inside a frame; 13 bytes/,
    ],
    ['an unfinished multi-byte frame', ['{"a":"한'], /ended inside a frame; 9 bytes/],
    ['white space after the last frame', ['{}EOM\r\n', ' '], undefined],
    ['nothing after the last frame', ['{}EO', 'M'], undefined],
  ])('at the end of the connection, reports %s', (_name, reads, expected) => {
    const reader = new FrameReader();
    for (const read of reads) reader.push(read);
    const failure = reader.end();
    if (expected) {
      expect(failure).toBeInstanceOf(InvalidMessageError);
      expect(failure!.message).toMatch(expected);
    } else {
      expect(failure).toBeUndefined();
    }
  });

  it.each([
    ['nothing read', [], false],
    ['a whole frame', ['{"cmd":"heartbeat"}EOM'], false],
    ['white space after the last frame', ['{"cmd":"heartbeat"}EOM \r\n'], false],
    ['the start of a frame', ['{"cmd":"heartbeat"}EOM{"cmd"'], true],
    ['a terminator cut between reads', ['{"cmd":"heartbeat"}E'], true],
    ['the rest of it', ['{"cmd":"heartbeat"}E', 'OM'], false],
  ])('tells whether a frame has begun and not ended: %s', (_name, reads, midFrame) => {
    const reader = new FrameReader();
    for (const read of reads) reader.push(read);
    expect(reader.midFrame).toBe(midFrame);
  });

  it('starts afresh after the end', () => {
    const reader = new FrameReader();
    reader.push('{"cmd":');
    // The call also discards the held {"cmd": so that the next push yields its own text alone.
    reader.end();
    expect(reader.push('"x"}EOM')).toEqual([{ piece: '"x"}' }]);
  });

  it('counts the limit in UTF-8 bytes', () => {
    expect(utf8Length('aé한😀')).toBe(1 + 2 + 3 + 4);
    // Halves of a pair, as a cut between reads may leave them, add up to the pair.
    expect(utf8Length('😀'.slice(0, 1)) + utf8Length('😀'.slice(1))).toBe(4);
    const encoder = new TextEncoder();
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string(), (text, ascii) => {
        // The binary unit makes whole code points only. A lone half of a pair would spoil the
        // comparison, because TextEncoder replaces it with the three-byte U+FFFD.
        expect(utf8Length(text)).toBe(encoder.encode(text).length);
        expect(utf8Length(ascii + '\u007f')).toBe(ascii.length + 1);
      }),
    );
  });
});

describe('FrameReader at the size limit', () => {
  const READ = 64 * 1024;
  // Cuts every 64 KiB at forty positions from 0; those past the end of a shorter text wrap round
  // in cut and can only add further cuts.
  const inReads = (text: string) =>
    cut(
      text,
      Array.from({ length: 40 }, (_, i) => i * READ),
    );
  const items = (reads: string[]) => {
    const reader = new FrameReader();
    return reads.flatMap((read) => reader.push(read));
  };

  it('keeps a frame of exactly the limit, whole or in 64 KiB reads', () => {
    // The terminator does not count towards the limit: this many characters plus "EOM" still make
    // a frame that is kept.
    const big = 'x'.repeat(MAX_FRAME_BYTES);
    for (const reads of [[big + 'EOM{}EOM'], inReads(big + 'EOM{}EOM')]) {
      expect(items(reads)).toEqual([{ piece: big }, { piece: '{}' }]);
    }
  });

  it.each([
    ['one byte too many', 'x'.repeat(MAX_FRAME_BYTES + 1)],
    ['characters of three bytes each', '한'.repeat(Math.ceil(MAX_FRAME_BYTES / 3) + 1)],
    ['many times the limit', 'x'.repeat(3 * MAX_FRAME_BYTES)],
  ])('drops a frame of %s once, and reads on after its terminator', (_name, big) => {
    const stream = '{"a":1}EOM' + big + 'EOM{"b":2}EOM';
    // The third way holds back the last 20 characters: 7 of the big frame, its "EOM" and the 10 of
    // the last frame. The frame one byte too long is then 6 bytes short of the limit after the
    // first read, and passes it in the same read that brings its terminator.
    for (const reads of [[stream], inReads(stream), [stream.slice(0, -20), stream.slice(-20)]]) {
      const got = items(reads);
      expect(got.map((item) => ('piece' in item ? item.piece : 'failure'))).toEqual([
        '{"a":1}',
        'failure',
        '{"b":2}',
      ]);
      const failure = got.find((item) => 'failure' in item);
      expect(failure).toEqual({ failure: expect.any(InvalidMessageError) });
    }
  });

  it('yields the same items for any cut of a stream with an overlong frame', () => {
    // Six bytes over the limit and made entirely of false starts, so a cut nearly anywhere leaves
    // the beginning of a possible terminator at the end of a read.
    const big = 'EO'.repeat(MAX_FRAME_BYTES / 2 + 3);
    const stream = `{"a":1}EOM${big}EOM{"b":2}EOM{"c"`;
    const whole = readAll([stream]);
    expect(whole.items).toEqual(['{"a":1}', '!failure', '{"b":2}']);
    expect(whole.end).toMatch(/ended inside a frame/);
    // One cut always falls at or inside the terminator of the dropped frame.
    const terminator = stream.indexOf('EOM', 10 + big.length);
    // nearTerminator ranges from just before the "E" to just after the "M", so each run cuts at
    // one of these four places besides the random ones.
    fc.assert(
      fc.property(
        fc.array(fc.nat(), { maxLength: 8 }),
        fc.integer({ min: terminator, max: terminator + 3 }),
        (positions, nearTerminator) => {
          expect(readAll(cut(stream, [...positions, nearTerminator]))).toEqual(whole);
        },
      ),
      { numRuns: 40 },
    );
  });

  // Random cuts of a 2 MiB stream almost never land inside the three letters that end the
  // dropped frame, so every cut inside them (and one letter per read) is tried here.
  it.each([
    ['after "E"', ['E', 'OM{"a":1}EOM']],
    ['after "EO"', ['EO', 'M{"a":1}EOM']],
    ['one letter per read', ['E', 'O', 'M{"a":1}EOM']],
    ['with the letters in reads of their own', ['', 'E', '', 'OM', '{"a":1}EOM']],
  ])('finds the terminator of a dropped frame split %s', (_name, tail) => {
    const big = 'x'.repeat(MAX_FRAME_BYTES + 1);
    // The terminator's first letters arrive with the text that breaks the limit, after the frame
    // has already been dropped, or with that text when 10 characters are held from an earlier
    // read.
    for (const [first, ...rest] of [
      [big + tail[0], ...tail.slice(1)],
      [big, ...tail],
      [big.slice(0, 10), big.slice(10) + tail[0], ...tail.slice(1)],
    ]) {
      const got = items([first!, ...rest]);
      expect(got.map((item) => ('piece' in item ? item.piece : 'failure'))).toEqual([
        'failure',
        '{"a":1}',
      ]);
    }
  });

  it('reports nothing more when the connection ends inside the dropped frame', () => {
    const reader = new FrameReader();
    // The failure comes with the read that passes the limit, without waiting for a terminator, so
    // end has nothing left to report.
    expect(reader.push('x'.repeat(MAX_FRAME_BYTES + 1))).toHaveLength(1);
    expect(reader.push('x'.repeat(10))).toEqual([]);
    expect(reader.end()).toBeUndefined();
  });
});
