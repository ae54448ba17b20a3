/*
 * Holds the shipped sound and images to what the code and page expect of them. The chime file is
 * compared byte for byte with a fresh encoding, and the samples behind it are measured directly;
 * the PNGs are decoded and probed at a few pixels instead. The refusal cases for the MP3 reader
 * start from the same chime file. The chime, logo and mark are read while the tests are being
 * collected, so a missing one fails before any test runs, whereas an icon is read inside its own
 * test.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { encodeChime } from './chime-encode';
import { SAMPLE_RATE, chimeSamples } from './chime-synth';
import { summarizeMp3 } from './mp3-frames';
import { ICON_SIZES } from './brand-artwork';
import { decodeRgbaPng, pixel } from './png-pixels';

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const asset = (path: string): Uint8Array =>
  new Uint8Array(readFileSync(fileURLToPath(new URL(`../assets/${path}`, import.meta.url))));

describe('the chime', () => {
  const mp3 = asset('audio/dingdong_dingdong.mp3');

  it('is what tools/make-chime.ts writes', () => {
    // Any change to the synthesis, the bit rate or the encoder's output breaks this equality until
    // the asset is written again.
    expect(Buffer.from(encodeChime()).equals(Buffer.from(mp3))).toBe(true);
  });

  it('is about two seconds of mono 44.1 kHz MP3 at 128 kbit/s', () => {
    const summary = summarizeMp3(mp3);
    expect(summary).toMatchObject({ sampleRate: 44_100, channels: 1, bitrates: [128] });
    // A range, because MP3 length comes in whole frames: 88,200 samples fill 77 blocks of 1152, or
    // 2.01 s, and the encoder's delay and flush can add more.
    expect(summary.durationSeconds).toBeGreaterThan(1.9);
    expect(summary.durationSeconds).toBeLessThan(2.2);
  });

  it('starts and ends in silence, peaks below full scale, and strikes again at 0.5 s', () => {
    const samples = chimeSamples();
    expect(samples.length).toBe(2 * SAMPLE_RATE);
    // Math.abs matters here: toBe tells -0 from 0, and the fade multiplies the last sample by
    // zero, which leaves -0 if that sample was negative.
    expect(Math.abs(samples[0]!)).toBe(0);
    expect(Math.abs(samples.at(-1)!)).toBe(0);
    // Times are in seconds and the end is exclusive: 0.45 to 0.5 stops just before sample 22,050,
    // where the second strike begins.
    const peakIn = (from: number, to: number) =>
      samples
        .subarray(from * SAMPLE_RATE, to * SAMPLE_RATE)
        .reduce((peak, s) => Math.max(peak, Math.abs(s)), 0);
    expect(peakIn(0, 2)).toBeCloseTo(0.8, 6);
    // By 0.5 s the first strike's fundamental has decayed to exp(-0.5 / 0.6), about 0.43 of its
    // start, so a fresh strike stands well above it.
    expect(peakIn(0.5, 0.55)).toBeGreaterThan(1.5 * peakIn(0.45, 0.5));
  });
});

describe('summarizeMp3', () => {
  const mp3 = asset('audio/dingdong_dingdong.mp3');
  it.each([
    ['empty data', new Uint8Array(0), /no frames/],
    ['text', new TextEncoder().encode('not an mp3 file'), /no MPEG-1 Layer III frame at byte 0/],
    ['a cut-off last frame', mp3.subarray(0, mp3.length - 10), /truncated frame/],
    [
      'an MPEG-2 header',
      Uint8Array.from([0xff, 0xf3, 0x90, 0xc4, ...new Array(400).fill(0)]),
      /MPEG-1/,
    ],
  ])('refuses %s', (_name, bytes, error) => {
    // The pattern pins the reason for the refusal, so an unrelated exception does not pass.
    expect(() => summarizeMp3(bytes)).toThrow(error);
  });
});

// The probe point lies on the mark's tile, clear of the V and the dot.
describe.each([
  ['images/venbora_logo.png', 400, [250, 400], [120, 150]],
  ['images/venbora.png', 150, [150, 150], [20, 90]],
])('%s', (path, width, [minHeight, maxHeight], [probeX, probeY]) => {
  const image = decodeRgbaPng(asset(path));

  it(`is ${width} px wide RGBA with a transparent background`, () => {
    expect(image.width).toBe(width);
    expect(image.height).toBeGreaterThanOrEqual(minHeight!);
    expect(image.height).toBeLessThanOrEqual(maxHeight!);
    const corners = [
      [0, 0],
      [image.width - 1, 0],
      [0, image.height - 1],
      [image.width - 1, image.height - 1],
    ] as const;
    for (const [x, y] of corners) expect(pixel(image, x, y)[3]).toBe(0);
  });

  it('holds the opaque mark on a brand-blue tile', () => {
    // In logoSvg's layout at width 400, the point (120, 150) falls at (10, 71) of the mark's
    // 100-unit box, left of the V.
    const [r, g, b, a] = pixel(image, probeX!, probeY!);
    expect(a).toBe(255);
    // The margin of 40 holds across the whole gradient: even its navy end, #0E153F, has blue 63
    // against green 21, a lead of 42.
    expect(b).toBeGreaterThan(r + 40);
    expect(b).toBeGreaterThan(g + 40);
  });
});

describe('the application icons', () => {
  it.each(ICON_SIZES)(
    'venbora-%i.png is square, on a brand-blue tile with transparent corners',
    (size) => {
      const image = decodeRgbaPng(asset(`images/icons/venbora-${size}.png`));
      expect([image.width, image.height]).toEqual([size, size]);
      // The rounded corners: at 16 px the edge's smoothing reaches the corner pixel a little.
      expect(pixel(image, 0, 0)[3]).toBeLessThan(16);
      expect(pixel(image, size - 1, size - 1)[3]).toBeLessThan(16);
      // Left of the V, half-way down: the tile.
      const [r, g, b, a] = pixel(image, Math.floor(size * 0.12), Math.floor(size / 2));
      // Full opacity holds even at 16 px, where the probe is pixel (1, 8): the corner radius is 24
      // units of 100, so half-way down the tile's edge is straight.
      expect(a).toBe(255);
      expect(b).toBeGreaterThan(r + 40);
      expect(b).toBeGreaterThan(g + 40);
    },
  );

  it('are each declared to the browser with their size', () => {
    const html = readFileSync(fileURLToPath(new URL('../index.html', import.meta.url)), 'utf8');
    for (const size of ICON_SIZES) {
      // A plain text match, so the attribute order and spacing in index.html count too.
      expect(html).toContain(
        `sizes="${size}x${size}" href="assets/images/icons/venbora-${size}.png"`,
      );
    }
  });
});
