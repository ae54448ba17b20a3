/*
 * Synthesises 1 kHz sines whose level is known in advance and checks the loudness and peak
 * functions against figures worked out by hand. `tones` turns a list of timed levels into samples,
 * so a case can place loud, quiet and silent stretches next to each other. The loudness cases
 * cover known levels, input that has no loudness, gating and gain. A separate case checks the peak
 * across channels.
 */
import { describe, expect, it } from 'vitest';
import { integratedLoudness, samplePeak, type Pcm } from './loudness';

/** A 1 kHz sine, `seconds` long, at `dbfs` peak, once per piece, on `channelCount` channels. */
function tones(
  sampleRate: number,
  pieces: Array<{ seconds: number; dbfs: number }>,
  channelCount = 1,
): Pcm {
  const samples: number[] = [];
  for (const { seconds, dbfs } of pieces) {
    const amplitude = dbfs === -Infinity ? 0 : 10 ** (dbfs / 20);
    const count = Math.round(seconds * sampleRate);
    for (let i = 0; i < count; i++) {
      samples.push(amplitude * Math.sin((2 * Math.PI * 1000 * i) / sampleRate));
    }
  }
  const channel = Float32Array.from(samples);
  // The channels share one array, which works because the loudness code copies a channel before
  // filtering it.
  return { sampleRate, channels: Array.from({ length: channelCount }, () => channel) };
}

describe('integrated loudness', () => {
  // The first two are the reference signals of EBU Tech 3341 (cases 1 and 3): stereo, both
  // channels alike. A 1 kHz tone gains 0.691 dB in the K-weighting, which the −0.691 undoes.
  it.each([
    ['a stereo tone at −23 dBFS', 48_000, [{ seconds: 20, dbfs: -23 }], 2, -23],
    [
      'a tone at −23 dBFS between quiet ones, below the relative gate',
      48_000,
      [
        { seconds: 10, dbfs: -36 },
        { seconds: 60, dbfs: -23 },
        { seconds: 10, dbfs: -36 },
      ],
      2,
      -23,
    ],
    [
      'a mono tone at −20 dBFS, at the speech rate of 22.05 kHz',
      22_050,
      [{ seconds: 5, dbfs: -20 }],
      1,
      -23.01,
    ],
    [
      'a mono tone at −10 dBFS, at the chime rate of 44.1 kHz',
      44_100,
      [{ seconds: 2, dbfs: -10 }],
      1,
      -13.01,
    ],
  ])('of %s is as the standard gives it', (_name, rate, pieces, channels, lufs) => {
    // A sine's mean square lies 3.01 dB below its peak, so mono at −20 dBFS gives −23.01. Two
    // equal channels add those 3.01 dB back, so stereo at −23 stays −23.
    expect(integratedLoudness(tones(rate, pieces, channels))).toBeCloseTo(lufs, 1);
  });

  it.each([
    ['silence', tones(48_000, [{ seconds: 2, dbfs: -Infinity }])],
    ['audio shorter than one block', tones(48_000, [{ seconds: 0.3, dbfs: -10 }])],
    ['no channels', { sampleRate: 48_000, channels: [] }],
    ['no sample rate', { sampleRate: 0, channels: [new Float32Array(10)] }],
  ])('of %s is −Infinity', (_name, pcm) => {
    expect(integratedLoudness(pcm)).toBe(-Infinity);
  });

  it('leaves out silence, however long, by the absolute gate', () => {
    const framed = (silence: number) =>
      integratedLoudness(
        tones(22_050, [
          { seconds: silence, dbfs: -Infinity },
          { seconds: 2, dbfs: -20 },
          { seconds: silence, dbfs: -Infinity },
        ]),
      );
    // Ungated, thirty seconds of silence either side would take 15 dB off.
    expect(framed(30)).toBeCloseTo(framed(1), 2);
    // The tone alone reads −23.01. Blocks a quarter, half or three quarters filled by it also pass
    // the gates, which lowers the mean by about 0.6 dB.
    expect(framed(30)).toBeGreaterThan(-24);
  });

  it('rises by the gain applied', () => {
    const quiet = integratedLoudness(tones(22_050, [{ seconds: 3, dbfs: -30 }]));
    const loud = integratedLoudness(tones(22_050, [{ seconds: 3, dbfs: -24 }]));
    expect(loud - quiet).toBeCloseTo(6, 2);
  });
});

describe('sample peak', () => {
  it('is the largest magnitude of any channel', () => {
    const pcm = {
      sampleRate: 8_000,
      channels: [Float32Array.of(0.1, -0.5), Float32Array.of(0.75, 0)],
    };
    expect(samplePeak(pcm)).toBe(0.75);
  });
});
