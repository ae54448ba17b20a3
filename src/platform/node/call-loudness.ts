// Brings a rendered call to the chime's loudness. The engines speak about 6 LU below the
// chime, and their own amplitude settings clip long before they catch up, so the gain is
// applied here, to the samples, with a limiter that keeps every peak under full scale.

import { integratedLoudness, type Pcm } from './loudness';

/**
 * The chime's integrated loudness (assets/audio/dingdong_dingdong.mp3, decoded), so that at
 * one volume a call sounds as loud as the chime before it. The loudness test measures the
 * asset and holds this figure to it.
 */
export const CHIME_LOUDNESS_LUFS = -14.7;

/** Peaks stay 1 dB under full scale, room for the page's resampling to the output's rate. */
export const PEAK_CEILING = 10 ** (-1 / 20);

/** A near-silent render is not raised into loud noise: at most this much gain. */
const MAX_GAIN_DB = 24;

/**
 * How far the limiter looks either side of a peak, in seconds. Long beside a voice's pitch
 * period (5 to 10 ms), so the gain moves with syllables, not within a wave, which would
 * distort it.
 */
const LIMITER_WINDOW_S = 0.02;

/**
 * `pcm` times `gain`, then each sample's gain lowered just enough that no sample exceeds
 * `ceiling`. The gain curve is the least required gain within ±window, averaged over ±window:
 * every value averaged is a minimum over a span that holds the sample itself, so the average
 * never exceeds what that sample requires, while the curve stays smooth.
 */
export function limited(pcm: Pcm, gain: number, ceiling = PEAK_CEILING): Pcm {
  const length = pcm.channels[0]?.length ?? 0;
  const window = Math.max(1, Math.round(LIMITER_WINDOW_S * pcm.sampleRate));
  const required = new Float64Array(length);
  for (let i = 0; i < length; i++) {
    let peak = 0;
    for (const channel of pcm.channels) peak = Math.max(peak, Math.abs(channel[i]! * gain));
    required[i] = peak > ceiling ? ceiling / peak : 1;
  }
  const least = slidingMinimum(required, window);
  const sums = new Float64Array(length + 1);
  for (let i = 0; i < length; i++) sums[i + 1] = sums[i]! + least[i]!;
  const curve = new Float64Array(length);
  for (let i = 0; i < length; i++) {
    const from = Math.max(0, i - window);
    const to = Math.min(length, i + window + 1);
    // The average cannot exceed the sample's own requirement but rounding can by an ulp.
    curve[i] = Math.min(required[i]!, (sums[to]! - sums[from]!) / (to - from));
  }
  return {
    sampleRate: pcm.sampleRate,
    channels: pcm.channels.map((channel) => channel.map((sample, i) => sample * gain * curve[i]!)),
  };
}

/** For each i, the least of values[i − reach … i + reach], in one pass (a monotonic queue). */
function slidingMinimum(values: Float64Array, reach: number): Float64Array {
  const out = new Float64Array(values.length);
  const queue: number[] = [];
  let head = 0;
  for (let i = 0; i < values.length + reach; i++) {
    if (i < values.length) {
      while (queue.length > head && values[queue[queue.length - 1]!]! >= values[i]!) queue.pop();
      queue.push(i);
    }
    const centre = i - reach;
    if (centre < 0) continue;
    while (queue[head]! < centre - reach) head++;
    out[centre] = values[queue[head]!]!;
  }
  return out;
}

/**
 * `pcm` at `targetLufs`, peaks at most `ceiling`. The limiter takes a little loudness off the
 * loudest syllables, so the gain is measured again and corrected a few times. Silence, and
 * audio too short to measure, come back as they were.
 */
export function normalizedLoudness(
  pcm: Pcm,
  targetLufs = CHIME_LOUDNESS_LUFS,
  ceiling = PEAK_CEILING,
): Pcm {
  const measured = integratedLoudness(pcm);
  if (!Number.isFinite(measured)) return pcm;
  const maxGain = 10 ** (MAX_GAIN_DB / 20);
  let gain = Math.min(maxGain, 10 ** ((targetLufs - measured) / 20));
  let result = limited(pcm, gain, ceiling);
  for (let round = 0; round < 4; round++) {
    const miss = targetLufs - integratedLoudness(result);
    if (Math.abs(miss) < 0.1 || gain >= maxGain) break;
    gain = Math.min(maxGain, gain * 10 ** (miss / 20));
    result = limited(pcm, gain, ceiling);
  }
  return result;
}

interface PcmWav {
  readonly pcm: Pcm;
  /** Where the data chunk's samples begin in the file, and how many bytes they take. */
  readonly dataAt: number;
  readonly dataSize: number;
}

const tagAt = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/** The samples of a 16-bit PCM WAV; undefined for any other format or a broken file. */
export function readPcm16Wav(bytes: Uint8Array): PcmWav | undefined {
  if (bytes.length < 12 || tagAt(bytes, 0) !== 'RIFF' || tagAt(bytes, 8) !== 'WAVE') {
    return undefined;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: { channels: number; sampleRate: number } | undefined;
  for (let at = 12; at + 8 <= bytes.length;) {
    const size = view.getUint32(at + 4, true);
    const tag = tagAt(bytes, at);
    if (tag === 'fmt ' && size >= 16 && at + 24 <= bytes.length) {
      // 1 is integer PCM; WAVE_FORMAT_EXTENSIBLE (0xfffe) is left alone, as anything else is.
      const code = view.getUint16(at + 8, true);
      const channels = view.getUint16(at + 10, true);
      const bits = view.getUint16(at + 22, true);
      if (code !== 1 || bits !== 16 || channels === 0) return undefined;
      format = { channels, sampleRate: view.getUint32(at + 12, true) };
    } else if (tag === 'data') {
      if (!format) return undefined;
      const dataSize = Math.min(size, bytes.length - at - 8);
      const frames = Math.floor(dataSize / 2 / format.channels);
      const channels = Array.from({ length: format.channels }, () => new Float32Array(frames));
      for (let frame = 0; frame < frames; frame++) {
        for (let c = 0; c < format.channels; c++) {
          const offset = at + 8 + (frame * format.channels + c) * 2;
          channels[c]![frame] = view.getInt16(offset, true) / 32768;
        }
      }
      return { pcm: { sampleRate: format.sampleRate, channels }, dataAt: at + 8, dataSize };
    }
    at += 8 + size + (size % 2);
  }
  return undefined;
}

/**
 * A 16-bit PCM WAV brought to the chime's loudness; other formats come back unchanged, as
 * the page still plays them, only less loud.
 */
export function normalizeWavLoudness(
  bytes: Uint8Array,
  targetLufs = CHIME_LOUDNESS_LUFS,
): Uint8Array {
  const wav = readPcm16Wav(bytes);
  if (!wav) return bytes;
  const { channels } = normalizedLoudness(wav.pcm, targetLufs);
  const out = new Uint8Array(bytes);
  const view = new DataView(out.buffer);
  const count = channels.length;
  for (let frame = 0; frame < (channels[0]?.length ?? 0); frame++) {
    for (let c = 0; c < count; c++) {
      const value = Math.round(channels[c]![frame]! * 32768);
      view.setInt16(
        wav.dataAt + (frame * count + c) * 2,
        Math.max(-32768, Math.min(32767, value)),
        true,
      );
    }
  }
  return out;
}
