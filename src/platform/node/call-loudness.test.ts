/*
 * Checks the limiter, the loudness correction and the WAV rewriting against synthetic speech whose
 * levels are known. `syllables` makes the samples and `wav` wraps them in a file with an extra
 * chunk before the data. Results are measured with `integratedLoudness` and `samplePeak`, the
 * first of which the correction itself relies on. Input that cannot be measured or parsed must
 * come back as the same object, which is why those tests compare with `toBe`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CHIME_LOUDNESS_LUFS,
  PEAK_CEILING,
  limited,
  normalizeWavLoudness,
  normalizedLoudness,
  readPcm16Wav,
} from './call-loudness';
import { integratedLoudness, samplePeak, type Pcm } from './loudness';

/**
 * At this rate the limiter's 0.02 s window is 441 samples either side, so its average spans 883.
 */
const RATE = 22_050;

/** Speech-like: a 150 Hz buzz whose level jumps between syllables, with sharp peaks. */
function syllables(levels: number[], seconds = 0.25): Pcm {
  // A quarter second is 5512.5 samples, rounded to 5513.
  const perSyllable = Math.round(seconds * RATE);
  const samples = new Float32Array(levels.length * perSyllable);
  levels.forEach((level, s) => {
    for (let i = 0; i < perSyllable; i++) {
      // Time restarts with each syllable, so each begins at zero and the level changes without a
      // click.
      const t = i / RATE;
      // The odd power keeps the sign but squeezes the wave into narrow spikes: 0.9 becomes about
      // 0.21. The two weights add up to 1, so a sample never exceeds its syllable's level.
      const buzz =
        Math.sin(2 * Math.PI * 150 * t) ** 15 * 0.8 + 0.2 * Math.sin(2 * Math.PI * 900 * t);
      samples[s * perSyllable + i] = level * buzz;
    }
  });
  return { sampleRate: RATE, channels: [samples] };
}

/** A 16-bit WAV of `pcm`, with a LIST chunk before the data as some engines write. */
function wav(pcm: Pcm, { bits = 16, format = 1 } = {}): Uint8Array {
  // `bits` and `format` change their header fields alone; the samples are written as 16-bit
  // integers regardless, which is enough to test that the reader turns such files down.
  const frames = pcm.channels[0]!.length;
  const count = pcm.channels.length;
  // 44 bytes of usual header plus 12 for the LIST chunk put the first sample at byte 56.
  const bytes = new Uint8Array(44 + 12 + frames * count * 2);
  const view = new DataView(bytes.buffer);
  const put = (at: number, text: string) =>
    [...text].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  put(0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, format, true);
  view.setUint16(22, count, true);
  view.setUint32(24, pcm.sampleRate, true);
  view.setUint32(28, pcm.sampleRate * count * 2, true);
  view.setUint16(32, count * 2, true);
  view.setUint16(34, bits, true);
  put(36, 'LIST');
  view.setUint32(40, 4, true);
  put(44, 'INFO');
  put(48, 'data');
  view.setUint32(52, frames * count * 2, true);
  for (let f = 0; f < frames; f++) {
    for (let c = 0; c < count; c++) {
      // Scaling by 32767 keeps a full-scale +1 within the 16-bit range; 32768 would wrap to the
      // negative end.
      view.setInt16(56 + (f * count + c) * 2, Math.round(pcm.channels[c]![f]! * 32767), true);
    }
  }
  return bytes;
}

describe('the limiter', () => {
  it('keeps every sample under the ceiling, whatever the gain', () => {
    fc.assert(
      fc.property(
        fc.array(fc.float({ min: -1, max: 1, noNaN: true }), { minLength: 1, maxLength: 3000 }),
        fc.double({ min: 0.1, max: 40, noNaN: true }),
        (samples, gain) => {
          const pcm = { sampleRate: RATE, channels: [Float32Array.from(samples)] };
          // The small tolerance is for rounding when the result is stored as 32-bit floats.
          expect(samplePeak(limited(pcm, gain))).toBeLessThanOrEqual(PEAK_CEILING * (1 + 1e-6));
        },
      ),
    );
  });

  it('leaves audio that stays under the ceiling at its gain alone', () => {
    // The loudest sample is at most 0.5 × 1.5 = 0.75, under the ceiling of about 0.89, so the gain
    // curve is 1 throughout.
    const pcm = syllables([0.3, 0.5, 0.2]);
    const out = limited(pcm, 1.5);
    out.channels[0]!.forEach((sample, i) =>
      expect(sample).toBeCloseTo(pcm.channels[0]![i]! * 1.5, 6),
    );
  });

  it('lowers the gain around a peak smoothly, never from one sample to the next', () => {
    // Times 3, the outer syllables reach at most 0.6 and need no limiting, while the middle one
    // goes well past the ceiling, so the curve has to fall and recover.
    const pcm = syllables([0.2, 1, 0.2]);
    const gained = limited(pcm, 3);
    // Dividing the output by the gained input recovers the limiter's own curve. A zero sample says
    // nothing about it and is marked NaN, to be skipped below.
    const curve = gained.channels[0]!.map((s, i) =>
      pcm.channels[0]![i] ? s / (3 * pcm.channels[0]![i]!) : NaN,
    );
    let steepest = 0;
    let previous: number | undefined;
    for (const g of curve) {
      if (Number.isNaN(g)) continue;
      if (previous !== undefined) steepest = Math.max(steepest, Math.abs(g - previous));
      previous = g;
    }
    // One step swaps one value of 883 in the average, so away from the ends the curve moves by at
    // most about 0.0011; a gain set sample by sample would jump far more.
    expect(steepest).toBeLessThan(0.01);
  });
});

describe('normalised loudness', () => {
  it.each([
    ['a quiet call, raised with no limiting needed', [0.05, 0.08, 0.06, 0.07]],
    ['a call whose peaks would clip when raised', [0.3, 0.9, 0.4, 0.95, 0.35]],
    ['a call that is too loud, lowered', [1, 1, 1, 1]],
  ])('brings %s to the chime loudness without clipping', (_name, levels) => {
    const out = normalizedLoudness(syllables(levels));
    // Zero digits means within 0.5 LU, which leaves room for the correction loop stopping at a
    // miss below 0.1 or after its four rounds.
    expect(integratedLoudness(out)).toBeCloseTo(CHIME_LOUDNESS_LUFS, 0);
    expect(samplePeak(out)).toBeLessThanOrEqual(PEAK_CEILING * (1 + 1e-6));
  });

  it('leaves silence and audio too short to measure as they were', () => {
    const silence = { sampleRate: RATE, channels: [new Float32Array(RATE)] };
    const short = syllables([0.1], 0.1);
    expect(normalizedLoudness(silence)).toBe(silence);
    expect(normalizedLoudness(short)).toBe(short);
  });

  it('does not raise a near-silent render into loud noise', () => {
    const hiss = syllables([0.0005, 0.0005, 0.0005, 0.0005]);
    // The gain stops at 24 dB, about 16 times, so peaks of 0.0005 end near 0.008, far below the
    // chime.
    expect(integratedLoudness(normalizedLoudness(hiss))).toBeLessThan(CHIME_LOUDNESS_LUFS - 10);
  });
});

describe('a WAV brought to the chime loudness', () => {
  it('keeps its header and length, and holds the normalised samples', () => {
    const bytes = wav(syllables([0.1, 0.4, 0.2, 0.3]));
    const out = normalizeWavLoudness(bytes);
    expect(out.length).toBe(bytes.length);
    // The first 56 bytes are everything before the samples, the LIST chunk included.
    expect(Buffer.from(out.subarray(0, 56)).equals(Buffer.from(bytes.subarray(0, 56)))).toBe(true);
    const pcm = readPcm16Wav(out)!.pcm;
    expect(integratedLoudness(pcm)).toBeCloseTo(CHIME_LOUDNESS_LUFS, 0);
    expect(samplePeak(pcm)).toBeLessThan(1);
  });

  it('in stereo treats both channels alike', () => {
    const mono = syllables([0.1, 0.4, 0.2]);
    const stereo = {
      sampleRate: RATE,
      channels: [mono.channels[0]!, mono.channels[0]!.map((s) => s / 2)],
    };
    const pcm = readPcm16Wav(normalizeWavLoudness(wav(stereo)))!.pcm;
    expect(pcm.channels).toHaveLength(2);
    pcm.channels[0]!.forEach((s, i) => {
      // Near zero, rounding to 16 bits distorts the ratio, and a zero sample would divide by zero.
      if (Math.abs(s) > 0.01) expect(pcm.channels[1]![i]! / s).toBeCloseTo(0.5, 1);
    });
  });

  // The last case ends at byte 40, right after the LIST tag: the format is read, but no complete
  // chunk header follows and the reader gives up.
  it.each([
    ['8-bit audio', wav(syllables([0.3]), { bits: 8 })],
    ['floating-point audio', wav(syllables([0.3]), { format: 3 })],
    ['text', new TextEncoder().encode('espeak-ng: voice not found')],
    ['a header without data', wav(syllables([0.3])).subarray(0, 40)],
  ])('comes back unchanged for %s', (_name, bytes) => {
    expect(normalizeWavLoudness(bytes)).toBe(bytes);
  });
});
