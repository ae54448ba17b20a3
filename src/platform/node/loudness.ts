// Integrated loudness as ITU-R BS.1770-4 defines it (what a LUFS meter shows): K-weighting,
// mean square over 400 ms blocks that overlap by 75 %, then an absolute gate at −70 LUFS and a
// relative gate 10 LU below the loudness of what passed the first. Pure arithmetic, no I/O.

/** Audio as one array of samples in [−1, 1] per channel, all of one length. */
export interface Pcm {
  readonly sampleRate: number;
  readonly channels: readonly Float32Array[];
}

interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/**
 * The two K-weighting stages for `sampleRate`: the head's high shelf (+4 dB above about
 * 1.7 kHz) and the high pass near 38 Hz. The standard tabulates them for 48 kHz only; these
 * are the analogue prototypes it was made from, brought to any rate by the bilinear transform,
 * which gives its 48 kHz coefficients to the last digit.
 */
function kWeighting(sampleRate: number): [Biquad, Biquad] {
  const shelfK = Math.tan((Math.PI * 1681.974450955533) / sampleRate);
  const shelfQ = 0.7071752369554196;
  const vh = 10 ** (3.999843853973347 / 20);
  const vb = vh ** 0.4996667741545416;
  const shelfA0 = 1 + shelfK / shelfQ + shelfK * shelfK;
  const shelf: Biquad = {
    b0: (vh + (vb * shelfK) / shelfQ + shelfK * shelfK) / shelfA0,
    b1: (2 * (shelfK * shelfK - vh)) / shelfA0,
    b2: (vh - (vb * shelfK) / shelfQ + shelfK * shelfK) / shelfA0,
    a1: (2 * (shelfK * shelfK - 1)) / shelfA0,
    a2: (1 - shelfK / shelfQ + shelfK * shelfK) / shelfA0,
  };
  const passK = Math.tan((Math.PI * 38.13547087602444) / sampleRate);
  const passQ = 0.5003270373238773;
  const passA0 = 1 + passK / passQ + passK * passK;
  const highPass: Biquad = {
    b0: 1,
    b1: -2,
    b2: 1,
    a1: (2 * (passK * passK - 1)) / passA0,
    a2: (1 - passK / passQ + passK * passK) / passA0,
  };
  return [shelf, highPass];
}

function filter(input: Float64Array, { b0, b1, b2, a1, a2 }: Biquad): Float64Array {
  const out = new Float64Array(input.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < input.length; i++) {
    const x = input[i]!;
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    out[i] = y;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
  }
  return out;
}

const ABSOLUTE_GATE_LUFS = -70;
const RELATIVE_GATE_LU = -10;
const toLufs = (meanSquare: number) => -0.691 + 10 * Math.log10(meanSquare);

/**
 * The integrated loudness of `pcm` in LUFS; −Infinity for silence or audio shorter than one
 * 400 ms block. Every channel counts with weight 1, as the front channels do in the standard
 * (this program only meets mono and stereo).
 */
export function integratedLoudness({ sampleRate, channels }: Pcm): number {
  if (!(sampleRate > 0) || channels.length === 0) return -Infinity;
  const length = channels[0]!.length;
  const blockLength = Math.round(0.4 * sampleRate);
  const step = Math.round(0.1 * sampleRate);
  if (length < blockLength) return -Infinity;
  const [shelf, highPass] = kWeighting(sampleRate);
  // Running sums of the squared K-weighted samples, all channels added: a block's energy is
  // then the difference of two entries.
  const energy = new Float64Array(length + 1);
  for (const channel of channels) {
    const weighted = filter(filter(Float64Array.from(channel), shelf), highPass);
    let sum = 0;
    for (let i = 0; i < length; i++) {
      sum += weighted[i]! * weighted[i]!;
      energy[i + 1]! += sum;
    }
  }
  const blocks: number[] = [];
  for (let start = 0; start + blockLength <= length; start += step) {
    blocks.push((energy[start + blockLength]! - energy[start]!) / blockLength);
  }
  const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
  const loud = blocks.filter((z) => toLufs(z) > ABSOLUTE_GATE_LUFS);
  if (loud.length === 0) return -Infinity;
  const relativeGate = toLufs(mean(loud)) + RELATIVE_GATE_LU;
  const gated = loud.filter((z) => toLufs(z) > relativeGate);
  return toLufs(mean(gated));
}

/** The largest sample magnitude of `pcm`, 1 being full scale. */
export function samplePeak({ channels }: Pcm): number {
  let peak = 0;
  for (const channel of channels) {
    for (const sample of channel) peak = Math.max(peak, Math.abs(sample));
  }
  return peak;
}
