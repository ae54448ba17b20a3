// The ready chime as PCM: two struck-bar tones, a major third apart ("ding" high, "dong" low).
// Pure arithmetic, so the same samples come out on every run.

export const SAMPLE_RATE = 44_100;
export const CHIME_SECONDS = 2;

interface Partial {
  ratio: number;
  gain: number;
  /** Time constant of the exponential decay, in seconds. */
  decay: number;
}

// A free bar's inharmonic partials (2.76, 5.40) give the metallic strike; the octave warms it.
const PARTIALS: readonly Partial[] = [
  { ratio: 1, gain: 1, decay: 0.6 },
  { ratio: 2, gain: 0.22, decay: 0.35 },
  { ratio: 2.76, gain: 0.14, decay: 0.22 },
  { ratio: 5.4, gain: 0.05, decay: 0.06 },
];

interface Strike {
  at: number;
  frequency: number;
  gain: number;
}

const STRIKES: readonly Strike[] = [
  { at: 0, frequency: 659.26, gain: 1 }, // E5
  { at: 0.5, frequency: 523.25, gain: 1 }, // C5
];

const ATTACK_SECONDS = 0.004; // long enough to avoid a click, short enough to sound struck
const FADE_SECONDS = 0.3; // the tail is faded to silence so the file never ends on a step
const PEAK = 0.8;

/** Mono samples in [-1, 1], CHIME_SECONDS long at SAMPLE_RATE. */
export function chimeSamples(): Float64Array {
  const length = Math.round(CHIME_SECONDS * SAMPLE_RATE);
  const samples = new Float64Array(length);
  for (const strike of STRIKES) {
    const first = Math.round(strike.at * SAMPLE_RATE);
    for (let i = first; i < length; i++) {
      const t = (i - first) / SAMPLE_RATE;
      const attack = t < ATTACK_SECONDS ? 0.5 - 0.5 * Math.cos((Math.PI * t) / ATTACK_SECONDS) : 1;
      let value = 0;
      for (const p of PARTIALS) {
        value +=
          p.gain * Math.exp(-t / p.decay) * Math.sin(2 * Math.PI * strike.frequency * p.ratio * t);
      }
      samples[i]! += strike.gain * attack * value;
    }
  }

  const fadeStart = length - Math.round(FADE_SECONDS * SAMPLE_RATE);
  for (let i = fadeStart; i < length; i++) {
    const x = (length - 1 - i) / (length - 1 - fadeStart);
    samples[i]! *= x * x;
  }

  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  for (let i = 0; i < length; i++) samples[i]! *= PEAK / peak;
  return samples;
}

/** 16-bit PCM, rounded and clamped. */
export function toInt16(samples: Float64Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    out[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i]! * 32767)));
  }
  return out;
}
